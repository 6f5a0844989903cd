import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../src/csv.ts';
import { balancesOf } from '../src/modules/ledger/ledger.ts';
import { kyc } from './wallet-helpers.ts';
import { API, apiToken, freshDatabase, post, signedInHeaders, startApp, type TestApp } from './helpers.ts';
import { operatorCaller } from './console-helpers.ts';
import { addOffer, click, install, share } from './offer-helpers.ts';
import { ops } from './ops-helpers.ts';

const audit = (t: TestApp, like: string) =>
  t.app.db.selectFrom('audit_log').selectAll().where('action', 'like', like).orderBy('id').execute();

/** A push device of an installation, linked to the user whose headers are given (or to nobody). */
async function device(t: TestApp, token: string, headers?: Record<string, string>) {
  const installId = `install-${token}`;
  const access = headers?.access_token ?? (await apiToken(t.app));
  await post(
    t.app,
    `${API}/set_device.php`,
    { token, platform_os: 'ANDROID', device_id: installId },
    {
      access_token: access,
    },
  );
  if (headers) await post(t.app, `${API}/user_device.php`, { device_id: installId }, headers);
}

const inbox = async (t: TestApp) =>
  (
    await t.app.db
      .selectFrom('push_inbox')
      .innerJoin('push_devices', 'push_devices.id', 'push_inbox.device_id')
      .select(['push_devices.token', 'push_inbox.payload_json'])
      .execute()
  )
    // Devices of a batch are sent to in parallel: compare without their order.
    .map((r) => [r.token, JSON.parse(r.payload_json).data.title] as [string, string])
    .sort((a, b) => a.join().localeCompare(b.join()));

describe('push from the console', () => {
  it('reaches one user, the users a filter names, or everyone, and says how many devices it reached', async () => {
    const t = await startApp({ PUSH_DISPATCH_EVERY_MS: '0' });
    const content = await operatorCaller(t, 'content');
    const asha = await signedInHeaders(t.app, '9800000001');
    const ravi = await signedInHeaders(t.app, '9800000002');
    await device(t, 'local:asha-phone', asha.headers);
    await device(t, 'local:asha-tablet', asha.headers);
    await device(t, 'local:ravi-phone', ravi.headers);
    await device(t, 'local:no-one');
    await kyc(t.app, ravi.user.id, '2');

    const audience = async (query: string) =>
      (await content.call('GET', `/push/audience${query}`)).json().devices as number;
    expect(
      [await audience(''), await audience(`?user=${asha.user.id}`), await audience('?kyc=2')].concat(
        await audience('?kyc=none'),
        await audience(`?joined=${t.clock.now() + 1}`),
      ),
    ).toEqual([4, 2, 1, 2, 0]);

    const send = (target: object, title: string) =>
      content.call('POST', '/push', { target, title, body: 'Open the app', screen: '/myEarnings' });
    expect((await send({ to: 'user', userId: asha.user.id }, 'For Asha')).statusCode).toBe(200);
    expect((await send({ to: 'filter', filter: { kyc: '2' } }, 'Verified users')).statusCode).toBe(200);
    expect((await send({ to: 'all' }, 'Everyone')).statusCode).toBe(200);
    await t.app.services.push.deliverDue();

    expect(await inbox(t)).toEqual([
      ['local:asha-phone', 'Everyone'],
      ['local:asha-phone', 'For Asha'],
      ['local:asha-tablet', 'Everyone'],
      ['local:asha-tablet', 'For Asha'],
      ['local:no-one', 'Everyone'],
      ['local:ravi-phone', 'Everyone'],
      ['local:ravi-phone', 'Verified users'],
    ]);
    const list = (await content.call('GET', '/push')).json().campaigns;
    expect(list.map((c: { to: string; sent: number; state: string }) => [c.to, c.sent, c.state])).toEqual([
      ['all', 4, 'done'],
      ['filter', 1, 'done'],
      [`user:${asha.user.id}`, 2, 'done'],
    ]);
    expect(list[1]).toMatchObject({ filter: { kyc: '2' }, screen: '/myEarnings', body: 'Open the app' });
    expect((await audit(t, 'push.%')).map((a) => [a.actor, a.address])).toEqual(
      Array(3).fill(['content@kavuro.test', '198.51.100.9']),
    );
  });

  it('keeps a message set for later through a restart and sends it once, when its time comes', async () => {
    const database = await freshDatabase();
    const first = await startApp({ PUSH_DISPATCH_EVERY_MS: '0' }, { database });
    const content = await operatorCaller(first, 'content');
    await device(first, 'local:phone-1');
    await device(first, 'local:phone-2');
    const at = first.clock.now() + 2 * 3_600_000;
    const queued = await content.call('POST', '/push', {
      target: { to: 'all' },
      title: 'Tonight',
      body: 'New offers at nine',
      sendAt: at,
    });
    expect(queued.json().campaign).toMatchObject({ state: 'pending', sendAt: at, sent: 0 });
    await first.app.services.push.deliverDue();
    expect(await inbox(first)).toEqual([]);
    await first.app.close();

    const second = await startApp({ PUSH_DISPATCH_EVERY_MS: '0' }, { database });
    second.clock.time = at;
    await Promise.all([second.app.services.push.deliverDue(), second.app.services.push.deliverDue()]);
    await second.app.services.push.deliverDue();
    expect(await inbox(second)).toEqual([
      ['local:phone-1', 'Tonight'],
      ['local:phone-2', 'Tonight'],
    ]);
  });

  it.each([
    ['an empty title', { title: ' ' }, 400, /title/],
    ['an image that is not a web address', { image: 'javascript:alert(1)' }, 400, /image/],
    ['a target screen the app does not have', { screen: '/adminPanel' }, 400, /screens/],
    ['a user who does not exist', { target: { to: 'user', userId: 999 } }, 404, /no user 999/],
    [
      'a filter with a condition it does not know',
      { target: { to: 'filter', filter: { kyc: '2', city: 'Pune' } } },
      400,
      /no condition "city"/,
    ],
    ['a filter without conditions', { target: { to: 'filter', filter: {} } }, 400, /at least one/],
  ])('refuses %s and queues nothing', async (_what, change, status, message) => {
    const t = await startApp({ PUSH_DISPATCH_EVERY_MS: '0' });
    const admin = await operatorCaller(t, 'admin');
    const res = await admin.call('POST', '/push', {
      target: { to: 'all' },
      title: 'Hello',
      body: 'Text',
      ...change,
    });
    expect([res.statusCode, res.json().message]).toEqual([status, expect.stringMatching(message)]);
    expect(await t.app.db.selectFrom('push_campaigns').selectAll().execute()).toEqual([]);
    expect(await audit(t, 'push.%')).toEqual([]);
  });
});

