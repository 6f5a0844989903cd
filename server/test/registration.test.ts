/*
 * Exercises sign-in by mobile number, the one-time registration that names the signed-in user, and
 * the account check that tells the app whether a user is blocked. Every test starts its own app,
 * sends requests through the routes and reads the database directly to see what was or was not
 * written. The API token returned by signInNow ties the steps together: registration has to come
 * under the token of the latest verification and uses that verification up. The account check then
 * takes an API token together with a user token, so a test signs in first, registers next, and
 * blocks or checks last.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { blockUser, unblockUser } from '../src/modules/account/repository.ts';
import { apiToken, startApp, tableCounts, post, type TestApp } from './helpers.ts';
import { registerName, signIn, STATUS } from './signin-helpers.ts';

/**
 * Both signInNow and userRow default to this number, so a test that passes none acts on the same
 * user throughout.
 */
const MOBILE = '9876543210';
const DEV = { DEV_MODE: '1' };

/** Signs MOBILE in under a fresh API token, after the resend gap of any earlier sign-in. */
async function signInNow(t: TestApp, mobile = MOBILE) {
  // The clock is the test app's own, so the 30 seconds pass without waiting. Advancing before
  // every sign-in lets a test call this helper twice in a row for one number.
  t.clock.advance(30_000);
  return signIn(t.app, mobile);
}

/**
 * The two credentials travel as headers and the extra fields as the request body, so a test can
 * vary the body without touching the tokens.
 */
const accountStatus = (
  app: FastifyInstance,
  token: string,
  userToken: string,
  fields: Record<string, string> = {},
) => post(app, STATUS, fields, { access_token: token, user_token: userToken });

/**
 * Throws when no user has the number, so an assertion that the name is null cannot pass merely
 * because the row is absent.
 */
async function userRow(app: FastifyInstance, mobile = MOBILE) {
  return app.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
}

describe('signing in', () => {
  it('a new number gets a user token and id with a message, and no API token; the user has no name yet', async () => {
    const t = await startApp(DEV);
    const { token, reply } = await signInNow(t);
    // toEqual also rejects extra keys: an accessToken_ut in this reply, which an existing user
    // does get, would fail the test.
    expect(reply).toEqual({
      status: 'success',
      HTTPStatus: 200,
      'user type': 'New User',
      user_token: expect.stringMatching(/^\d+\.[A-Za-z0-9_-]{43}$/),
      userid: expect.stringMatching(/^\d+$/),
      message: expect.any(String),
    });
    // The reply carries the id as a string of digits while the column holds a number, hence the
    // conversion.
    expect(await userRow(t.app)).toMatchObject({ id: Number(reply.userid), name: null, status: 'active' });
    // Signed in before registering: the account check answers for this user.
    expect((await accountStatus(t.app, token, reply.user_token)).json()).toMatchObject({ statuscode: 0 });
  });

  it('a registered number signs in as an existing user with a fresh API token issued to them', async () => {
    const t = await startApp(DEV);
    const first = await signInNow(t);
    // Having a name is what turns the next sign-in from "New User" into "Existing User"; a second
    // sign-in without this step still answers "New User".
    await registerName(t.app, first.token, { name: 'Asha Rao', mobile: MOBILE });
    const again = await signInNow(t);
    expect(again.reply).toMatchObject({
      status: 'success',
      'user type': 'Existing User',
      userid: first.reply.userid,
      message: expect.any(String),
      accessToken_ut: expect.stringMatching(/^\d+\.[A-Za-z0-9_-]{43}$/),
    });
    // The user stays the same, but each sign-in issues its own user token.
    expect(again.reply.user_token).not.toBe(first.reply.user_token);
    // A token is its row id, a dot and 43 characters, so for "12.abc…" the lookup below reads the
    // api_tokens row with id 12.
    const [id] = again.reply.accessToken_ut.split('.');
    const row = await t.app.db
      .selectFrom('api_tokens')
      .select('user_id')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(row.user_id).toBe(Number(first.reply.userid));
    // Uses the API token from the sign-in reply instead of the one the sign-in was made under,
    // proving that the issued token works on a real call.
    const res = await accountStatus(t.app, again.reply.accessToken_ut, again.reply.user_token);
    expect(res.json()).toMatchObject({ status: 'success', statuscode: 0 });
  });

  it('a user token from before registration and one from after both name the same user', async () => {
    const t = await startApp(DEV);
    const { token, reply } = await signInNow(t);
    const registered = (await registerName(t.app, token, { name: 'Asha Rao', mobile: MOBILE })).json();
    // Registration answers a second user token, and the one from sign-in has to stay valid beside
    // it. Both resolve to the new name, including the token issued while the name was still null.
    for (const userToken of [reply.user_token, registered.user_token]) {
      expect(await t.app.services.tokens.userFor(userToken)).toMatchObject({
        id: Number(reply.userid),
        name: 'Asha Rao',
      });
    }
  });
});

