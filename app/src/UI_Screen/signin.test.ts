import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../test/fakes/fakeBackend.ts';
import { makeScreenApp, ok, type ScreenTestApp } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import {
  mobileFromInput,
  numberFromHint,
  SEND_FAILED_TEXT,
  SEND_OFFLINE_TEXT,
  validateMobile,
  VERIFY_FAILED_TEXT,
  _SigninState,
} from './signin.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const SEND = '/kavuro_send_otp.php';
const VERIFY = '/kavuro_verify_otp.php';
const EXISTING = { status: 'success', 'user type': 'Existing User', user_token: 'ut-7', userid: 7 };

function signIn(options: { autofill?: boolean; verify?: Reply; config?: object } = {}) {
  const t = makeScreenApp(options.config);
  t.app.session.apiToken = 'api-0';
  t.backend.on(SEND, ok({ status: 'success' })).on(VERIFY, options.verify ?? ok(EXISTING));
  const state = new _SigninState(t.app, options.autofill ?? true);
  const mounted = mountState(state);
  return { t, state, mounted };
}

/** Types `text` one character at a time, as the field reports it. */
function type(state: _SigninState, text: string): void {
  for (const ch of text) state.onMobileChanged(state.mobileController.text + ch);
}

const sent = (t: ScreenTestApp) => t.backend.to(SEND);
const verified = (t: ScreenTestApp) => t.backend.to(VERIFY);

