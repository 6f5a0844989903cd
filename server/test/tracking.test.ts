import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { blockUser } from '../src/modules/account/repository.ts';
import { API, apiToken, post, signedInHeaders, startApp } from './helpers.ts';
import { addOffer, click, install, share } from './offer-helpers.ts';

const SECRET = 'postback-secret-0123456789';

/** A user who shared an offer worth ₹50, and a click on their link. */
async function clicked(app: FastifyInstance) {
  const { user, headers } = await signedInHeaders(app);
  const offerId = await addOffer(app, { pricePaise: 5000 });
  const { link } = await share(app, headers, offerId);
  return { user, headers, offerId, link, clickId: await click(app, link) };
}

const earnings = (app: FastifyInstance) => app.db.selectFrom('earnings').selectAll().execute();
const ledger = (app: FastifyInstance) =>
  app.db
    .selectFrom('ledger_transfers')
    .select(['debit_account', 'credit_account', 'amount_paise', 'state'])
    .execute();
const review = (userId: number, amount: number) => ({
  debit_account: 'conversions',
  credit_account: `user:${userId}:reviewing`,
  amount_paise: amount,
  state: 'posted',
});

/** A device other than the sharer's (the common fields carry the sharer's own). */
const INSTALLER_DEVICE = 'f00dfeed:TP1A';

type Report = (app: FastifyInstance, clickId: string, token: string) => Promise<LightMyRequestResponse>;

/** Every way a conversion can be reported: the app's pixel (API token and device id) or the postback. */
const REPORTS: [string, Report][] = [
  [
    'the pixel under the API prefix (POST)',
    (app, id, token) =>
      post(
        app,
        `${API}/campaign_conversion_pixel.php`,
        { click_id: id, device_id: INSTALLER_DEVICE },
        { access_token: token },
      ),
  ],
  [
    'the pixel under the API prefix (GET)',
    (app, id, token) =>
      app.inject({
        url: `${API}/campaign_conversion_pixel.php?click_id=${id}&device_id=${INSTALLER_DEVICE}`,
        headers: { access_token: token },
      }),
  ],
  [
    'the pixel at the root (GET)',
    (app, id, token) =>
      app.inject({
        url: `/campaign_conversion_pixel.php?click_id=${id}&device_id=${INSTALLER_DEVICE}`,
        headers: { access_token: token },
      }),
  ],
  [
    'the pixel at the root (POST)',
    (app, id, token) =>
      post(
        app,
        '/campaign_conversion_pixel.php',
        { click_id: id, device_id: INSTALLER_DEVICE },
        { access_token: token },
      ),
  ],
  [
    'the postback (POST, secret in a header)',
    (app, id) => post(app, '/postback', { click_id: id }, { 'x-postback-secret': SECRET }),
  ],
  [
    'the postback (GET, secret in the query)',
    (app, id) => app.inject({ url: `/postback?click_id=${id}&secret=${SECRET}` }),
  ],
];

const pixel = (app: FastifyInstance, fields: Record<string, string>, headers: Record<string, string>) =>
  post(app, `${API}/campaign_conversion_pixel.php`, fields, headers);

