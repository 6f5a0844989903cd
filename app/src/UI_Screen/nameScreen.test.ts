/*
 * Tests the name step of registration: the validation rule by itself, then _NamePageState against
 * a fake backend. registration prepares an app with an API token, usually a mobile number, and one
 * canned reply, which answers each insert request in that test. The tests type a name, tap Save or
 * call register directly, settle, and then compare the request sent with what ended up in
 * preferences, session, providers and the navigation stack. Failures are followed further, to show
 * whether the user can try again or is sent back to sign in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../test/fakes/fakeBackend.ts';
import { makeScreenApp, ok } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import { REGISTRATION_FAILED_TEXT, validateName, VERIFY_AGAIN_TEXT, _NamePageState } from './nameScreen.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const INSERT = '/kavuro_user_insert.php';

/**
 * Passing null for the mobile leaves the provider without a number. Leaving the argument out, or
 * passing undefined, would bring the default number back.
 */
function registration(reply: Reply, mobile: string | null = '9876543210') {
  const t = makeScreenApp({ placeholderEmail: 'noreply@kavuro.test' });
  t.app.session.apiToken = 'api-1';
  if (mobile) t.app.providers.LoginProvider.setMobileNumber(mobile);
  t.backend.on(INSERT, reply);
  const state = new _NamePageState(t.app);
  mountState(state);
  return { t, state };
}

describe('name validation', () => {
  // An accented letter counts as invalid, like a digit or a leading space, and gets the same
  // message as an empty name. Three letters is the shortest name accepted.
  it.each([
    ['', 'Please Enter Name'],
    ['Asha1', 'Please Enter Name'],
    ['Ásha', 'Please Enter Name'],
    [' Asha', 'Please Enter Name'],
    ['Al', 'Please Enter Valid  Name'],
    ['A', 'Please Enter Valid  Name'],
    ['Ali', undefined],
    ['Asha Rani', undefined],
  ])('"%s": %s', (name, message) => {
    expect(validateName(name)).toBe(message);
  });

  it('cuts the name at 25 characters and shows the message as the user types', () => {
    const { state } = registration(ok({}));
    state.onNameChanged('Ab');
    expect(state.nameError).toBe('Please Enter Valid  Name');
    // Ten letters, a space, ten letters and a space make 22 characters, so three letters of the
    // last word fit within 25.
    state.onNameChanged('Abcdefghij Klmnopqrst Uvwxyzabcd');
    expect(state.nameController.text).toBe('Abcdefghij Klmnopqrst Uvw');
    expect(state.nameError).toBeUndefined();
  });
});

