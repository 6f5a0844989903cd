/*
 * Tests single endpoints through their replies and the rows they leave behind: configuration,
 * caller address, presence and the event collector. Time is driven by hand through the clock that
 * startApp returns, which makes cache expiry and retention exact to the millisecond. Where a test
 * needs a restart or a second process, it starts two apps on one database from freshDatabase.
 * Refused requests are checked twice, by their message and by the tables staying as they were.
 */
import { APP_CONFIG_TEXT_KEYS } from '@kavuro/contract';
import { describe, expect, it } from 'vitest';
import { sweepExpired } from '../src/maintenance.ts';
import { API, apiToken, freshDatabase, post, signedInHeaders, startApp, tableCounts } from './helpers.ts';

describe('/app_config.php', () => {
  it('answers every configuration key as text, "is_gam_feed_add_required" as a number', async () => {
    const { app } = await startApp();
    const res = await post(app, `${API}//app_config.php`, {}, { access_token: await apiToken(app) });
    const body = res.json();
    expect(body).toMatchObject({
      status: 'success',
      HTTPStatus: 200,
      is_gam_feed_add_required: 0,
      otp_autofill: '0',
      app_under_maintainance: '0',
    });
    // The key is passed as the message of expect, so a failure names the setting that is not text.
    for (const key of APP_CONFIG_TEXT_KEYS) expect(typeof body[key], key).toBe('string');
  });

  it('answers what an operator set, and a restart keeps it rather than the default', async () => {
    const database = await freshDatabase();
    const first = await startApp({}, { database });
    // Settings are stored as text, also the one the reply gives as a number: '1' goes in here and
    // is_gam_feed_add_required comes out as 1.
    await first.app.services.settings.set('app_under_maintainance', '1');
    await first.app.services.settings.set('is_gam_feed_add_required', '1');
    // Each call fetches a token from the app it is about to ask, so the same helper serves before
    // and after the restart.
    const call = async (app: typeof first.app) =>
      (await post(app, `${API}/app_config.php`, {}, { access_token: await apiToken(app) })).json();
    expect(await call(first.app)).toMatchObject({ app_under_maintainance: '1', is_gam_feed_add_required: 1 });
    await first.app.close();
    const second = await startApp({}, { database });
    expect(await call(second.app)).toMatchObject({
      app_under_maintainance: '1',
      is_gam_feed_add_required: 1,
    });
  });

  it('sees a change made by another process once its few seconds of cache have passed', async () => {
    const database = await freshDatabase();
    const one = await startApp({}, { database });
    const two = await startApp({}, { database });
    const access_token = await apiToken(one.app);
    const maintenance = async () =>
      (await post(one.app, `${API}/app_config.php`, {}, { access_token })).json().app_under_maintainance;
    // This read matters beyond its value: it fills the first app's cache with '0', which the
    // change made through the second app does not touch.
    expect(await maintenance()).toBe('0');
    await two.app.services.settings.set('app_under_maintainance', '1');
    // Only the reading app's clock moves, because its own cache is the one that has to run out;
    // 5000 ms must be enough for that.
    one.clock.advance(5000);
    expect(await maintenance()).toBe('1');
  });
});

describe('/fetch_ip.php', () => {
  it("answers the caller's address as plain text, to a GET without any token", async () => {
    const { app } = await startApp();
    const res = await app.inject({
      method: 'GET',
      url: `${API}//fetch_ip.php`,
      remoteAddress: '::ffff:203.0.113.50',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('203.0.113.50');
  });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    const forwarded = { 'x-forwarded-for': '198.51.100.23' };
    const open = await startApp();
    expect(
      (await open.app.inject({ url: `${API}/fetch_ip.php`, headers: forwarded, remoteAddress: '10.1.2.3' }))
        .body,
    ).toBe('10.1.2.3');

    const proxied = await startApp({ TRUSTED_PROXY: '10.0.0.0/8' });
    expect(
      (
        await proxied.app.inject({
          url: `${API}/fetch_ip.php`,
          headers: forwarded,
          remoteAddress: '10.1.2.3',
        })
      ).body,
    ).toBe('198.51.100.23');
    expect(
      (
        await proxied.app.inject({
          url: `${API}/fetch_ip.php`,
          headers: forwarded,
          remoteAddress: '192.0.2.1',
        })
      ).body,
    ).toBe('192.0.2.1');
  });
});