describe('GET /t/<code>', () => {
  it('records a click with a fresh id and sends the visitor on to the advertiser', async () => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    const offerId = await addOffer(app, {
      trackingTemplate: 'https://adv.example.com/go/{click_id}?sub={click_id}',
      pricePaise: 7500,
    });
    const { link } = await share(app, headers, offerId);
    const path = new URL(link).pathname;

    const first = await app.inject(path);
    expect(first.statusCode).toBe(302);
    expect(first.headers['cache-control']).toBe('no-store');
    const location = new URL(String(first.headers.location));
    const clickId = location.pathname.split('/').pop()!;
    expect(clickId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(location.origin + location.pathname).toBe(`https://adv.example.com/go/${clickId}`);
    expect(location.searchParams.get('sub')).toBe(clickId);

    const second = await app.inject(path);
    expect(second.headers.location).not.toBe(first.headers.location);
    expect(await app.db.selectFrom('clicks').select(['amount_paise']).execute()).toEqual([
      { amount_paise: 7500 },
      { amount_paise: 7500 },
    ]);
  });

  it.each([
    ['the default listing', {}],
    ['a full listing address', { STORE_LISTING_HOST: 'https://play.google.com/store/apps/details' }],
    // Older settings named only the host.
    ['a bare host', { STORE_LISTING_HOST: 'play.google.com' }],
  ])(
    'sends an Android phone to the store (%s) with a referrer that names the click and the offer',
    async (_c, env) => {
      const { app } = await startApp({ ...env, APP_ID: 'in.kavuro.app' });
      const { headers } = await signedInHeaders(app);
      const offerId = await addOffer(app, { trackingTemplate: 'https://adv.example.com/go/{click_id}' });
      const { link } = await share(app, headers, offerId);
      const res = await app.inject({
        url: new URL(link).pathname,
        headers: {
          'user-agent': 'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 Chrome/120 Mobile',
        },
      });
      const location = new URL(String(res.headers.location));
      expect(location.origin + location.pathname).toBe('https://play.google.com/store/apps/details');
      expect(location.searchParams.get('id')).toBe('in.kavuro.app');
      const referrer = new URLSearchParams(location.searchParams.get('referrer')!);
      const [clickRow] = await app.db.selectFrom('clicks').select('click_id').execute();
      expect(Object.fromEntries(referrer)).toEqual({
        utm_source: 'kavuro_share',
        utm_medium: 'offer_link',
        click_id: clickRow!.click_id,
        sctl: 'dashboard',
        banner_id: String(offerId),
      });
      // The install report of that click, from the new phone, credits the sharer.
      await install(app, clickRow!.click_id);
      expect(await earnings(app)).toHaveLength(1);
    },
  );

  it.each([
    ['an unknown code', '/t/AAAAAAAAAAAAAAAA', 404],
    ['a malformed code', "/t/x'%20or%201=1", 404],
    ['a code with a script', '/t/%3Cscript%3Ealert(1)%3C%2Fscript%3E', 404],
  ])('answers %s with a page of its own and records nothing', async (_case, url, status) => {
    const { app } = await startApp();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).not.toMatch(/script|or 1=1/);
    expect(await app.db.selectFrom('clicks').selectAll().execute()).toEqual([]);
  });

  it('records no click once the offer has ended, nor for a HEAD', async () => {
    const { app, clock } = await startApp();
    const { headers } = await signedInHeaders(app);
    const offerId = await addOffer(app, { expiresAt: clock.now() + 1000 });
    const path = new URL((await share(app, headers, offerId)).link).pathname;
    expect((await app.inject({ method: 'HEAD', url: path })).statusCode).toBe(404);
    clock.advance(1000);
    const res = await app.inject(path);
    expect(res.statusCode).toBe(410);
    expect(res.headers.location).toBeUndefined();
    expect(await app.db.selectFrom('clicks').selectAll().execute()).toEqual([]);
  });
});