describe('users from the console', () => {
  it('are blocked and unblocked by an admin, the app follows, and a repeat writes nothing', async () => {
    const t = await startApp({ PUSH_DISPATCH_EVERY_MS: '0' });
    const admin = await operatorCaller(t, 'admin');
    const support = await operatorCaller(t, 'support');
    const { user, headers } = await signedInHeaders(t.app, '9811122233');
    await device(t, 'local:meera', headers);
    const status = async () => (await post(t.app, `${API}/user_account_status.php`, {}, headers)).json();

    const block = { reason: 'Fake installs from one address', message: 'Your account is under review.' };
    const blocked = await admin.call('POST', `/users/${user.id}/block`, block);
    expect(blocked.json()).toMatchObject({
      changed: true,
      user: { status: 'blocked', statusMessage: 'Your account is under review.' },
    });
    expect(await status()).toMatchObject({ statuscode: 1, message: 'Your account is under review.' });
    expect((await admin.call('POST', `/users/${user.id}/block`, block)).json().changed).toBe(false);
    expect((await support.call('POST', `/users/${user.id}/unblock`, { reason: 'x' })).statusCode).toBe(403);
    expect((await admin.call('POST', `/users/${user.id}/unblock`, { reason: ' ' })).statusCode).toBe(400);
    expect((await admin.call('POST', '/users/9999/block', block)).statusCode).toBe(404);
    expect((await admin.call('POST', `/users/${user.id}/unblock`, { reason: 'Cleared' })).statusCode).toBe(
      200,
    );
    expect(await status()).toMatchObject({ statuscode: 0 });

    const entries = await audit(t, 'user.%');
    expect(entries.map((e) => [e.action, e.reason, JSON.parse(e.before_json!).status])).toEqual([
      ['user.block', block.reason, 'active'],
      ['user.unblock', 'Cleared', 'blocked'],
    ]);
    const detail = (await support.call('GET', `/users/${user.id}`)).json();
    expect(detail.devices).toEqual([expect.objectContaining({ kind: 'local', platform: 'ANDROID' })]);
    expect(detail).toMatchObject({ withdrawals: [], chat: [] });
    expect(JSON.stringify(detail)).not.toContain('local:meera');
  });
});