describe('/active_online_users.php', () => {
  const ONLINE = `${API}/active_online_users.php`;

  it("records the user's status and when they were last seen, replacing the previous report", async () => {
    const { app, clock } = await startApp();
    const { user, headers } = await signedInHeaders(app);
    expect(
      (await post(app, ONLINE, { active_status: '1', userid: String(user.id) }, headers)).json(),
    ).toMatchObject({ status: 'success' });
    clock.advance(60_000);
    // No userid is sent this time, yet the same user's row changes, so the signed-in headers are
    // enough to tell whose status it is. The table then holds one row, with the later time.
    await post(app, ONLINE, { active_status: '0' }, headers);
    expect(await app.db.selectFrom('user_presence').selectAll().execute()).toEqual([
      { user_id: user.id, active_status: '0', last_seen_at: clock.now() },
    ]);
  });

  it.each([
    ['no "active_status"', {}],
    ['"active_status" "2"', { active_status: '2' }],
    ['SQL in "active_status"', { active_status: "1'; DROP TABLE users; --" }],
  ])('refuses %s with a 400 and records nothing', async (_case, fields) => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    // Counted after signing in, which may write rows of its own, so that a difference can only
    // come from the refused post.
    const before = await tableCounts(app);
    const res = await post(app, ONLINE, fields, headers);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/active_status/);
    expect(await tableCounts(app)).toEqual(before);
  });
});