describe('registering', () => {
  it('success stores the id, token and name, names the drawer and opens home on tab 0', async () => {
    const { t, state } = registration(ok({ status: 'success', user_token: 'ut-9', userid: 9 }));
    state.onNameChanged('Asha Rani');
    state.onSaveTap();
    // Checked before settling: the loader dialog is already open in the same turn as the tap,
    // while the request is still pending.
    expect(t.stack()).toEqual(['dialog']);
    await t.settle();
    const [request] = t.backend.to(INSERT);
    // The comparison covers order as well as values, so moving one of the first four fields would
    // fail here.
    expect(request!.fields.slice(0, 4)).toEqual([
      ['name', 'Asha Rani'],
      ['dob', '19/09/1999'],
      ['email', 'noreply@kavuro.test'],
      ['mobile', '9876543210'],
    ]);
    // The user's token arrives with this request's reply, so there is none to send yet.
    expect(request!.headers).not.toHaveProperty('user_token');
    const stored = t.platform.preferences.entries;
    // The backend answers with the number 9, while preferences and session hold it as the string
    // "9".
    expect([stored.get('userid'), stored.get('user_token'), stored.get('username')]).toEqual([
      '9',
      'ut-9',
      'Asha Rani',
    ]);
    expect(t.app.providers.NavigationProvider.fullname).toBe('Asha Rani');
    expect(t.app.session).toMatchObject({ currentUserId: '9', userToken: 'ut-9' });
    // The dashboard is the sole entry, so the loader is gone and going back cannot lead to the
    // name page.
    expect(t.stack()).toEqual(['/dashboard']);
    expect(t.nav.currentRoute!.arg).toBe(0);
    // arrayContaining accepts further events and any order; it proves that these four are present.
    expect(t.events()).toEqual(
      expect.arrayContaining([
        'Registration',
        'Registration 200',
        'Registration Success',
        'Registration Success kavuro_web',
      ]),
    );
    expect(t.platform.facebookEvents.recorded.all.map((r) => r.name)).toContain('SubmitApplication');
  });

  it('an invalid name is not sent', async () => {
    const { t, state } = registration(ok({ status: 'success' }));
    state.onNameChanged('A1');
    state.onSaveTap();
    await t.settle();
    expect(state.nameError).toBe('Please Enter Name');
    expect(t.backend.to(INSERT)).toHaveLength(0);
  });

  // Nothing is stored in preferences either, so no source for the number is left and the field
  // carries the four-letter text instead of being left out.
  it('without a number from sign-in, "mobile" is sent as "null"', async () => {
    const { t, state } = registration(ok({ status: 'failure' }), null);
    await state.register('Asha');
    expect(t.backend.to(INSERT)[0]!.field('mobile')).toBe('null');
  });

  it.each<[string, Reply, string | undefined]>([
    [
      'a rejection with a message',
      ok({ status: 'failure', message: 'Name not allowed' }),
      'Name not allowed',
    ],
    ['a status other than 200', { status: 500, body: 'down' }, REGISTRATION_FAILED_TEXT],
    [
      'a body that is not JSON',
      { status: 200, body: 'oops', contentType: 'text/html' },
      REGISTRATION_FAILED_TEXT,
    ],
    ['no answer at all', new Error('offline'), REGISTRATION_FAILED_TEXT],
  ])('%s: the loader closes and the name stays for another try', async (_, reply, snack) => {
    const { t, state } = registration(reply);
    state.onNameChanged('Asha');
    state.onSaveTap();
    await t.settle();
    expect(state.snackMessage).toBe(snack);
    expect(t.stack()).toEqual([]);
    expect(state.nameController.text).toBe('Asha');
    // The second tap proves that the failure released the guard against double saves; otherwise
    // the count below would stay at 1.
    state.onSaveTap();
    await t.settle();
    expect(t.backend.to(INSERT)).toHaveLength(2);
    if (snack) {
      // The clock is moved by hand past the time the message stays up, after which it has to clear
      // itself.
      await vi.advanceTimersByTimeAsync(4000);
      expect(state.snackMessage).toBeUndefined();
    }
  });

  it('resumed after a restart, it sends the stored number under the API token of the verification', async () => {
    const { t, state } = registration(ok({ status: 'success', user_token: 'ut-9', userid: 9 }), null);
    const prefs = await t.app.getPreferences();
    await prefs.setString('userid', '9');
    await prefs.setString('mobile', '9876543210');
    // registration has put "api-1" in the session, so finding "api-verified" in the header shows
    // that the stored token takes precedence.
    await prefs.setString('registration_api_token', 'api-verified');
    await state.register('Asha');
    const [request] = t.backend.to(INSERT);
    expect([request!.field('mobile'), request!.headers.access_token]).toEqual(['9876543210', 'api-verified']);
    // The stored token is gone after a successful registration, so a later start does not pick it
    // up again.
    expect(await prefs.getString('registration_api_token')).toBeUndefined();
    expect(t.stack()).toEqual(['/dashboard']);
  });

  it.each(['Token mismatch', 'Please verify your mobile number with the OTP first.'])(
    'a verification the backend no longer takes (%j) sends the user to sign in again',
    async (message) => {
      const { t, state } = registration(ok({ status: 'failure', message }));
      const toasts: string[] = [];
      // Replaced before register runs, so the message is recorded instead of being shown.
      state.toast = (m) => toasts.push(m);
      const prefs = await t.app.getPreferences();
      await prefs.setString('userid', '9');
      await prefs.setString('registration_api_token', 'api-old');
      await state.register('Asha');
      // Both the id and the token have to go: they are what a resumed registration starts from,
      // and the backend has just refused that verification.
      expect(await prefs.getString('userid')).toBeUndefined();
      expect(await prefs.getString('registration_api_token')).toBeUndefined();
      expect(toasts).toEqual([VERIFY_AGAIN_TEXT]);
      expect(t.nav.currentRoute?.name).toBe('/SignInWithOutSmsAutoFill');
    },
  );

  it('a second Save while the first is under way sends nothing more', async () => {
    const { t, state } = registration(ok({ status: 'failure' }));
    state.onNameChanged('Asha');
    state.onSaveTap();
    // No settle between the two taps, so the second one arrives while the first request is still
    // unanswered.
    state.onSaveTap();
    await t.settle();
    expect(t.backend.to(INSERT)).toHaveLength(1);
  });
});