describe("an advertiser's validation file", () => {
  async function threeEarnings(t: TestApp) {
    const offerId = await addOffer(t.app, { pricePaise: 5000 });
    const { user, headers } = await signedInHeaders(t.app, '9822233344');
    const clicks: string[] = [];
    for (let i = 0; i < 3; i++) {
      const clickId = await click(t.app, (await share(t.app, headers, offerId)).link);
      await install(t.app, clickId);
      clicks.push(clickId);
    }
    return { user, clicks };
  }

  it('shows in a dry run what would change, applies it once with one audit entry each, and a re-upload changes nothing', async () => {
    const t = await startApp();
    const reviewer = await operatorCaller(t, 'reviewer');
    const { user, clicks } = await threeEarnings(t);
    const [a, b, c] = clicks;
    const csv = [
      'Click ID,Status,Reason',
      `${a},Approved,`,
      `"${b}",rejected,"Install not confirmed, duplicate device"`,
      `${c},On Hold,`,
      'not a click!,approved,',
      `unknown-click,approved,`,
      `${a},approved,`,
      '',
    ].join('\r\n');
    const run = (apply: boolean) =>
      reviewer.call('POST', '/earnings/import', { csv, apply, reason: 'The advertiser is checking it' });

    const before = await t.app.db.selectFrom('earnings').select(['id', 'status']).orderBy('id').execute();
    const dry = (await run(false)).json();
    expect(await t.app.db.selectFrom('earnings').select(['id', 'status']).orderBy('id').execute()).toEqual(
      before,
    );
    expect(dry.applied).toBe(false);
    expect(
      dry.changes.map((x: { line: number; to: string; reason: string }) => [x.line, x.to, x.reason]),
    ).toEqual([
      [2, 'Validated', null],
      [3, 'Rejected', 'Install not confirmed, duplicate device'],
      [4, 'On Hold', 'The advertiser is checking it'],
    ]);
    expect(dry.problems).toEqual([
      { line: 5, text: '"not a click!" is not a click id' },
      { line: 6, text: 'No earning has click id unknown-click' },
    ]);
    expect(await audit(t, 'earning.%')).toEqual([]);

    const applied = (await run(true)).json();
    expect(applied.changes).toEqual(dry.changes);
    expect((await audit(t, 'earning.%')).map((e) => [e.action, e.actor])).toEqual([
      ['earning.validate', 'reviewer@kavuro.test'],
      ['earning.reject', 'reviewer@kavuro.test'],
      ['earning.hold', 'reviewer@kavuro.test'],
    ]);
    expect(await balancesOf(t.app.db, user.id)).toMatchObject({ available: 5000, reviewing: 5000 });

    const again = (await run(true)).json();
    expect(again.changes).toEqual([]);
    expect(again.unchanged.map((u: { status: string }) => u.status)).toEqual([
      'Validated',
      'Rejected',
      'On Hold',
    ]);
    expect(await audit(t, 'earning.%')).toHaveLength(3);
    expect(await balancesOf(t.app.db, user.id)).toMatchObject({ available: 5000, reviewing: 5000 });
  });

  it.each([
    [
      'an unknown decision',
      'x1,maybe',
      [{ line: 1, text: expect.stringMatching(/"maybe" is not a decision/) }],
    ],
    [
      'a rejection without a reason',
      'x1,rejected',
      [{ line: 1, text: expect.stringMatching(/needs a reason/) }],
    ],
    [
      'one click id with two decisions',
      'click_id,decision,reason\nx1,validated\nx1,rejected,late',
      expect.arrayContaining([{ line: 3, text: 'click id x1 is on line 2 with another decision' }]),
    ],
    [
      'a header without a decision column',
      'click_id,amount\nx1,20',
      expect.arrayContaining([{ line: 1, text: expect.stringMatching(/no "decision"/) }]),
    ],
    [
      'a quote left open',
      'x1,validated\n"x2,rejected,late',
      expect.arrayContaining([{ line: 2, text: expect.stringMatching(/not closed/) }]),
    ],
  ])('reports %s with its line', async (_what, csv, problems) => {
    const t = await startApp();
    const admin = await operatorCaller(t, 'admin');
    const res = await admin.call('POST', '/earnings/import', { csv, apply: true });
    expect(res.json().problems).toEqual(problems);
    expect(res.json().changes).toEqual([]);
  });

  it('is the same from the command line: a dry run unless --apply, then once', async () => {
    const t = await startApp();
    const { clicks } = await threeEarnings(t);
    const file = join(t.config.dataDir, 'advertiser.csv');
    writeFileSync(file, `${clicks[0]},validated\n${clicks[1]},rejected\n`);
    const dry = await ops(t, ['earnings', 'import', file]);
    expect(dry.out.at(-1)).toBe('1 would change (dry run: add --apply); 0 already decided; 1 problems');
    expect(dry.out[0]).toBe('line 2: a rejection needs a reason the user is shown');
    await ops(t, ['earnings', 'import', file, '--apply', '--reason', 'Not confirmed']);
    const again = await ops(t, ['earnings', 'import', file, '--apply', '--reason', 'Not confirmed']);
    expect(again.out.at(-1)).toBe('0 changed; 2 already decided; 0 problems');
    expect((await audit(t, 'earning.%')).map((e) => e.actor)).toEqual([
      expect.stringMatching(/^ops:/),
      expect.stringMatching(/^ops:/),
    ]);
  });

  it('is read as CSV: quotes, doubled quotes, line breaks inside quotes, a byte-order mark, CRLF', () => {
    const { rows } = parseCsv('\ufeffa,"b, c"\r\n\r\n"say ""hi""","two\nlines"\nlast');
    expect(rows).toEqual([
      { line: 1, fields: ['a', 'b, c'] },
      { line: 3, fields: ['say "hi"', 'two\nlines'] },
      { line: 5, fields: ['last'] },
    ]);
  });
});