describe('the event collector', () => {
  const EVENTS = `${API}/events`;

  it('keeps raw events for the retention period and lets the sweep drop older ones', async () => {
    const { app, clock } = await startApp({ EVENT_RETENTION: '30d' });
    const DAY = 86_400_000;
    await post(app, EVENTS, { name: 'old visit' });
    clock.advance(20 * DAY);
    await post(app, EVENTS, { name: 'recent visit' });
    clock.advance(10 * DAY);
    // The retention setting is in seconds and the clock in milliseconds, hence the factor of 1000.
    // The sweep is called directly, so the test decides when it runs.
    const sweep = () => sweepExpired(app.db, clock.now(), app.config.eventRetentionSeconds * 1000);
    await sweep();
    const names = async () => (await app.db.selectFrom('events').select('name').execute()).map((e) => e.name);
    // At day 30 the old event is exactly 30 days old and still kept: the limit itself belongs to
    // the retention period. One millisecond more and it goes, while the recent event is only 10
    // days old.
    expect(await names()).toEqual(['old visit', 'recent visit']);
    clock.advance(1);
    await sweep();
    expect(await names()).toEqual(['recent visit']);
  });

  it('stores a batch, tied to the user when a valid user token comes with it', async () => {
    const { app, clock } = await startApp();
    const { user, headers } = await signedInHeaders(app);
    // Each event leaves out one optional part: the first has no params and is stored with '{}',
    // the second has no time and is stored with a null client_at. The SQL in the note must come
    // back as ordinary text.
    const events = [
      { name: 'Splash', at: '2025-12-20T06:30:00.000Z' },
      { name: "Share Now Women's Day Offer", params: { offer: 7, note: "x'); DROP TABLE events; --" } },
    ];
    // Only the user token is sent, so the collector has to work without an access token.
    const res = await post(
      app,
      EVENTS,
      { events: JSON.stringify(events), version: '1.2.0' },
      { user_token: headers.user_token },
    );
    expect(res.json()).toMatchObject({ status: 'success', accepted: 2 });
    const rows = await app.db.selectFrom('events').selectAll().orderBy('id').execute();
    // The id is generated by the database and is taken out before comparing. The version was
    // posted once for the batch but must appear on both rows.
    expect(rows.map(({ id: _id, ...row }) => row)).toEqual([
      {
        name: 'Splash',
        params: '{}',
        client_at: events[0]!.at,
        received_at: clock.now(),
        user_id: user.id,
        device_id: 'a1b2c3:QP1A',
        app_version: '1.2.0',
      },
      {
        name: events[1]!.name,
        params: JSON.stringify(events[1]!.params),
        client_at: null,
        received_at: clock.now(),
        user_id: user.id,
        device_id: 'a1b2c3:QP1A',
        app_version: '1.2.0',
      },
    ]);
  });

  it('takes one event as plain fields, and stores it without a user when the user token is not valid', async () => {
    const { app } = await startApp();
    // The token has the right shape but belongs to nobody. The collector drops the link to a user
    // instead of refusing the event, unlike endpoints that need a sign-in.
    const res = await post(
      app,
      EVENTS,
      { name: 'token api 200', params: '{"ok":true}' },
      { user_token: '1.' + 'Z'.repeat(43) },
    );
    expect(res.json()).toMatchObject({ status: 'success', accepted: 1 });
    expect(await app.db.selectFrom('events').select(['name', 'params', 'user_id']).execute()).toEqual([
      { name: 'token api 200', params: '{"ok":true}', user_id: null },
    ]);
  });

  // Each row gives the posted fields and the message they must lead to. Sizes sit just past a
  // limit where one is named: 101 characters against 100, 101 events against 100. Events are
  // counted from 1 in messages. The deeply nested params are also far over 4096 bytes, yet the
  // nesting message is expected, so depth has to be judged before size. The NUL cases matter
  // because PostgreSQL text cannot hold that character.
  it.each([
    ['no events', {}, /"events" \(or "name"\) is required/],
    ['events that are not JSON', { events: '[{' }, /not valid JSON/],
    ['events that are not a list', { events: '{"name":"x"}' }, /JSON array/],
    ['an empty list', { events: '[]' }, /No events/],
    ['an event without a name', { events: '[{"name":"ok"},{"params":{}}]' }, /event 2 needs a name/],
    ['a name too long', { name: 'n'.repeat(101) }, /1 to 100 characters/],
    ['a name holding a NUL', { events: '[{"name":"a\\u0000b"}]' }, /without control characters/],
    ['a time holding a NUL', { events: '[{"name":"x","at":"2026\\u0000"}]' }, /short plain text/],
    ['params that are a list', { name: 'x', params: '[1,2]' }, /params that are not an object/],
    [
      'params too large',
      { name: 'x', params: JSON.stringify({ a: 'x'.repeat(5000) }) },
      /larger than 4096 bytes/,
    ],
    [
      'params nested 5,000 levels deep',
      { name: 'x', params: `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}` },
      /nested more than 20 levels/,
    ],
    [
      'an event nested 5,000 levels deep in a batch',
      { events: `[{"name":"x","params":{"a":${'['.repeat(5000)}${']'.repeat(5000)}}}]` },
      /nested more than 20 levels/,
    ],
    [
      'too many events',
      { events: JSON.stringify(Array.from({ length: 101 }, () => ({ name: 'x' }))) },
      /At most 100/,
    ],
  ])('refuses %s with a 400 and stores none of the post', async (_case, fields, message) => {
    const { app } = await startApp();
    const res = await post(app, EVENTS, fields as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    // One bad event sinks the whole batch: in the row with a nameless second event, the valid
    // first one must not be stored either.
    expect(await app.db.selectFrom('events').select('id').execute()).toEqual([]);
  });

  it('limits posts per client address', async () => {
    const { app } = await startApp({ RATE_LIMIT_EVENTS: '2' });
    const statuses = [];
    // Posts are sent one after another, so it is certain which one goes over the limit of 2: the
    // third.
    for (let i = 0; i < 3; i++) statuses.push((await post(app, EVENTS, { name: 'x' })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('accepts the urlencoded body a beacon sends', async () => {
    const { app } = await startApp();
    const res = await app.inject({
      method: 'POST',
      url: EVENTS,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ events: JSON.stringify([{ name: 'App Opened - Normal' }]) }).toString(),
    });
    expect(res.json()).toMatchObject({ accepted: 1 });
  });
});
