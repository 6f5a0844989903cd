import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sweepExpired } from '../src/maintenance.ts';
import {
  API,
  apiToken,
  freshDatabase,
  multipart,
  post,
  signedInHeaders,
  startApp,
  tableCounts,
} from './helpers.ts';

const TOKEN = `${API}/api_token_generation.php`;
const ONLINE = `${API}/active_online_users.php`;

describe('the API token request', () => {
  it('answers a new token of 256 random bits and stores only the hash of its secret', async () => {
    const { app } = await startApp();
    const res = await post(app, TOKEN, { source: 'APP', userId: '42' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: 'success', HTTPStatus: 200 });
    const [id, secret] = body.apitoken.split('.');
    expect(Buffer.from(secret, 'base64url')).toHaveLength(32);

    const rows = await app.db.selectFrom('api_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: Number(id),
      source: 'APP',
      secret_hash: createHash('sha256').update(secret).digest('hex'),
    });
    expect(JSON.stringify(rows)).not.toContain(secret);
    expect((await post(app, TOKEN, { source: 'APP' })).json().apitoken).not.toBe(body.apitoken);
  });

  it.each([
    ['no "source"', {}, /"source" is required/],
    ['an empty "source"', { source: '' }, /"source" is required/],
    ['SQL in "source"', { source: "APP'; DELETE FROM api_tokens; --" }, /not a valid source/],
    ['SQL in "userId"', { source: 'APP', userId: '1 OR 1=1' }, /not a user id/],
  ])('refuses %s with a 400 and stores nothing', async (_case, fields, message) => {
    const { app } = await startApp();
    await apiToken(app);
    const before = await tableCounts(app);
    const res = await post(app, TOKEN, fields as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      status: 'failure',
      HTTPStatus: 400,
      message: expect.stringMatching(message),
    });
    expect(await tableCounts(app)).toEqual(before);
  });

  it('limits each client address, with the count kept in the database across a restart', async () => {
    const database = await freshDatabase();
    const first = await startApp({ RATE_LIMIT_TOKENS: '3' }, { database });
    for (let i = 0; i < 3; i++)
      expect((await post(first.app, TOKEN, { source: 'APP' })).statusCode).toBe(200);
    await first.app.close();

    const second = await startApp({ RATE_LIMIT_TOKENS: '3' }, { database });
    second.clock.time = first.clock.time;
    const limited = await post(second.app, TOKEN, { source: 'APP' });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ status: 'failure', HTTPStatus: 429 });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another address has its own count, and the next minute starts afresh.
    const body = multipart({ source: 'APP' });
    const other = await second.app.inject({
      method: 'POST',
      url: TOKEN,
      ...body,
      remoteAddress: '198.51.100.9',
    });
    expect(other.statusCode).toBe(200);
    second.clock.advance(60_000);
    expect((await post(second.app, TOKEN, { source: 'APP' })).statusCode).toBe(200);
  });
});

describe('the API-token guard', () => {
  it.each([
    ['missing', () => ({})],
    ['unknown', () => ({ access_token: '999.' + 'A'.repeat(43) })],
    ['not a token at all', () => ({ access_token: "' OR '1'='1" })],
  ])('answers 401 for a %s access_token', async (_case, headers) => {
    const { app } = await startApp();
    const res = await post(app, `${API}/app_config.php`, {}, headers());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ status: 'failure', HTTPStatus: 401 });
  });

  it('answers 401 for a token whose secret does not match its id, before and after the right one was seen', async () => {
    const { app } = await startApp();
    const token = await apiToken(app);
    const forged = `${token.split('.')[0]}.${'B'.repeat(43)}`;
    expect((await post(app, `${API}/app_config.php`, {}, { access_token: forged })).statusCode).toBe(401);
    expect((await post(app, `${API}/app_config.php`, {}, { access_token: token })).statusCode).toBe(200);
    expect((await post(app, `${API}/app_config.php`, {}, { access_token: forged })).statusCode).toBe(401);
  });

  it('answers 401 once the token has expired, also after it was accepted and remembered', async () => {
    const { app, clock } = await startApp({ API_TOKEN_TTL: '1h' });
    const access_token = await apiToken(app);
    expect((await post(app, `${API}/app_config.php`, {}, { access_token })).statusCode).toBe(200);
    clock.advance(3600_000 - 1);
    expect((await post(app, `${API}/app_config.php`, {}, { access_token })).statusCode).toBe(200);
    clock.advance(1);
    expect((await post(app, `${API}/app_config.php`, {}, { access_token })).statusCode).toBe(401);
  });

  it('accepts a token that another server process issued from the same database', async () => {
    const database = await freshDatabase();
    const one = await startApp({}, { database });
    const two = await startApp({}, { database });
    const access_token = await apiToken(one.app);
    expect((await post(two.app, `${API}/app_config.php`, {}, { access_token })).statusCode).toBe(200);
  });

  it('lets expired tokens and old rate-limit windows be swept away, and nothing else', async () => {
    const { app, clock } = await startApp({ API_TOKEN_TTL: '1h' });
    await apiToken(app);
    await app.db
      .insertInto('rate_limits')
      .values({ key: 'events:198.51.100.1', window_start: clock.now(), hits: 3 })
      .execute();
    clock.advance(3 * 86400_000);
    const fresh = await apiToken(app);
    await sweepExpired(app.db, clock.now());
    const ids = (await app.db.selectFrom('api_tokens').select('id').execute()).map((r) => r.id);
    expect(ids).toEqual([Number(fresh.split('.')[0])]);
    const keys = (await app.db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key);
    expect(keys).toEqual(['token:127.0.0.1']);
  });
});

