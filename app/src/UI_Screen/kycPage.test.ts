/*
 * Drives the KYC form's rule functions and its state object without drawing any page. The rule
 * functions are checked through input tables; the form runs against a fake backend, and what it
 * would show the user is collected in lists. Form tests go through kycForm, which scripts the
 * replies and mounts the state, and those for a new applicant add fillNew to type valid details.
 * Steps follow a fixed rhythm: call a handler, let pending requests settle or move the fake clock,
 * then compare state, messages and recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../test/fakes/fakeBackend.ts';
import { makeScreenApp, ok } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import {
  emailCheck,
  filterEmail,
  filterName,
  filterPan,
  nameCheck,
  panCheck,
  panKeyboardAfterChange,
  pincodeCheck,
} from '../utils/kycRules.ts';
import { _KycPage, NO_ANSWER_TEXT, type KycPopUp, type KycUi } from './kycPageState.ts';

// The form's countdown and its delayed Submit button run on timers, so a fake clock lets a test
// pass 30 seconds at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TRACK = '/user_kyc_status_track.php';
const PIN = '/autopopulate_picodes.php';
const SEND = '/kavuro_send_otp.php';
const VERIFY = '/verify_email_otp.php';
const SUBMIT = '/user_kyc_details.php';
const EDIT = '/edit_user_kyc.php';
const CRED = '/encrypt_aws.php';

describe('the form rules', () => {
  // ABCCE1234F differs from the accepted number only in its fourth letter, P becoming C, which
  // pins that position. Lower case is refused here rather than converted, so upper-casing has to
  // happen before this check.
  it.each([
    ['ABCPE1234F', undefined],
    ['ABCCE1234F', 'Please enter valid PAN number'],
    ['abcpe1234f', 'Please enter valid PAN number'],
    ['ABCPE1234', 'Please enter valid PAN number'],
    ['', 'Please enter PAN number'],
    ['ABC E1234F', 'Please enter valid PAN number'],
  ])('PAN %j: %s', (pan, message) => expect(panCheck(pan)).toBe(message));

  it.each([
    ['', 'Please enter your Name'],
    [' ASHA', 'The Name should not begin with a space.'],
    ['AB', 'Name should have atleast 3 letters'],
    ['ASHA RAO', undefined],
  ])('name %j: %s', (name, message) => expect(nameCheck(name)).toBe(message));

  it.each([
    ['', 'Please enter Pin Code'],
    ['56000', 'Please enter valid Pin Code'],
    ['560001', undefined],
  ])('pincode %j: %s', (pin, message) => expect(pincodeCheck(pin)).toBe(message));

  it.each([
    ['', 'Please enter Email'],
    ['asha', 'Please enter valid Email'],
    ['asha@example', 'Please enter valid Email'],
    ['asha@example.c', 'Please enter valid Email'],
    ['asha.rao+kyc@example.com', undefined],
    // Anchored at the start only, as the form has always checked it.
    ['asha@example.com and more', undefined],
  ])('e-mail %j: %s', (email, message) => expect(emailCheck(email)).toBe(message));

  // The name filter upper-cases and drops digits and punctuation. The PAN filter drops the hyphen
  // but keeps the space and the case, then cuts to ten characters: "abcpe 1234f99" becomes "abcpe
  // 1234". The result can therefore still fail panCheck.
  it.each([
    [filterName, 'asha rao9!', 'ASHA RAO'],
    [filterPan, 'abc-pe 1234f99', 'abcpe 1234'],
    [filterEmail, 'a©b®c\u2122d😀e@x.in', 'abcde@x.in'],
  ])('filters what is typed', (filter, typed, kept) => expect(filter(typed)).toBe(kept));

  // A PAN is five letters, four digits and a letter, so the keyboard turns numeric at 5 and back
  // to text at 9 or 0. Undefined means leave the keyboard alone, as at 6 with the text keyboard
  // up.
  it.each([
    [5, true, false],
    [8, true, false],
    [9, false, true],
    [0, false, true],
    [6, true, undefined],
  ])('PAN cursor at %i (text keyboard %s) switches to text %s', (p, text, next) =>
    expect(panKeyboardAfterChange(p, text)).toBe(next),
  );
});

interface Seen {
  toasts: string[];
  popUps: KycPopUp[];
}

/**
 * Mounts a form over scripted replies. Without a record the status lookup answers 'failure', which
 * stands for a user who has not applied yet; with one it answers 'success' and carries it. The ui
 * stub records toasts and pop-ups, refuses the permission dialog and ignores focus calls.
 */