describe('registration', () => {
  it('names the verified user and answers a user token and the user id', async () => {
    const t = await startApp(DEV);
    const { token, reply } = await signInNow(t);
    const res = await registerName(t.app, token, {
      name: 'Asha Rao',
      mobile: MOBILE,
      dob: '19/09/1999',
      email: 'asha@example.com',
    });
    expect(res.statusCode).toBe(200);
    // The userid equals the one from sign-in because registration fills in the row that sign-in
    // created instead of adding another user.
    expect(res.json()).toEqual({
      status: 'success',
      HTTPStatus: 200,
      message: expect.any(String),
      user_token: expect.stringMatching(/^\d+\.[A-Za-z0-9_-]{43}$/),
      userid: reply.userid,
    });
    expect(await userRow(t.app)).toMatchObject({
      name: 'Asha Rao',
      dob: '19/09/1999',
      email: 'asha@example.com',
    });
  });

  // The two messages separate two rules. ASCII letters with inner spaces but a wrong length get
  // "Please Enter Valid  Name": "Ann" (3) and 25 letters pass, "Al" (2) and 26 letters do not. An
  // empty name, a leading space, a digit, "Å" or punctuation gets "Please Enter Name". The double
  // space in the first message is compared literally.
  it.each([
    ['Ann', null],
    ['Asha Rao', null],
    ['A'.repeat(25), null],
    ['Al', 'Please Enter Valid  Name'],
    ['A', 'Please Enter Valid  Name'],
    ['A'.repeat(26), 'Please Enter Valid  Name'],
    ['', 'Please Enter Name'],
    [' Asha', 'Please Enter Name'],
    ['Asha1', 'Please Enter Name'],
    ['Åsa Berg', 'Please Enter Name'],
    ["Robert'); DROP TABLE users;--", 'Please Enter Name'],
  ])('takes the name %j as the app does (%s)', async (name, message) => {
    const t = await startApp(DEV);
    const { token } = await signInNow(t);
    const reply = (await registerName(t.app, token, { name, mobile: MOBILE })).json();
    if (message === null) {
      expect(reply.status).toBe('success');
      // The accepted name is stored exactly as sent, inner space included.
      expect((await userRow(t.app)).name).toBe(name);
    } else {
      expect(reply).toMatchObject({ status: 'failure', message });
      expect((await userRow(t.app)).name).toBeNull();
    }
  });

  // Each case replaces one field of an otherwise valid registration, so its message can be traced
  // to that field. The last two differ on purpose: 9123456780 is well formed but was not verified,
  // while the malformed number is refused for its form.
  it.each([
    ['an impossible date of birth', { dob: '31/02/1999' }, 'Please enter a valid date of birth'],
    ['a date of birth in the future', { dob: '01/01/2999' }, 'Please enter a valid date of birth'],
    ['SQL as the date of birth', { dob: "19/09/1999' OR 1=1" }, 'Please enter a valid date of birth'],
    ['an e-mail address without a domain', { email: 'asha@' }, 'Please enter a valid e-mail address'],
    [
      'another number than the verified one',
      { mobile: '9123456780' },
      'Please verify your mobile number with the OTP first.',
    ],
    ['a malformed number', { mobile: "9876543210' --" }, 'Please Enter Valid Mobile Number'],
  ])('refuses %s and changes nothing', async (_case, fields, message) => {
    const t = await startApp(DEV);
    const { token } = await signInNow(t);
    // Counted after the sign-in, so the rows written by signing in belong to the baseline.
    const before = await tableCounts(t.app);
    // The case's fields are spread last so that they override the valid mobile; placed earlier,
    // the default number would win.
    const reply = (await registerName(t.app, token, { name: 'Asha Rao', mobile: MOBILE, ...fields })).json();
    expect(reply).toMatchObject({ status: 'failure', HTTPStatus: 200, message });
    expect(await tableCounts(t.app)).toEqual(before);
    // Row counts cannot reveal an update to an existing row, so the name is checked separately.
    expect((await userRow(t.app)).name).toBeNull();
  });

  it('keeps SQL metacharacters in the e-mail and the common fields as plain text', async () => {
    const t = await startApp(DEV);
    const { token } = await signInNow(t);
    // The apostrophe and the dashes are allowed in an address, so this one must be accepted and
    // come back unchanged.
    const email = "o'hara--;@example.com";
    const reply = (
      await registerName(t.app, token, {
        name: 'Asha Rao',
        mobile: MOBILE,
        email,
        userid: '1 OR 1=1',
        referrer: "'; DROP TABLE users; --",
      })
    ).json();
    expect(reply.status).toBe('success');
    expect(await userRow(t.app)).toMatchObject({ name: 'Asha Rao', email });
    // Shows that the users table still exists and that neither the userid nor the referrer text
    // led to another row.
    expect(await t.app.db.selectFrom('users').selectAll().execute()).toHaveLength(1);
  });

  it('answers "Token mismatch" under any API token but the one the number was verified under', async () => {
    const t = await startApp(DEV);
    const { token } = await signInNow(t);
    // A working API token that simply is not the one the number was verified under, so the refusal
    // comes from that tie and not from a missing credential.
    const other = await apiToken(t.app);
    // Taken after the second token was issued; counting earlier would make that token's own row
    // look like a change.
    const before = await tableCounts(t.app);
    const reply = (await registerName(t.app, other, { name: 'Asha Rao', mobile: MOBILE })).json();
    expect(reply).toMatchObject({
      status: 'failure',
      HTTPStatus: 200,
      message: 'Token mismatch',
      msg: 'Token mismatch',
    });
    expect(await tableCounts(t.app)).toEqual(before);
    // The verifying installation still can.
    expect((await registerName(t.app, token, { name: 'Asha Rao', mobile: MOBILE })).json().status).toBe(
      'success',
    );
  });

  it('a later verification from another installation moves the right to register there', async () => {
    const t = await startApp(DEV);
    const first = await signInNow(t);
    const second = await signInNow(t);
    // The user still has no name, so the second sign-in answers "New User" again, yet it finds the
    // same row instead of creating one.
    expect(second.reply).toMatchObject({ 'user type': 'New User', userid: first.reply.userid });
    // The older token was good for registering until the second sign-in. Now the number belongs to
    // the newer token's verification, and the older one gets the mismatch answer.
    expect(
      (await registerName(t.app, first.token, { name: 'Asha Rao', mobile: MOBILE })).json().message,
    ).toBe('Token mismatch');
    expect(
      (await registerName(t.app, second.token, { name: 'Asha Rao', mobile: MOBILE })).json().status,
    ).toBe('success');
  });

  it('uses a verification once: a repeat, even after every user token was revoked, neither renames nor signs in', async () => {
    const t = await startApp(DEV);
    const { token } = await signInNow(t);
    const first = (await registerName(t.app, token, { name: 'Asha Rao', mobile: MOBILE })).json();
    expect(first.status).toBe('success');
    const userId = Number(first.userid);
    // With every user token revoked, any token handed out by a repeated registration would be a
    // new way in, which is what the checks below rule out.
    await t.app.db.updateTable('user_tokens').set({ revoked_at: t.clock.now() }).execute();
    const tokensBefore = (await tableCounts(t.app)).user_tokens;

    // Two repeats are sent together so that the used verification is also tested against requests
    // that overlap.
    const [again, racing] = await Promise.all([
      registerName(t.app, token, { name: 'Mallory', mobile: MOBILE }),
      registerName(t.app, token, { name: 'Mallory', mobile: MOBILE }),
    ]);
    for (const res of [again, racing]) {
      expect(res.json()).toMatchObject({
        status: 'failure',
        message: 'Please verify your mobile number with the OTP first.',
      });
      expect(res.json()).not.toHaveProperty('user_token');
    }
    // Checks the stored name as well as the replies, since a refusal could otherwise hide a rename
    // to "Mallory".
    expect(await userRow(t.app)).toMatchObject({ id: userId, name: 'Asha Rao' });
    expect((await tableCounts(t.app)).user_tokens).toBe(tokensBefore);
  });

  it('two registrations racing on one verification: one names the user, the other is refused', async () => {
    const t = await startApp(DEV);
    const { token } = await signInNow(t);
    // Both requests carry the same token and the same unused verification, so they compete for one
    // registration.
    const replies = await Promise.all(
      ['Asha Rao', 'Ravi Kumar'].map(async (name) =>
        (await registerName(t.app, token, { name, mobile: MOBILE })).json(),
      ),
    );
    // Either request may win, so the statuses are sorted before comparing; the test fixes the
    // outcome, one success and one failure, but not the order.
    expect(replies.map((r) => r.status).sort()).toEqual(['failure', 'success']);
    // Promise.all keeps the order of its input, so the index of the successful reply is also the
    // index of the name that must be stored.
    const winner = replies.findIndex((r) => r.status === 'success');
    expect((await userRow(t.app)).name).toBe(['Asha Rao', 'Ravi Kumar'][winner]);
  });

  it('a signed-in existing user can no longer be renamed through registration', async () => {
    const t = await startApp(DEV);
    const first = await signInNow(t);
    await registerName(t.app, first.token, { name: 'Asha Rao', mobile: MOBILE });
    await signInNow(t);
    // The verification under first.token was spent on naming the user, and the later sign-in does
    // not renew it.
    const reply = (await registerName(t.app, first.token, { name: 'Mallory', mobile: MOBILE })).json();
    expect(reply).toMatchObject({
      status: 'failure',
      message: 'Please verify your mobile number with the OTP first.',
    });
    expect((await userRow(t.app)).name).toBe('Asha Rao');
  });

  it('needs an API token', async () => {
    const t = await startApp(DEV);
    // Sent without headers. A missing API token is answered with a real 401, unlike the
    // registration refusals above, which arrive as HTTP 200 with status "failure".
    const res = await post(t.app, '/v2/kavuro_user_insert.php', { name: 'Asha Rao', mobile: MOBILE });
    expect(res.statusCode).toBe(401);
  });
});