describe('the user-token guard', () => {
  it('lets the token\'s own user through, with "userid" and "user_id" naming them or nobody', async () => {
    const { app } = await startApp();
    const { user, headers } = await signedInHeaders(app);
    const variants: Record<string, string>[] = [
      {},
      { userid: String(user.id) },
      { user_id: String(user.id) },
      { userid: 'null' },
      { userid: '' },
    ];
    for (const fields of variants) {
      const res = await post(app, ONLINE, { active_status: '1', ...fields }, headers);
      expect(res.statusCode, JSON.stringify(fields)).toBe(200);
    }
  });

  it.each([
    ['a missing user_token', (h: Record<string, string>) => ({ access_token: h.access_token! })],
    ['an unknown user_token', (h: Record<string, string>) => ({ ...h, user_token: '77.' + 'C'.repeat(43) })],
    ['a malformed user_token', (h: Record<string, string>) => ({ ...h, user_token: 'null' })],
  ])('answers 403 for %s', async (_case, headersFor) => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    const res = await post(app, ONLINE, { active_status: '1' }, headersFor(headers));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ status: 'failure', HTTPStatus: 403 });
  });

  it('answers 401 rather than 403 when the API token is also missing', async () => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    expect(
      (await post(app, ONLINE, { active_status: '1' }, { user_token: headers.user_token })).statusCode,
    ).toBe(401);
  });

  it.each(['userid', 'user_id'])(
    'answers 403 for a "%s" that names another user, and changes nothing',
    async (field) => {
      const { app } = await startApp();
      const { headers } = await signedInHeaders(app, '9876543210');
      const other = await signedInHeaders(app, '9123456780');
      const before = await tableCounts(app);
      const res = await post(app, ONLINE, { active_status: '1', [field]: String(other.user.id) }, headers);
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toMatch(/another user/);
      expect(await tableCounts(app)).toEqual(before);
    },
  );

  it('answers 403 for a user token whose secret does not match its id, also after the right one was seen', async () => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    const forged = { ...headers, user_token: `${headers.user_token.split('.')[0]}.${'C'.repeat(43)}` };
    expect((await post(app, ONLINE, { active_status: '1' }, forged)).statusCode).toBe(403);
    expect((await post(app, ONLINE, { active_status: '1' }, headers)).statusCode).toBe(200);
    expect((await post(app, ONLINE, { active_status: '1' }, forged)).statusCode).toBe(403);
  });

  it('answers 403 at once after the token is revoked, one sign-in or all of them', async () => {
    const { app } = await startApp();
    const { user, headers } = await signedInHeaders(app);
    const second = await app.services.tokens.issueUserToken(user.id);
    expect((await post(app, ONLINE, { active_status: '1' }, headers)).statusCode).toBe(200);

    await app.services.tokens.revokeUserToken(headers.user_token);
    expect((await post(app, ONLINE, { active_status: '1' }, headers)).statusCode).toBe(403);
    expect(
      (await post(app, ONLINE, { active_status: '1' }, { ...headers, user_token: second })).statusCode,
    ).toBe(200);

    await app.services.tokens.revokeUserTokens(user.id);
    expect(
      (await post(app, ONLINE, { active_status: '1' }, { ...headers, user_token: second })).statusCode,
    ).toBe(403);
  });
});
