import type { ConsoleEarning } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { operatorCaller } from './console-helpers.ts';
import { ops } from './ops-helpers.ts';
import { API, post, signedInHeaders, startApp, type TestApp } from './helpers.ts';
import { addOffer } from './offer-helpers.ts';

/** A call the way the app makes it, from a client address of the test's choosing. */
const postFrom = (
  app: FastifyInstance,
  address: string,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) => post(app, url, fields, headers, address);

async function tokenFrom(app: FastifyInstance, address: string): Promise<string> {
  const res = await postFrom(app, address, `${API}/api_token_generation.php`, { source: 'APP' });
  expect(res.statusCode).toBe(200);
  return res.json().apitoken;
}

async function clickFrom(app: FastifyInstance, address: string, link: string): Promise<string> {
  const res = await app.inject({ url: new URL(link).pathname, remoteAddress: address });
  expect(res.statusCode).toBe(302);
  return new URL(String(res.headers.location)).searchParams.get('c')!;
}

let devices = 0;

/** A phone at `address` opening the link, installing a few minutes later and reporting it with a new token. */
async function installFrom(t: TestApp, link: string, address: string, clickAddress = address) {
  const clickId = await clickFrom(t.app, clickAddress, link);
  t.clock.advance(4 * 60_000);
  devices += 1;
  const res = await postFrom(
    t.app,
    address,
    `${API}/campaign_conversion_pixel.php`,
    { click_id: clickId, device_id: `phone-${devices}`, deviceBrandName: `brand-${devices}` },
    { access_token: await tokenFrom(t.app, address) },
  );
  expect(res.json()).toMatchObject({ status: 'success' });
  const earning = await t.app.db
    .selectFrom('earnings')
    .selectAll()
    .where('click_id', '=', clickId)
    .executeTakeFirstOrThrow();
  return {
    ...earning,
    signals: JSON.parse(earning.risk_signals ?? '[]') as { signal: string; reason: string }[],
  };
}

async function sharer(t: TestApp) {
  const { user, headers } = await signedInHeaders(t.app);
  const offerId = await addOffer(t.app, { pricePaise: 5000 });
  // Sharing from the sharer's own phone notes the address their session used.
  const res = await postFrom(
    t.app,
    '198.51.100.10',
    `${API}/share_offers.php`,
    { campaign_id: String(offerId), campaign_link: '' },
    headers,
  );
  const { link } = res.json() as { link: string };
  return { user, headers, link };
}