describe('typed settings', () => {
  it.each([
    ['app_under_maintainance', 'yes', /0 \(off\) or 1/],
    ['withdrawal_minimum_paise', '100.50', /whole number of paise/],
    ['tds_rate_percent', '120', /percentage/],
    ['current_app_version', 'v2', /version/],
    ['supported_banks_json', '[{', /JSON/],
  ])('refuse %s = %j from the console and the command line alike', async (key, value, message) => {
    const t = await startApp();
    const admin = await operatorCaller(t, 'admin');
    const res = await admin.call('POST', `/settings/${key}`, { value });
    expect([res.statusCode, res.json().message]).toEqual([400, expect.stringMatching(message)]);
    const cli = await ops(t, ['settings', 'set', key, value, '--reason', 'test']);
    expect([cli.code, cli.err.join('\n')]).toEqual([2, expect.stringMatching(message)]);
    expect(await audit(t, 'setting.%')).toEqual([]);
  });

  it('name their kind, so the console draws the right control', async () => {
    const t = await startApp();
    const admin = await operatorCaller(t, 'admin');
    const kinds = Object.fromEntries(
      (await admin.call('GET', '/settings'))
        .json()
        .settings.map((s: { key: string; kind: string }) => [s.key, s.kind]),
    );
    expect(kinds).toMatchObject({
      force_update: 'flag',
      withdrawal_minimum_paise: 'paise',
      tds_rate_percent: 'percent',
      chat_categories: 'lines',
      app_main_msg: 'text',
    });
  });
});

describe('demo videos', () => {
  it('are added and edited by a content operator, each change showing what it was, and the app plays the new list', async () => {
    const t = await startApp();
    const content = await operatorCaller(t, 'content');
    const { headers } = await signedInHeaders(t.app);
    const appList = async () =>
      (await post(t.app, `${API}/fetch_kavuro_video_api.php`, {}, headers))
        .json()
        .history.map((v: { title: string }) => v.title);
    const [first] = (await content.call('GET', '/videos')).json().videos;
    const added = await content.call('POST', '/videos', {
      title: 'How to share an offer',
      description: 'Two minutes',
      videoLink: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
      sortOrder: 0,
      active: true,
    });
    expect(added.statusCode).toBe(200);
    const changed = (await content.call('POST', `/videos/${first.id}`, { active: false })).json();
    expect([changed.before.active, changed.video.active]).toEqual([true, false]);
    expect(await appList()).toEqual(['How to share an offer', 'Sample video 2', 'Sample video 3']);
    const bad = await content.call('POST', `/videos/${first.id}`, { videoLink: 'https://evil.example/x' });
    expect(bad.statusCode).toBe(400);
    expect((await content.call('POST', `/videos/${first.id}`, { active: false })).statusCode).toBe(200);
    expect((await audit(t, 'video.%')).map((e) => e.action)).toEqual(['video.add', 'video.update']);
  });
});