describe('conversions', () => {
  it.each(REPORTS)(
    'turn a click into one earning "Under Review" for the sharer, through %s',
    async (_how, report) => {
      const { app } = await startApp({ POSTBACK_SECRET: SECRET });
      const { user, offerId, clickId } = await clicked(app);
      // What the click earns was fixed when the link was opened.
      await app.db.updateTable('offers').set({ price_paise: 9900 }).where('id', '=', offerId).execute();

      const res = await report(app, clickId, await apiToken(app));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: 'success', message: 'Conversion recorded' });
      expect(await earnings(app)).toEqual([
        expect.objectContaining({
          user_id: user.id,
          offer_id: offerId,
          click_id: clickId,
          amount_paise: 5000,
          status: 'Under Review',
        }),
      ]);
      expect(await ledger(app)).toEqual([review(user.id, 5000)]);
    },
  );

  it('make exactly one earning when every report is repeated ten times, one after another and all at once', async () => {
    const { app } = await startApp({ POSTBACK_SECRET: SECRET, RATE_LIMIT_PIXEL: '0' });
    const { headers, clickId } = await clicked(app);
    const token = await apiToken(app);
    for (const [, report] of REPORTS) {
      for (let i = 0; i < 10; i++) expect((await report(app, clickId, token)).statusCode).toBe(200);
    }
    const together = await Promise.all(
      REPORTS.flatMap(([, report]) => Array.from({ length: 10 }, () => report(app, clickId, token))),
    );
    expect(together.map((r) => r.statusCode)).toEqual(together.map(() => 200));
    expect(together.every((r) => r.json().status === 'success')).toBe(true);

    expect(await earnings(app)).toHaveLength(1);
    expect(await ledger(app)).toHaveLength(1);
    const credits = (await post(app, `${API}/show_credits.php`, {}, headers)).json();
    expect(credits).toMatchObject({ temp_balance: '50.00', credits: '0.00' });
  });

  it('make one earning per click when fresh clicks convert at the same time', async () => {
    const { app } = await startApp();
    const { user, headers } = await signedInHeaders(app);
    const { link } = await share(app, headers, await addOffer(app, { pricePaise: 1000 }));
    const clickIds = await Promise.all(Array.from({ length: 8 }, () => click(app, link)));
    // Eight installs: eight devices, each with its own API token.
    await Promise.all(
      clickIds.map(async (id, i) => {
        const token = await apiToken(app);
        const fields = { click_id: id, device_id: `device-${i}` };
        await Promise.all([
          pixel(app, fields, { access_token: token }),
          pixel(app, fields, { access_token: token }),
        ]);
      }),
    );
    expect(await earnings(app)).toHaveLength(8);
    expect(await ledger(app)).toEqual(clickIds.map(() => review(user.id, 1000)));
  });

  it('keep the installing user when the pixel carries a user token', async () => {
    const { app } = await startApp();
    const { clickId } = await clicked(app);
    const installer = await signedInHeaders(app, '9111111111');
    await pixel(app, { click_id: clickId, device_id: INSTALLER_DEVICE }, installer.headers);
    expect((await earnings(app))[0]!.converted_user_id).toBe(installer.user.id);
  });

  it.each([
    ['an unknown click id', { click_id: 'nosuchclickid' }, 200, 'failure'],
    ['no click id', {}, 400, 'failure'],
    ['a click id with SQL', { click_id: "x' or '1'='1" }, 400, 'failure'],
  ])('answer %s without an earning', async (_case, fields, status, outcome) => {
    const { app } = await startApp();
    await clicked(app);
    const res = await pixel(
      app,
      { device_id: INSTALLER_DEVICE, ...fields },
      { access_token: await apiToken(app) },
    );
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe(outcome);
    expect(await earnings(app)).toEqual([]);
  });
});

