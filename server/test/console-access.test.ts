import { CONSOLE_API, CONSOLE_AREAS, OPERATOR_ROLES, type ConsoleArea } from '@kavuro/contract';
import { describe, expect, it } from 'vitest';
import { signedInHeaders, startApp, apiToken, type TestApp } from './helpers.ts';
import {
  codeAt,
  operatorCaller,
  PASSWORD,
  setUpOperator,
  signIn,
  type ConsoleCaller,
} from './console-helpers.ts';
import { ops } from './ops-helpers.ts';

describe('operator sign-in', () => {
  it('goes from the set-up link to a session: password, then the authenticator code, each code once', async () => {
    const t = await startApp({ PUBLIC_URL: 'https://ops.kavuro.test' });
    const added = await ops(t, ['operator', 'add', '--email', 'Asha@Kavuro.test', '--role', 'admin']);
    expect(added.code).toBe(0);
    const link = added.out.join('\n').match(/https:\/\/ops\.kavuro\.test\/console\/#\/setup\/(\S+)/);
    expect(link).not.toBeNull();
    const token = link![1]!;

    const info = await t.app.inject({ method: 'POST', url: `${CONSOLE_API}/setup/info`, payload: { token } });
    expect(info.json()).toMatchObject({ email: 'asha@kavuro.test', role: 'admin' });
    const secret = info.json().totpSecret as string;
    expect(info.json().otpauthUri).toContain(`secret=${secret}`);
    const row = await t.app.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(secret);

    const short = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/setup`,
      payload: { token, password: 'short', code: await codeAt(t, secret) },
    });
    expect(short.statusCode).toBe(400);
    const setup = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/setup`,
      payload: { token, password: PASSWORD, code: await codeAt(t, secret) },
    });
    expect(setup.statusCode).toBe(200);
    const stored = await t.app.db.selectFrom('operators').select('password_hash').executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
    const again = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/setup/info`,
      payload: { token },
    });
    expect(again.statusCode).toBe(410);

    // The code used at set-up does not sign in again.
    expect((await signIn(t, 'asha@kavuro.test', PASSWORD, await codeAt(t, secret))).statusCode).toBe(401);
    t.clock.advance(30_000);
    const noCode = await signIn(t, 'asha@kavuro.test', PASSWORD);
    expect(noCode.statusCode).toBe(401);
    expect(noCode.json().error).toBe('code_required');
    const ok = await signIn(t, 'ASHA@kavuro.test', PASSWORD, await codeAt(t, secret));
    expect(ok.statusCode).toBe(200);
    const cookie = String(ok.headers['set-cookie']);
    expect(cookie).toMatch(/^kv_console=\d+\.[\w-]{43}; Path=\/console; HttpOnly; Secure; SameSite=Strict$/);
    expect(ok.json()).toMatchObject({ email: 'asha@kavuro.test', role: 'admin' });

    const headers = { cookie: cookie.split(';')[0]!, 'x-csrf-token': ok.json().csrfToken };
    expect((await t.app.inject({ method: 'GET', url: `${CONSOLE_API}/session`, headers })).statusCode).toBe(
      200,
    );
    expect((await t.app.inject({ method: 'POST', url: `${CONSOLE_API}/sign-out`, headers })).statusCode).toBe(
      200,
    );
    expect((await t.app.inject({ method: 'GET', url: `${CONSOLE_API}/session`, headers })).statusCode).toBe(
      401,
    );
  });

  it('locks the account after repeated wrong passwords or codes, even for the right password, until the lock ends', async () => {
    const t = await startApp({ OPERATOR_MAX_FAILURES: '3', OPERATOR_LOCK: '15m' });
    const { secret } = await setUpOperator(t, 'finance@kavuro.test', 'finance');
    expect((await signIn(t, 'finance@kavuro.test', 'wrong password 1', '000000')).statusCode).toBe(401);
    expect((await signIn(t, 'finance@kavuro.test', PASSWORD, '000000')).statusCode).toBe(401);
    const third = await signIn(t, 'finance@kavuro.test', 'wrong password 3');
    expect(third.json().message).toMatch(/locked/);

    const locked = await signIn(t, 'finance@kavuro.test', PASSWORD, await codeAt(t, secret));
    expect(locked.statusCode).toBe(401);
    expect(locked.json().message).toMatch(/locked/);
    expect((await ops(t, ['operator', 'list'])).out.join('\n')).toMatch(
      /finance@kavuro\.test\s+finance\s+locked/,
    );
    const lock = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'operator.lock')
      .execute();
    expect(lock).toEqual([expect.objectContaining({ actor: 'system', address: '198.51.100.9' })]);

    t.clock.advance(15 * 60_000);
    expect((await signIn(t, 'finance@kavuro.test', PASSWORD, await codeAt(t, secret))).statusCode).toBe(200);
  });

  it('lets an admin lift a lock from the command line, and answers an unknown e-mail like a wrong password', async () => {
    const t = await startApp({ OPERATOR_MAX_FAILURES: '1' });
    const { secret } = await setUpOperator(t, 'content@kavuro.test', 'content');
    await signIn(t, 'content@kavuro.test', 'not the password');
    expect((await ops(t, ['operator', 'unlock', '--email', 'content@kavuro.test'])).code).toBe(0);
    expect((await signIn(t, 'content@kavuro.test', PASSWORD, await codeAt(t, secret))).statusCode).toBe(200);
    const unknown = await signIn(t, 'nobody@kavuro.test', PASSWORD, '123456');
    expect(unknown.json().message).toBe('The e-mail, password or code is wrong');
  });

  it('slows down one address that tries many accounts, whatever the accounts', async () => {
    const t = await startApp({ RATE_LIMIT_CONSOLE_SIGNIN: '3' });
    const statuses = [];
    for (const who of ['a', 'b', 'c', 'd'])
      statuses.push((await signIn(t, `${who}@kavuro.test`, PASSWORD)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    t.clock.advance(60_000);
    expect((await signIn(t, 'e@kavuro.test', PASSWORD)).statusCode).toBe(401);
  });

  it('signs an idle operator out, and a disabled one at once', async () => {
    const t = await startApp({ CONSOLE_IDLE_TIMEOUT: '10m' });
    const admin = await operatorCaller(t, 'admin');
    t.clock.advance(9 * 60_000);
    expect((await admin.call('GET', '/session')).statusCode).toBe(200);
    t.clock.advance(9 * 60_000);
    expect((await admin.call('GET', '/session')).statusCode).toBe(200);
    t.clock.advance(10 * 60_000);
    const idle = await admin.call('GET', '/session');
    expect(idle.statusCode).toBe(401);
    expect(idle.json().message).toMatch(/signed out/);

    const support = await operatorCaller(t, 'support');
    await ops(t, ['operator', 'disable', '--email', 'support@kavuro.test']);
    expect((await support.call('GET', '/session')).statusCode).toBe(401);
  });
});

/** Every console route but sign-in and set-up, with a body it would accept, and the area it belongs to. */
const ROUTES: { method: 'GET' | 'POST'; path: string; area: ConsoleArea | null; body?: object }[] = [
  { method: 'GET', path: '/session', area: null },
  { method: 'POST', path: '/sign-out', area: null },
  { method: 'GET', path: '/overview', area: 'overview' },
  { method: 'GET', path: '/offers', area: 'offers' },
  { method: 'GET', path: '/offers/1', area: 'offers' },
  {
    method: 'POST',
    path: '/offers',
    area: 'offers',
    body: {
      aliasId: 'x',
      name: 'X',
      mediaKey: 'a.png',
      pricePaise: 1,
      trackingTemplate: 'https://a.example/{click_id}',
    },
  },
  { method: 'POST', path: '/offers/1', area: 'offers', body: { name: 'Y' } },
  { method: 'POST', path: '/offers/1/duplicate', area: 'offers' },
  { method: 'POST', path: '/offers/1/deactivate', area: 'offers' },
  { method: 'POST', path: '/uploads', area: 'offers' },
  { method: 'GET', path: '/settings', area: 'settings' },
  { method: 'POST', path: '/settings/force_update', area: 'settings', body: { value: '1' } },
  { method: 'GET', path: '/pages', area: 'pages' },
  {
    method: 'POST',
    path: '/pages',
    area: 'pages',
    body: { path: '/terms_conditions.html', title: 'T', body: '<p>b</p>' },
  },
  { method: 'GET', path: '/users?q=98765', area: 'users' },
  { method: 'GET', path: '/users/1', area: 'users' },
  { method: 'GET', path: '/kyc', area: 'kyc' },
  { method: 'GET', path: '/earnings', area: 'earnings' },
  { method: 'POST', path: '/earnings/decide', area: 'earnings', body: { ids: [1], status: 'Validated' } },
  { method: 'POST', path: '/kyc/1/verify', area: 'kyc' },
  { method: 'POST', path: '/kyc/1/send-back', area: 'kyc', body: { reason: 'Blurred' } },
  { method: 'POST', path: '/users/1/block', area: 'blocking', body: { reason: 'Fake installs' } },
  { method: 'POST', path: '/users/1/unblock', area: 'blocking', body: { reason: 'Cleared' } },
  {
    method: 'POST',
    path: '/earnings/import',
    area: 'earningsImport',
    body: { csv: 'click_id,decision\nabc,validated\n', apply: false },
  },
  { method: 'GET', path: '/push', area: 'push' },
  { method: 'GET', path: '/push/audience?kyc=2', area: 'push' },
  { method: 'POST', path: '/push', area: 'push', body: { target: { to: 'all' }, title: 'T', body: 'B' } },
  { method: 'GET', path: '/videos', area: 'videos' },
  {
    method: 'POST',
    path: '/videos',
    area: 'videos',
    body: {
      title: 'How to share',
      description: '',
      videoLink: 'https://youtu.be/R6MlUcmOul8',
      sortOrder: 9,
      active: true,
    },
  },
  { method: 'POST', path: '/videos/1', area: 'videos', body: { active: false } },
  { method: 'GET', path: '/withdrawals', area: 'withdrawals' },
  {
    method: 'POST',
    path: '/withdrawals/1/move',
    area: 'withdrawals',
    body: { status: 'Processed', bankReference: 'UTR1' },
  },
  { method: 'POST', path: '/withdrawals/batches', area: 'withdrawals' },
  { method: 'GET', path: '/withdrawals/batches', area: 'withdrawals' },
  { method: 'GET', path: '/withdrawals/contradictions', area: 'withdrawals' },
  { method: 'GET', path: '/withdrawals/batches/1/payouts.csv', area: 'withdrawals' },
  {
    method: 'POST',
    path: '/withdrawals/batches/1/settle',
    area: 'withdrawals',
    body: { outcome: 'paid', bankReference: 'UTR1' },
  },
  { method: 'GET', path: '/withdrawals/tds.csv?year=2025', area: 'withdrawals' },
  { method: 'GET', path: '/support/threads', area: 'support' },
  { method: 'GET', path: '/support/threads/1', area: 'support' },
  { method: 'POST', path: '/support/questions/1/answer', area: 'support', body: { html: '<p>Hi</p>' } },
  { method: 'GET', path: '/audit', area: 'audit' },
  { method: 'GET', path: '/operators', area: 'operators' },
  {
    method: 'POST',
    path: '/operators',
    area: 'operators',
    body: { email: 'n@kavuro.test', role: 'support' },
  },
  { method: 'POST', path: '/operators/1', area: 'operators', body: { role: 'support' } },
  { method: 'POST', path: '/operators/1/reset', area: 'operators' },
];

describe('every console route', () => {
  it('is in the table of this test', async () => {
    const t = await startApp();
    // The route tree, one segment a line, indented four characters a level.
    const stack: string[] = [];
    const paths: string[] = [];
    for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
      const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
      if (!m) continue;
      const depth = m[1]!.length / 4;
      stack[depth] = (depth > 0 ? stack[depth - 1]! : '') + m[2]!;
      const full = stack[depth]!;
      if (full.startsWith(CONSOLE_API) && m[3])
        for (const method of m[3].split(', ')) if (method !== 'HEAD') paths.push(`${method} ${full}`);
    }
    const known = new Set(
      ROUTES.map(
        (r) =>
          `${r.method} ${CONSOLE_API}${r.path
            .split('?')[0]!
            .replace(/\/kyc\/1\//, '/kyc/:userId/')
            .replace(/\/threads\/1$/, '/threads/:userId')
            .replace(/\/1(\/|$)/, '/:id$1')
            .replace('/force_update', '/:key')}`,
      ),
    );
    for (const open of ['/sign-in', '/setup', '/setup/info']) known.add(`POST ${CONSOLE_API}${open}`);
    expect(paths.length).toBeGreaterThan(ROUTES.length);
    expect(paths.filter((p) => !known.has(p))).toEqual([]);
  });

  it("refuses a caller without a session, with only an app user's tokens, or with a forged cookie", async () => {
    const t = await startApp();
    const { headers } = await signedInHeaders(t.app);
    for (const route of ROUTES) {
      for (const extra of [
        {},
        headers,
        { cookie: 'kv_console=1.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
      ]) {
        const res = await t.app.inject({
          method: route.method,
          url: `${CONSOLE_API}${route.path}`,
          headers: extra,
          ...(route.body ? { payload: route.body } : {}),
        });
        expect([route.path, res.statusCode]).toEqual([route.path, 401]);
      }
    }
  });

  it('refuses a change without the CSRF token, and a role that may not act', async () => {
    const t = await startApp();
    // One after another: each sign-in takes the next authenticator step of the shared test clock.
    const callers: Record<string, ConsoleCaller> = {};
    for (const role of OPERATOR_ROLES) callers[role] = await operatorCaller(t, role);
    for (const route of ROUTES) {
      for (const role of OPERATOR_ROLES) {
        const allowed =
          route.area === null || (CONSOLE_AREAS[route.area] as readonly string[]).includes(role);
        if (!allowed) {
          const res = await callers[role]!.call(route.method, route.path, route.body);
          expect([route.path, role, res.statusCode]).toEqual([route.path, role, 403]);
        }
      }
      if (route.method === 'POST') {
        const admin = callers.admin!;
        const res = await admin.call('POST', route.path, route.body, { headers: { 'x-csrf-token': '' } });
        expect([route.path, res.statusCode]).toEqual([route.path, 403]);
        const other = callers.content!;
        const foreign = await admin.call('POST', route.path, route.body, {
          headers: { 'x-csrf-token': other.csrf },
        });
        expect([route.path, foreign.statusCode]).toEqual([route.path, 403]);
      }
    }
    // No refused call changed anything: the only entries are the operators' own set-ups.
    expect(
      await t.app.db
        .selectFrom('audit_log')
        .select('action')
        .where('action', 'not like', 'operator.%')
        .execute(),
    ).toEqual([]);
  });
});

describe('the command line and the console share the rules', () => {
  it('will not let an admin disable or demote themselves from the console', async () => {
    const t: TestApp = await startApp();
    const admin = await operatorCaller(t, 'admin');
    const me = (await admin.call('GET', '/operators')).json().operators[0].id;
    expect((await admin.call('POST', `/operators/${me}`, { disabled: true })).statusCode).toBe(409);
    expect((await admin.call('POST', `/operators/${me}`, { role: 'support' })).statusCode).toBe(409);
    expect(await apiToken(t.app)).toBeTruthy();
  });
});