describe('mobile number validation', () => {
  it.each([
    ['', undefined, 'Please Enter Mobile Number'],
    ['98765 43210', undefined, 'Mobile number should not contain spaces'],
    ['9876543210', undefined, undefined],
    ['6000000000', undefined, undefined],
    ['5876543210', undefined, 'Please Enter Valid Mobile Number'],
    ['987654321', undefined, 'Please Enter Valid Mobile Number'],
    ['98765432a0', undefined, 'Please Enter Valid Mobile Number'],
    ['1234567890', '1234567890', undefined],
    ['1234567890', undefined, 'Please Enter Valid Mobile Number'],
  ])('"%s" (test number %s): %s', (value, testNumber, message) => {
    expect(validateMobile(value, testNumber)).toBe(message);
  });

  it.each([
    ['+919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['9876543210', '9876543210'],
  ])('a picked number %s goes into the field as %s', (hint, field) => {
    expect(numberFromHint(hint)).toBe(field);
  });

  it.each([
    ['+919876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['0091 98765 43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['919876543210', '9876543210'],
    ['98765-43210', '9876543210'],
    ['98a7b6', '9876'],
    ['abc', ''],
  ])('typed or pasted, %j becomes %j', (raw, field) => {
    expect(mobileFromInput(raw)).toBe(field);
  });
});

describe('requesting the code', () => {
  it('the tenth valid digit sends one code; removing a digit hides and empties the code field', async () => {
    const { t, state } = signIn();
    type(state, '98765432');
    expect(sent(t)).toHaveLength(0);
    type(state, '10');
    await t.settle();
    expect(sent(t)).toHaveLength(1);
    const [request] = sent(t);
    expect(request!.fields.slice(0, 3)).toEqual([
      ['mobile', '9876543210'],
      ['is_withdraw', '0'],
      ['otp_from', '1'],
    ]);
    expect(request!.headers).not.toHaveProperty('user_token');
    expect(state).toMatchObject({ otpFieldShown: true, resendShown: true, otpRequested: true });
    expect(state.focusRequest.target).toBe('otp');
    expect(t.app.providers.LoginProvider.mobileNumber).toBe('9876543210');
    expect(t.stack()).toEqual([]);

    state.onOtpChanged('12');
    state.onMobileChanged('987654321');
    expect(state).toMatchObject({ otpFieldShown: false, resendShown: false, otpRequested: false });
    expect(state.otpController.text).toBe('');

    type(state, '0');
    await t.settle();
    expect(sent(t).map((r) => r.field('otp_from'))).toEqual(['1', '1']);
  });

  it('a number beginning with 5 shows the message and sends nothing', () => {
    const { t, state } = signIn();
    type(state, '5876543210');
    expect(state.mobileError).toBe('Please Enter Valid Mobile Number');
    expect(state.otpFieldShown).toBe(false);
    expect(sent(t)).toHaveLength(0);
  });

  it('blanks are dropped and the number is cut at ten digits while typing', () => {
    const { state } = signIn();
    state.onMobileChanged(' 98765 4321099');
    expect(state.mobileController.text).toBe('9876543210');
  });

  it('resend is ignored during the countdown and sends otp_from "2" once it has run out', async () => {
    const { t, state } = signIn();
    type(state, '9876543210');
    await t.settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.countdownText).toBe('0.27 sec');
    await vi.advanceTimersByTimeAsync(7000);
    state.onResendTap();
    await t.settle();
    expect(sent(t)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(20_000);
    expect([state.countdownRunning, state.countdownText]).toEqual([true, '0.0 sec']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.countdownRunning).toBe(false);
    state.onOtpChanged('12');
    state.onResendTap();
    await t.settle();
    expect(sent(t).map((r) => r.field('otp_from'))).toEqual(['1', '2']);
    expect(state.otpController.text).toBe('');
    expect([state.countdownRunning, state.secondsLeft]).toEqual([true, 30]);
    // A successful resend makes the next request a first send again.
    expect(state.resendRequested).toBe(false);
  });

  it.each<[string, Reply, string[], string | undefined]>([
    ['accepted', ok({ status: 'success' }), ['send otp', 'send otp 200', 'send otp success'], undefined],
    ['refused', ok({ status: 'failure' }), ['send otp', 'send otp 200'], SEND_FAILED_TEXT],
    [
      'refused with a reason',
      ok({ status: 'failure', message: 'Please wait 20 seconds' }),
      ['send otp', 'send otp 200'],
      'Please wait 20 seconds',
    ],
    [
      'failed',
      { status: 500, body: 'down' },
      ['send otp', 'send otp 500', 'send otp failed'],
      SEND_FAILED_TEXT,
    ],
    ['unanswered', new Error('offline'), ['send otp'], SEND_OFFLINE_TEXT],
  ])(
    'a send that is %s is reported, closes the loader, and one that failed says so',
    async (_, reply, events, message) => {
      const { t, state } = signIn();
      const toasts: string[] = [];
      state.toast = (m) => toasts.push(m);
      t.backend.on(SEND, reply);
      type(state, '9876543210');
      expect(t.stack()).toEqual(['dialog']);
      await t.settle();
      expect(t.events().filter((e) => e.startsWith('send otp'))).toEqual(events);
      expect(t.stack()).toEqual([]);
      expect(toasts).toEqual(message === undefined ? [] : [message]);
      // A countdown only for a code that is on its way: after a failure "Resend OTP" works at once.
      expect(state.countdownRunning).toBe(message === undefined);
      if (message === undefined) return;
      t.backend.on(SEND, ok({ status: 'success' }));
      state.onResendTap();
      await t.settle();
      expect(sent(t)).toHaveLength(2);
      expect([state.countdownRunning, toasts.length]).toEqual([true, 1]);
    },
  );
});

describe('verifying the code', () => {
  async function withCodeField(options: Parameters<typeof signIn>[0] = {}) {
    const s = signIn(options);
    type(s.state, '9876543210');
    await s.t.settle();
    return s;
  }

  it('a 3-digit code and Submit shows "Please Enter OTP" and makes no call', async () => {
    const { t, state } = await withCodeField();
    state.onOtpChanged('123');
    state.onSubmitTap();
    await t.settle();
    expect(state.otpError).toBe('Please Enter OTP');
    expect(verified(t)).toHaveLength(0);
  });

  it('two quick Submit taps make one verify call; a tap 2 s after the reply makes another', async () => {
    const { t, state } = await withCodeField({ verify: ok({ status: 'failure', message: 'Incorrect OTP' }) });
    state.otpController.text = '1234';
    state.onSubmitTap();
    state.onSubmitTap();
    await t.settle();
    expect(verified(t)).toHaveLength(1);
    expect(verified(t)[0]!.fields.slice(0, 2)).toEqual([
      ['mobile_no', '9876543210'],
      ['mobile_otp', '1234'],
    ]);
    await vi.advanceTimersByTimeAsync(1999);
    state.onSubmitTap();
    await t.settle();
    expect(verified(t)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    state.onSubmitTap();
    await t.settle();
    expect(verified(t)).toHaveLength(2);
  });

  it('the fourth digit verifies by itself', async () => {
    const { t, state } = await withCodeField();
    state.onOtpChanged('123');
    expect(verified(t)).toHaveLength(0);
    state.onOtpChanged('1234');
    await t.settle();
    expect(verified(t).map((r) => r.field('mobile_otp'))).toEqual(['1234']);
    expect(state.focusRequest.target).toBe('none');
  });

  it('a new user: id, token and number are stored, then registration opens and the code field empties', async () => {
    const { t, state } = await withCodeField({
      verify: ok({
        status: 'success',
        'user type': 'New User',
        user_token: 'ut-1',
        userid: 42,
        message: 'Welcome',
      }),
    });
    state.onOtpChanged('1234');
    await t.settle();
    const stored = t.platform.preferences.entries;
    expect([stored.get('userid'), stored.get('user_token'), stored.get('mobile')]).toEqual([
      '42',
      'ut-1',
      '9876543210',
    ]);
    expect(t.app.session).toMatchObject({ currentUserId: '42', userToken: 'ut-1', apiToken: 'api-0' });
    // Until the name is given, the verification's API token is kept for the registration.
    expect(stored.get('registration_api_token')).toBe('api-0');
    expect(t.stack()).toEqual(['/namePage']);
    expect(state.otpController.text).toBe('');
    expect(t.events()).toContain('verify otp New User');
  });

  it.each([
    ['with a fresh API token', { accessToken_ut: 'api-9' }, 'api-9'],
    ['without one', {}, 'api-0'],
    ['with an empty one', { accessToken_ut: '' }, 'api-0'],
  ])('an existing user %s opens home on tab 0', async (_, extra, apiToken) => {
    const { t, state } = await withCodeField({ verify: ok({ ...EXISTING, ...extra }) });
    state.onOtpChanged('1234');
    await t.settle();
    expect(t.stack()).toEqual(['/dashboard']);
    expect(t.nav.currentRoute!.arg).toBe(0);
    expect(t.app.session).toMatchObject({ apiToken, currentUserId: '7', userToken: 'ut-7' });
    expect(t.platform.preferences.entries.get('userid')).toBe('7');
    expect(state.loading).toBe(false);
  });

  it('a reply without user_token or userid stores the text "null"', async () => {
    const { t, state } = await withCodeField({
      verify: ok({ status: 'success', 'user type': 'Existing User' }),
    });
    state.onOtpChanged('1234');
    await t.settle();
    expect(t.platform.preferences.entries.get('user_token')).toBe('null');
    expect(t.platform.preferences.entries.get('userid')).toBe('null');
  });

  it('an existing user with a link waiting opens it above home', async () => {
    const { t, state } = await withCodeField();
    Object.assign(t.app.session, { isComingFrommDeeplinkAndNoti: true, pendingLinkTarget: 'myEarnings' });
    state.onOtpChanged('1234');
    await t.settle();
    expect(t.stack()).toEqual(['/dashboard', '/myEarnings']);
  });

  it.each<[string, Reply, string | undefined]>([
    ['a rejected code', ok({ status: 'failure', message: 'Incorrect OTP' }), 'Incorrect OTP'],
    ['a status other than 200', { status: 502, body: 'bad gateway' }, VERIFY_FAILED_TEXT],
    [
      'a body that is not JSON',
      { status: 200, body: 'Fatal error', contentType: 'text/html' },
      VERIFY_FAILED_TEXT,
    ],
    ['no connection', new Error('network down'), VERIFY_FAILED_TEXT],
  ])('%s: the loader closes, the right dialog shows, and the user can try again', async (_, reply, text) => {
    const { t, state } = await withCodeField({ verify: reply });
    state.onOtpChanged('1234');
    expect(state.loading).toBe(true);
    await t.settle();
    expect(state.loading).toBe(false);
    expect(t.stack()).toEqual(text === undefined ? [] : ['dialog']);
    if (text !== undefined) {
      expect(t.nav.currentRoute).toMatchObject({ barrierDismissible: false, backAllowed: false });
      t.nav.pop();
    }
    await vi.advanceTimersByTimeAsync(2000);
    state.onSubmitTap();
    await t.settle();
    expect(verified(t)).toHaveLength(2);
  });
});

describe('the two variants', () => {
  it.each([
    [
      true,
      [
        'SignupOrLogin',
        'send otp',
        'send otp 200',
        'send otp success',
        'verify otp 200',
        'verify otp Existing User',
      ],
    ],
    [
      false,
      [
        'SignupOrLogin NAF',
        'send otp NAF',
        'send otp NAF200',
        'send otp success NAF',
        'verify otp NAF200',
        'verify otp NAFExisting User',
      ],
    ],
  ])('autofill %s reports %o', async (autofill, events) => {
    const { t, state } = signIn({ autofill });
    type(state, '9876543210');
    await t.settle();
    state.onOtpChanged('1234');
    await t.settle();
    expect(t.events().filter((e) => /SignupOrLogin|otp/.test(e))).toEqual(events);
  });

  it('only the autofill screen listens for the SMS; a delivered code fills the field and verifies 1 s later', async () => {
    const manual = signIn({ autofill: false });
    expect(manual.t.platform.smsRetriever.listening).toBe(0);

    const { t, state, mounted } = signIn();
    type(state, '9876543210');
    await t.settle();
    expect(t.platform.smsRetriever.listening).toBe(1);
    t.platform.smsRetriever.deliver('4321');
    expect(state.otpController.text).toBe('4321');
    await vi.advanceTimersByTimeAsync(999);
    expect(verified(t)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(verified(t).map((r) => r.field('mobile_otp'))).toEqual(['4321']);

    mounted.unmount();
    expect(t.platform.smsRetriever.listening).toBe(0);
  });
});

describe('opening the screen', () => {
  it('forgets the current user id and home, and runs the device check when asked to', async () => {
    const t = makeScreenApp();
    Object.assign(t.app.session, { currentUserId: '42', homeOpen: true, blockRootedDevice: true });
    t.platform.deviceIntegrity.compromised = true;
    const state = new _SigninState(t.app, true);
    mountState(state);
    expect(t.app.session).toMatchObject({ currentUserId: '', homeOpen: false });
    await t.settle();
    expect(state.deviceFlagged).toBe(true);
    expect(t.stack()).toEqual(['dialog']);
  });

  it.each([
    ['offered and picked', {}, '+919876543210', 1, '9876543210', 1],
    ['offered and dismissed', {}, null, 1, '', 0],
    ['suppressed', { phoneHintSuppressed: true }, '+919876543210', 0, '', 0],
    ['not wanted by the configuration', { configPhoneAutofill: '1' }, '+919876543210', 0, '', 0],
  ] as const)('phone-number hint %s', async (_, session, number, requests, field, sends) => {
    const { t, state } = signIn();
    Object.assign(t.app.session, { configPhoneAutofill: '0', ...session });
    t.platform.phoneHint.number = number;
    state.onMobileTap();
    await vi.advanceTimersByTimeAsync(100);
    await t.settle();
    expect(t.platform.phoneHint.requests).toBe(requests);
    expect(state.mobileController.text).toBe(field);
    expect(sent(t)).toHaveLength(sends);
    // A dismissed hint is not offered again on this screen.
    if (number === null) {
      state.onMobileTap();
      await vi.advanceTimersByTimeAsync(100);
      expect([t.platform.phoneHint.requests, state.hintRefused]).toEqual([1, true]);
    }
  });

  it('back closes the app', async () => {
    const { t, state } = signIn();
    expect(state.onBack()).toBe(false);
    await t.settle();
    expect(t.platform.lifecycle.exited).toBe(1);
  });
});