describe('the pixel, as the app reports its install', () => {
  it('credits nothing for a sharer opening their own link: five self-clicks, five reports, no earning', async () => {
    const { app } = await startApp();
    const { headers, link } = await clicked(app);
    const replies = [];
    for (let i = 0; i < 5; i++) {
      const clickId = await click(app, link);
      // Their own token and device, then their own device without a user token, then a fresh device
      // signed in as themselves: none of it is someone else installing.
      replies.push(await pixel(app, { click_id: clickId }, headers));
      replies.push(await pixel(app, { click_id: clickId }, { access_token: headers.access_token }));
      replies.push(await pixel(app, { click_id: clickId, device_id: `self-${i}` }, headers));
    }
    expect(replies.map((r) => r.json().status)).toEqual(replies.map(() => 'failure'));
    expect(await earnings(app)).toEqual([]);
    expect(await ledger(app)).toEqual([]);
  });

  it('credits one install per device and per API token', async () => {
    const { app } = await startApp();
    const { link } = await clicked(app);
    const [first, second, third] = [await click(app, link), await click(app, link), await click(app, link)];
    const token = await apiToken(app);
    const ok = await pixel(app, { click_id: first, device_id: INSTALLER_DEVICE }, { access_token: token });
    expect(ok.json().message).toBe('Conversion recorded');
    const sameDevice = await pixel(
      app,
      { click_id: second, device_id: INSTALLER_DEVICE },
      { access_token: await apiToken(app) },
    );
    const sameToken = await pixel(
      app,
      { click_id: third, device_id: 'another-device' },
      { access_token: token },
    );
    for (const res of [sameDevice, sameToken]) expect(res.json().status).toBe('failure');
    expect((await earnings(app)).map((e) => e.click_id)).toEqual([first]);
  });

  it.each([
    ['no API token', { device_id: INSTALLER_DEVICE }, false, 401],
    ['no device id', { device_id: '' }, true, 400],
  ])('refuses a report with %s', async (_case, fields, withToken, status) => {
    const { app } = await startApp();
    const { clickId } = await clicked(app);
    const headers: Record<string, string> = withToken ? { access_token: await apiToken(app) } : {};
    for (const url of [`${API}/campaign_conversion_pixel.php`, '/campaign_conversion_pixel.php']) {
      expect((await post(app, url, { click_id: clickId, ...fields }, headers)).statusCode).toBe(status);
    }
    expect(await earnings(app)).toEqual([]);
  });

  it('limits the calls from one client address', async () => {
    const { app } = await startApp({ RATE_LIMIT_PIXEL: '3' });
    const { link } = await clicked(app);
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const fields = { click_id: await click(app, link), device_id: `device-${i}` };
      statuses.push((await pixel(app, fields, { access_token: await apiToken(app) })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(await earnings(app)).toHaveLength(3);
  });
});

describe('a blocked sharer', () => {
  it('has links that lead nowhere, and clicks made before the block that earn nothing', async () => {
    const { app } = await startApp({ POSTBACK_SECRET: SECRET, RATE_LIMIT_PIXEL: '0' });
    const { user, link, clickId } = await clicked(app);
    await blockUser(app.db, user.id, null);

    const res = await app.inject(new URL(link).pathname);
    expect(res.statusCode).toBe(410);
    expect(res.headers.location).toBeUndefined();
    expect(await app.db.selectFrom('clicks').selectAll().execute()).toHaveLength(1);

    const token = await apiToken(app);
    for (const [how, report] of REPORTS)
      expect((await report(app, clickId, token)).json().status, how).toBe('failure');
    expect(await earnings(app)).toEqual([]);
  });
});

describe('the postback', () => {
  it.each([
    ['no secret', {}],
    ['a wrong secret', { 'x-postback-secret': 'postback-secret-0123456788' }],
    ['a secret that only starts right', { 'x-postback-secret': SECRET.slice(0, 10) }],
  ])('refuses %s with a 403 and records nothing', async (_case, headers) => {
    const { app, logs } = await startApp({ POSTBACK_SECRET: SECRET });
    const { clickId } = await clicked(app);
    const res = await post(app, '/postback', { click_id: clickId }, headers);
    expect(res.statusCode).toBe(403);
    expect(await earnings(app)).toEqual([]);
    expect(logs.join('')).not.toContain(SECRET);
  });

  it('is refused altogether while no secret is configured', async () => {
    const { app } = await startApp();
    const { clickId } = await clicked(app);
    expect((await post(app, '/postback', { click_id: clickId, secret: '' })).statusCode).toBe(403);
    expect((await app.inject({ url: `/postback?click_id=${clickId}` })).statusCode).toBe(403);
    expect(await earnings(app)).toEqual([]);
  });

  it('takes a urlencoded body', async () => {
    const { app } = await startApp({ POSTBACK_SECRET: SECRET });
    const { clickId } = await clicked(app);
    const res = await app.inject({
      method: 'POST',
      url: '/postback',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ click_id: clickId, secret: SECRET }).toString(),
    });
    expect(res.json()).toMatchObject({ status: 'success' });
  });
});