describe('the account check', () => {
  // Pairs the API token from sign-in with the user token from registration, the two credentials
  // that the account check takes.
  async function registeredUser(t: TestApp) {
    const { token } = await signInNow(t);
    const reply = (await registerName(t.app, token, { name: 'Asha Rao', mobile: MOBILE })).json();
    return { token, userToken: reply.user_token as string, id: Number(reply.userid) };
  }

  it('answers 0 while the account is active, 1 with the reason once it is blocked, and 0 again when unblocked', async () => {
    const t = await startApp(DEV);
    const { token, userToken, id } = await registeredUser(t);
    // Sends the user's own id along, which the check accepts, and asks the server afresh on each
    // call so that every step below sees the current state.
    const status = async () => (await accountStatus(t.app, token, userToken, { userid: String(id) })).json();
    expect(await status()).toMatchObject({ status: 'success', HTTPStatus: 200, statuscode: 0 });

    await blockUser(t.app.db, id, 'Your account is on hold.');
    expect(await status()).toMatchObject({
      status: 'success',
      statuscode: 1,
      message: 'Your account is on hold.',
    });

    // Blocking again without a reason drops the earlier one, and the message falls back to the
    // general text.
    await blockUser(t.app.db, id);
    expect((await status()).message).toMatch(/has been blocked/);
    // The setting replaces that general text for a user who is already blocked, with no need to
    // block again.
    await t.app.services.settings.set('blocked_user_msg', 'Blocked by the operator.');
    expect(await status()).toMatchObject({ statuscode: 1, message: 'Blocked by the operator.' });

    await unblockUser(t.app.db, id);
    expect(await status()).toMatchObject({ statuscode: 0 });
  });

  it('a blocked user still signs in, so that the app can show why', async () => {
    const t = await startApp(DEV);
    const { id } = await registeredUser(t);
    await blockUser(t.app.db, id, 'Your account is on hold.');
    const { token, reply } = await signInNow(t);
    expect(reply).toMatchObject({ status: 'success', 'user type': 'Existing User' });
    // The check answers a blocked user with statuscode 1 and not with a 403, so the user token
    // from this sign-in has to be accepted.
    expect((await accountStatus(t.app, token, reply.user_token)).json()).toMatchObject({ statuscode: 1 });
  });

  type Registered = Awaited<ReturnType<typeof registeredUser>>;
  // Headers and fields are functions because the tokens and the id exist only once the test has
  // registered its user. In the second case both tokens are valid, and id + 1 alone causes the
  // refusal.
  it.each([
    ['without a user token', (u: Registered) => ({ access_token: u.token }), () => ({})],
    [
      'whose "userid" names another user',
      (u: Registered) => ({ access_token: u.token, user_token: u.userToken }),
      (u: Registered) => ({ userid: String(u.id + 1) }),
    ],
  ])('refuses a call %s with a 403', async (_case, headers, fields) => {
    const t = await startApp(DEV);
    const user = await registeredUser(t);
    const res = await post(t.app, STATUS, fields(user), headers(user));
    expect(res.statusCode).toBe(403);
  });
});