function kycForm(record?: object, opts: { pincode?: Reply } = {}) {
  const t = makeScreenApp({ uploadBucket: 'kavuro-profile-pic', uploadUrl: 'https://store.test/objects' });
  const seen: Seen = { toasts: [], popUps: [] };
  const ui: KycUi = {
    toast: (m) => seen.toasts.push(m),
    popUp: (p) => seen.popUps.push(p),
    permissionDialog: async () => false,
    focusOtp: () => {},
    refocusPan: () => {},
    blurPan: () => {},
  };
  // Replies are registered before mountState, because opening the form already starts the record
  // lookup.
  t.backend.on(
    TRACK,
    record
      ? ok({ status: 'success', kyc_status_msg: 'msg', app_msg: 'm', kyc_details: record })
      : ok({ status: 'failure' }),
  );
  t.backend.on(
    PIN,
    opts.pincode ?? ok({ status: 'success', data: { state: 'Karnataka', city: 'Bengaluru' } }),
  );
  const state = new _KycPage(t.app, ui);
  const mounted = mountState(state);
  return { t, state, seen, mounted };
}

/**
 * The first settle lets the opening lookup finish before anything is typed. The last one lets the
 * pincode lookup, started by the sixth digit, fill in state and city. No photo is attached, so
 * tests that send a code must call takePhoto themselves.
 */
async function fillNew(f: ReturnType<typeof kycForm>) {
  const { state, t } = f;
  await t.settle();
  const prefs = await t.app.getPreferences();
  await prefs.setString('userid', '42');
  state.onNameChanged('asha rao');
  state.onPanChanged('ABCPE1234F');
  state.onPincodeChanged('560001');
  state.onEmailChanged('asha@example.com');
  await t.settle();
}

/**
 * Status '3' is the one record status in these tests that leaves the form editable, and
 * email_verified '1' is what spares this user the e-mail code. Tests override single fields by
 * spreading it.
 */
const SENT_BACK = {
  name: 'ASHA',
  email: 'a@x.in',
  pan: 'ABCPE1234F',
  pan_front_pic: '/kyc/42/p.jpg',
  presigned_url_kyc: 'https://x/p',
  state: 'Delhi',
  city: 'New Delhi',
  pincode: '110001',
  kyc_status: '3',
  email_verified: '1',
};