describe('risk signals on recorded conversions', () => {
  it('let honest installs through, and hold one farmed from one address with fresh API tokens', async () => {
    const t = await startApp();
    const { headers, link } = await sharer(t);

    const friend = await installFrom(t, link, '203.0.113.50');
    expect(friend).toMatchObject({
      status: 'Under Review',
      risk_score: 0,
      risk_signals: null,
      net: '203.0.113.0/24',
    });

    const farmed = [];
    for (let i = 0; i < 5; i++) farmed.push(await installFrom(t, link, '192.0.2.9'));
    // Two installs from one address are nothing to go on; the third and fourth raise a signal; the
    // fifth, with the fifth API token issued to that address, adds up to the hold score.
    expect(farmed.map((e) => [e.status, e.risk_score])).toEqual([
      ['Under Review', 0],
      ['Under Review', 0],
      ['Under Review', 30],
      ['Under Review', 30],
      ['On Hold', 60],
    ]);
    const held = farmed[4]!;
    expect(held.signals.map((s) => s.signal)).toEqual(['same_address', 'many_tokens']);
    expect(held.signals.map((s) => s.reason)).toEqual([
      '5 installs for this sharer from one address in 24 h',
      '5 API tokens issued to the installing address in 24 h',
    ]);
    expect(held.reason).toMatch(/^We are checking this earning/);

    // The decision is in the audit log with its reasons, and the user reads the plain reason.
    const audit = await t.app.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'reason'])
      .where('subject', '=', `earning:${held.id}`)
      .execute();
    expect(audit).toEqual([
      {
        actor: 'risk-rules',
        action: 'earning.hold',
        reason:
          '5 installs for this sharer from one address in 24 h; 5 API tokens issued to the installing address in 24 h',
      },
    ]);
    const history = (
      await postFrom(t.app, '198.51.100.10', `${API}/my_earnings_history.php`, { start_dates: '' }, headers)
    ).json();
    expect(history.history[0]).toMatchObject({
      validation_status: 'On Hold',
      validation_hold_reason: held.reason,
    });

    // The reviewer sees the score and the signals, riskiest first, and can validate it.
    const reviewer = await operatorCaller(t, 'reviewer');
    const listed = (await reviewer.call('GET', '/earnings?status=On%20Hold&sort=risk')).json();
    expect(listed.earnings).toMatchObject([{ id: held.id, riskScore: 60, signals: held.signals }]);
    const scores = async (query: string) =>
      ((await reviewer.call('GET', `/earnings?${query}`)).json().earnings as ConsoleEarning[]).map((e) => [
        e.id,
        e.riskScore,
      ]);
    // A later honest install comes first by time, after the riskier ones by risk.
    const late = (await installFrom(t, link, '203.0.113.51')).id;
    const [f1, f2, f3, f4] = farmed.map((e) => e.id);
    expect(await scores('sort=risk')).toEqual([
      [f4, 30],
      [f3, 30],
      [late, 0],
      [f2, 0],
      [f1, 0],
      [friend.id, 0],
    ]);
    expect(await scores('')).toEqual([
      [late, 0],
      [f4, 30],
      [f3, 30],
      [f2, 0],
      [f1, 0],
      [friend.id, 0],
    ]);
    expect(await scores('minRisk=30&sort=risk')).toEqual([
      [f4, 30],
      [f3, 30],
    ]);
    const decided = await reviewer.call('POST', '/earnings/decide', { ids: [held.id], status: 'Validated' });
    expect(decided.json()).toEqual({ decided: 1, refused: [] });
  });

  it('signal an install from the sharer’s own address and a link the sharer opened themselves', async () => {
    const t = await startApp();
    const { link } = await sharer(t);
    const own = await installFrom(t, link, '198.51.100.10');
    expect(own.signals.map((s) => s.signal)).toEqual(['sharer_address', 'own_open']);
    expect(own).toMatchObject({ status: 'On Hold', risk_score: 80 });
    const opened = await installFrom(t, link, '203.0.113.77', '198.51.100.10');
    expect(opened.signals.map((s) => s.signal)).toEqual(['own_open']);
    expect(opened.status).toBe('Under Review');

    // The operators' command shows the scores, and lists riskiest first on request.
    const listed = await ops(t, ['earnings', 'list', '--status', 'On Hold', '--min-risk', '50', '--by-risk']);
    expect(listed.code).toBe(0);
    expect(listed.out[0]).toMatch(/\brisk\b/);
    expect(listed.out.slice(1).map((l) => l.split(/\s+/)[0])).toEqual([String(own.id)]);
    expect(listed.out[1]).toMatch(/\b80\b/);
  });

  it('hold nothing when the operators set the hold score to 0', async () => {
    const t = await startApp();
    await t.app.services.settings.set('risk_hold_score', '0');
    const { link } = await sharer(t);
    const own = await installFrom(t, link, '198.51.100.10');
    expect(own).toMatchObject({ status: 'Under Review', risk_score: 80 });
  });
});

describe('API tokens per address', () => {
  it('are issued up to the operators’ limit an hour, then refused until the hour ends', async () => {
    const t = await startApp();
    await t.app.services.settings.set('api_tokens_per_address_hour', '3');
    const ask = (address: string) =>
      postFrom(t.app, address, `${API}/api_token_generation.php`, { source: 'APP' });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await ask('192.0.2.20')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(Number((await ask('192.0.2.20')).headers['retry-after'])).toBeGreaterThan(0);
    // Another address has its own count, and the server's own machine is every client at once.
    expect((await ask('192.0.2.21')).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await ask('127.0.0.1')).statusCode).toBe(200);
    const issued = await t.app.db
      .selectFrom('api_tokens')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('address', '=', '192.0.2.20')
      .executeTakeFirst();
    expect(Number(issued?.n)).toBe(3);
    t.clock.advance(3_600_000);
    expect((await ask('192.0.2.20')).statusCode).toBe(200);
  });
});