describe('the KYC form', () => {
  it('is fully editable without a record, and read-only for one under review or verified', async () => {
    for (const [record, editable] of [
      [undefined, true],
      [{ ...SENT_BACK, kyc_status: '1' }, false],
      [{ ...SENT_BACK, kyc_status: '2' }, false],
      [{ ...SENT_BACK, kyc_status: '3' }, true],
      [{ ...SENT_BACK, kyc_status: '9' }, false],
    ] as const) {
      const f = kycForm(record);
      await f.t.settle();
      // The code link appears only without a record: even the editable status '3' hides it, since
      // that record's e-mail is already verified.
      expect([f.state.editable, f.state.otpLinkShown]).toEqual([editable, record === undefined]);
      // Status '9' is in the table as an unlisted value: it gets the red banner like '3' but stays
      // read-only.
      if (record)
        expect(f.state.bannerColour).toBe(
          { '1': 'orange', '2': 'green', '3': 'red', '9': 'red' }[record.kyc_status],
        );
      f.mounted.unmount();
    }
  });

  it('opens the form with a message when the record lookup gets no answer, instead of loading for good', async () => {
    const f = kycForm();
    f.t.backend.on(TRACK, { status: 502 });
    f.mounted.unmount();
    // The second form reuses the first one's app and ui, so it meets the 502 set above and its
    // toast lands in the same list.
    const again = new _KycPage(f.t.app, f.state.ui);
    mountState(again);
    await f.t.settle();
    expect(f.t.app.providers.BannersProvider.isKycLoading).toBe(false);
    expect(f.seen.toasts).toEqual([NO_ANSWER_TEXT]);
  });

  it('marks a field once the user left it, and every field on Submit, not those not yet reached', async () => {
    const f = kycForm();
    await f.t.settle();
    const messages = () => [f.state.nameError, f.state.panError, f.state.pincodeError, f.state.emailError];
    f.state.onNameChanged('as');
    // Two letters already break the name rule, yet typing them and tapping the photo tile leave
    // every message unset.
    f.state.onPhotoTileTap();
    expect(messages()).toEqual([undefined, undefined, undefined, undefined]);
    f.state.onFieldLeft('name');
    expect(messages()).toEqual(['Name should have atleast 3 letters', undefined, undefined, undefined]);
    // Once a field has been left, its message follows each change, so a valid name clears it
    // without leaving the field again.
    f.state.onNameChanged('asha');
    expect(f.state.nameError).toBeUndefined();
    f.state.onSubmitTap();
    expect(messages()).toEqual([
      undefined,
      'Please enter PAN number',
      'Please enter Pin Code',
      'Please enter Email',
    ]);
    expect(f.t.backend.to(SUBMIT)).toEqual([]);
  });

  it('asks for the photo, then the pincode lookup, before sending a code', async () => {
    // This reply has a state but no city, and the form treats such a half answer as a failed
    // lookup.
    const f = kycForm(undefined, { pincode: ok({ status: 'success', data: { state: 'Karnataka' } }) });
    await fillNew(f);
    f.state.onOtpLinkTap();
    expect(f.seen.toasts).toEqual(['Please Attach your PAN Card']);
    await f.state.takePhoto('camera');
    expect(f.t.platform.camera.picks).toEqual([
      { source: 'camera', options: { quality: 25, rearCamera: true } },
    ]);
    f.state.onOtpLinkTap();
    expect(f.seen.toasts.at(-1)).toBe('Please Enter Valid Pincode');
    expect(f.t.backend.to(SEND)).toEqual([]);
  });

  it('empties state and city when the sixth digit goes, and looks them up again when it comes back', async () => {
    const f = kycForm();
    await fillNew(f);
    expect([f.state.shownState, f.state.shownCity]).toEqual(['Karnataka', 'Bengaluru']);
    // The clearing is checked without a settle: it happens in the handler itself, not after a
    // reply.
    f.state.onPincodeChanged('56000');
    expect([f.state.shownState, f.state.shownCity]).toEqual(['', '']);
    f.state.onPincodeChanged('560001');
    await f.t.settle();
    // Two requests for the same pincode show that the earlier answer is not reused.
    expect(f.t.backend.to(PIN).map((r) => r.field('pincode'))).toEqual(['560001', '560001']);
  });

  it('sends the code, counts down 30 seconds, then offers a resend', async () => {
    const f = kycForm();
    f.t.backend.on(SEND, ok({ status: 'success' }));
    await fillNew(f);
    await f.state.takePhoto('gallery');
    f.state.onOtpLinkTap();
    await f.t.settle();
    expect(f.t.backend.to(SEND)[0]!.fields.slice(0, 3)).toEqual([
      ['email', 'asha@example.com'],
      ['userid', 'null'],
      ['is_withdraw', '2'],
    ]);
    expect([f.state.otpSent, f.state.countdownText]).toEqual([true, '0.30 sec']);
    // 30 - 25 leaves 5, written without padding as '0.5 sec'.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(f.state.countdownText).toBe('0.5 sec');
    // A tap during the countdown is ignored, so the request count stays at one.
    f.state.onOtpLinkTap();
    expect(f.t.backend.to(SEND)).toHaveLength(1);
    // 25 + 6 passes the 30-second mark, which ends the countdown and turns the link into a resend.
    await vi.advanceTimersByTimeAsync(6_000);
    expect([f.state.otpCountdownRunning, f.state.otpResendLabel]).toEqual([false, true]);
  });

  it('verifies the code, then stops the submission when the photo cannot be uploaded, and Submit tries again without a new code', async () => {
    const f = kycForm();
    f.t.backend.on(SEND, ok({ status: 'success' }));
    f.t.backend.on(VERIFY, ok({ status: 'success' }));
    f.t.backend.on(CRED, ok({ status: 'failure' }));
    // Submission is scripted to succeed, so an empty request list proves the form held it back.
    f.t.backend.on(SUBMIT, ok({ status: 'success', msg: 'Submitted' }));
    await fillNew(f);
    await f.state.takePhoto('camera');
    f.state.onOtpLinkTap();
    await f.t.settle();
    f.state.onOtpChanged('123456');
    f.state.onSubmitTap();
    await f.t.settle();
    // The credential fetch failed: nothing is submitted, and nothing keeps spinning.
    expect(f.t.backend.to(SUBMIT)).toEqual([]);
    expect(f.state.isSubmitting).toBe(false);
    expect(f.seen.toasts.at(-1)).toMatch(/could not be uploaded/);

    // The accepted code holds: no code field, no new code to ask for, and Submit goes on.
    await vi.advanceTimersByTimeAsync(1000);
    // The Submit button returns after a one-second delay, hence the clock step before this check.
    expect([f.state.submitShown, f.state.otpFieldShown, f.state.otpLinkShown]).toEqual([true, false, false]);
    f.state.onSubmitTap();
    await f.t.settle();
    // The second tap repeats only the credential fetch: two of those, but still one verification
    // and one code sent.
    expect(f.t.backend.to(VERIFY)).toHaveLength(1);
    expect(f.t.backend.to(CRED)).toHaveLength(2);
    expect(f.t.backend.to(SEND)).toHaveLength(1);
  });

  it.each<[string, Reply, string]>([
    ['no answer', new Error('offline'), NO_ANSWER_TEXT],
    ['a 502', { status: 502 }, NO_ANSWER_TEXT],
  ])('ends a correction that gets %s with a message', async (_case, reply, message) => {
    const f = kycForm(SENT_BACK);
    f.t.backend.on(EDIT, reply);
    await f.t.settle();
    f.state.onNameChanged('ASHA RAO');
    f.state.onSubmitTap();
    await f.t.settle();
    expect(f.t.backend.to(EDIT)).toHaveLength(1);
    expect(f.state.isSubmitting).toBe(false);
    expect(f.seen.toasts).toEqual([message]);
  });

  it('corrects a sent-back record with a verified e-mail straight away, each field falling back to it', async () => {
    const f = kycForm(SENT_BACK);
    f.t.backend.on(EDIT, ok({ status: 'success', msg: 'Corrected' }));
    await f.t.settle();
    // Right after loading, Submit is still hidden; it shows once the second below has passed.
    expect([f.state.emailShown, f.state.otpLinkShown, f.state.submitShown]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.state.submitShown).toBe(true);
    f.state.onNameChanged('asha rao');
    f.state.onSubmitTap();
    await f.t.settle();
    // Only the name was typed. The other values come from the record, and the photo goes back as
    // its stored path without an upload.
    expect(f.t.backend.to(EDIT)[0]!.fields.slice(0, 9)).toEqual([
      ['userid', 'null'],
      ['name', 'ASHA RAO'],
      ['pan', 'ABCPE1234F'],
      ['state', 'Delhi'],
      ['city', 'New Delhi'],
      ['pincode', '110001'],
      ['email', 'a@x.in'],
      ['pan_front_pic', '/kyc/42/p.jpg'],
      ['email_validate_value', '1'],
    ]);
    expect(f.seen.popUps).toEqual([
      { image: 'assets/images/gif/submitKYC.gif', message: 'Corrected', button: 'Close' },
    ]);
    expect(f.t.events()).toContain('edit kyc 200');
  });

  it('shows the wrong-code pop-up and keeps the code field', async () => {
    const f = kycForm();
    f.t.backend.on(SEND, ok({ status: 'success' }));
    f.t.backend.on(VERIFY, ok({ status: 'failure', msg: 'wrong' }));
    await fillNew(f);
    await f.state.takePhoto('camera');
    f.state.onOtpLinkTap();
    await f.t.settle();
    // Five digits are stopped in the form with a field message, before any request; six digits go
    // to the backend.
    f.state.onOtpChanged('12345');
    f.state.onSubmitTap();
    expect(f.state.otpError).toBe('Please Enter OTP');
    f.state.onOtpChanged('123456');
    f.state.onSubmitTap();
    await f.t.settle();
    // The pop-up uses the form's own text, not the 'wrong' sent by the backend.
    expect(f.seen.popUps.at(-1)!.message).toBe('Incorrect OTP.\nPlease enter the correct OTP.');
    expect(f.state.otpSent).toBe(true);
  });
});
