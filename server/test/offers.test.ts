import { gunzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { API, post, signedInHeaders, startApp } from './helpers.ts';
import {
  createOffer,
  inputOf,
  insertOrRenewOffer,
  updateOffer,
  type OfferInput,
} from '../src/modules/offers/repository.ts';
import { TopOffers } from '../src/modules/offers/top.ts';
import { newClickId, newShareCode, SHARE_CODE_PATTERN } from '../src/modules/offers/codes.ts';
import { addOffer, feed, share } from './offer-helpers.ts';

const FAV = `${API}/insert_delete_fav.php`;

describe('/fetch_banners.php', () => {
  it('answers every live offer with string values the app can read, in feed order', async () => {
    const { app, clock } = await startApp({ PUBLIC_URL: 'https://kavuro.example.com' });
    const { headers } = await signedInHeaders(app);
    const later = await addOffer(app, { name: 'Later', sortOrder: 2 });
    const first = await addOffer(app, {
      name: 'First',
      sortOrder: 1,
      pricePaise: 12345,
      mediaKey: 'offers/first.mp4',
      expiresAt: clock.now() + 3_600_000,
      validationDays: 30,
    });

    const offers = await feed(app, headers);
    expect(offers.map((o) => o.id)).toEqual([String(first), String(later)]);
    expect(offers[0]).toEqual({
      id: String(first),
      banner_name: 'First',
      banner_alias_id: expect.any(String),
      banner_description: '<p>Nice</p>',
      banner_category: 'Finance',
      banner_image: 'offers/first.mp4',
      tracking_link: '',
      social_share_description: '',
      social_act_status: '1',
      banner_price: '123.45',
      banner_inr: '₹',
      presigned_url: expect.stringMatching(
        /^https:\/\/kavuro\.example\.com\/objects\/offers\/first\.mp4\?exp=\d+&sig=/,
      ),
      offer_type_appview: ' per install',
      fav_flag: '0',
      validation_days: '30',
      shared_count: '0',
      offer_expiry_date: new Date(clock.now() + 3_600_000).toISOString(),
    });
    expect(offers[1]).toMatchObject({ offer_expiry_date: null, validation_days: null });
    for (const offer of offers) {
      for (const [key, value] of Object.entries(offer)) {
        expect(value === null || typeof value === 'string', key).toBe(true);
      }
    }
  });

  it('leaves out withdrawn offers and offers whose expiry has come', async () => {
    const { app, clock } = await startApp();
    const { headers } = await signedInHeaders(app);
    const live = await addOffer(app);
    await addOffer(app, { active: false });
    await addOffer(app, { expiresAt: clock.now() });
    const soon = await addOffer(app, { expiresAt: clock.now() + 1000 });
    expect((await feed(app, headers)).map((o) => o.id)).toEqual([String(live), String(soon)]);
    clock.advance(1000);
    expect((await feed(app, headers)).map((o) => o.id)).toEqual([String(live)]);
  });

  it('shows each user only their own favourites, share counts and links', async () => {
    const { app } = await startApp();
    const asha = await signedInHeaders(app, '9876543210');
    const ravi = await signedInHeaders(app, '9123456789');
    const offer = await addOffer(app);
    await post(app, FAV, { fav_value: '1', banner_id: String(offer) }, asha.headers);
    await share(app, asha.headers, offer);
    const shared = await share(app, asha.headers, offer);

    expect((await feed(app, asha.headers))[0]).toMatchObject({
      fav_flag: '1',
      shared_count: '2',
      tracking_link: shared.link,
    });
    expect((await feed(app, ravi.headers))[0]).toMatchObject({
      fav_flag: '0',
      shared_count: '0',
      tracking_link: '',
    });
  });

  it('shows a change of the catalogue on the very next fetch, even within the same millisecond', async () => {
    const { app, clock } = await startApp();
    const { headers } = await signedInHeaders(app);
    const kept = await addOffer(app, { pricePaise: 1000 });
    const withdrawn = await addOffer(app);
    expect((await feed(app, headers)).map((o) => o.id)).toEqual([String(kept), String(withdrawn)]);

    expect(await updateOffer(app.db, kept, { pricePaise: 2500, name: 'Renamed' }, clock.now())).toBe(true);
    expect(await updateOffer(app.db, withdrawn, { active: false }, clock.now())).toBe(true);
    const added = await addOffer(app);
    const offers = await feed(app, headers);
    expect(offers.map((o) => [o.id, o.banner_name, o.banner_price])).toEqual([
      [String(kept), 'Renamed', '25.00'],
      [String(added), expect.any(String), '50.00'],
    ]);
    expect(await updateOffer(app.db, 999, { active: false }, clock.now())).toBe(false);
  });

  it('hands out media addresses that work long after the first fetch', async () => {
    const { app, clock } = await startApp({ STORAGE_URL_TTL: '1h' });
    const { headers } = await signedInHeaders(app);
    await addOffer(app);
    await feed(app, headers);
    clock.advance(5 * 3_600_000);
    const url = new URL((await feed(app, headers))[0]!.presigned_url!);
    expect(Number(url.searchParams.get('exp')) * 1000 - clock.now()).toBeGreaterThanOrEqual(3_600_000);
  });

  it('answers a client that takes gzip with the same feed compressed, following every change', async () => {
    const { app, clock } = await startApp();
    const asha = await signedInHeaders(app, '9876543210');
    const ravi = await signedInHeaders(app, '9123456789');
    const fetchBoth = async (headers: Record<string, string>) => {
      const plain = await post(app, `${API}/fetch_banners.php`, {}, headers);
      const zipped = await post(
        app,
        `${API}/fetch_banners.php`,
        {},
        { ...headers, 'accept-encoding': 'gzip' },
      );
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(zipped.headers.vary).toBe('accept-encoding');
      const body =
        zipped.headers['content-encoding'] === 'gzip' ? gunzipSync(zipped.rawPayload) : zipped.rawPayload;
      expect(body.toString('utf8')).toBe(plain.body);
      return { offers: JSON.parse(plain.body).brand_details as Record<string, string>[], zipped };
    };

    // Too short to be worth compressing.
    expect((await fetchBoth(asha.headers)).zipped.headers['content-encoding']).toBeUndefined();
    const description = '<p>Open an account in five minutes and earn when your friend does.</p>';
    const soon = await addOffer(app, { description, expiresAt: clock.now() + 1000 });
    const kept = await addOffer(app, { description });
    for (let n = 0; n < 6; n++) await addOffer(app, { description });

    const steps: [string, () => Promise<unknown>, (offers: Record<string, string>[]) => void][] = [
      ['first fetch', async () => {}, (o) => expect(o).toHaveLength(8)],
      ['asked again', async () => {}, (o) => expect(o).toHaveLength(8)],
      [
        'a favourite',
        () => post(app, FAV, { fav_value: '1', banner_id: String(kept) }, asha.headers),
        (o) => expect(o.find((x) => x.id === String(kept))?.fav_flag).toBe('1'),
      ],
      [
        'a share',
        () => share(app, asha.headers, kept),
        (o) => expect(o.find((x) => x.id === String(kept))?.shared_count).toBe('1'),
      ],
      [
        'an offer renamed',
        () => updateOffer(app.db, kept, { name: 'Renamed' }, clock.now()),
        (o) => expect(o.find((x) => x.id === String(kept))?.banner_name).toBe('Renamed'),
      ],
      [
        'an offer expiring',
        async () => clock.advance(1000),
        (o) => expect(o.map((x) => x.id)).not.toContain(String(soon)),
      ],
    ];
    for (const [step, change, check] of steps) {
      await change();
      const { offers, zipped } = await fetchBoth(asha.headers);
      expect(zipped.headers['content-encoding'], step).toBe('gzip');
      check(offers);
    }
    // Another user's compressed feed carries none of these marks.
    const other = await fetchBoth(ravi.headers);
    expect(other.offers.find((x) => x.id === String(kept))).toMatchObject({
      fav_flag: '0',
      shared_count: '0',
    });
  });

  it('answers a request naming the feed it already has with 304 and no body, until anything in it changes', async () => {
    const { app, clock } = await startApp({ STORAGE_URL_TTL: '1h' });
    const asha = await signedInHeaders(app, '9876543210');
    const ravi = await signedInHeaders(app, '9123456789');
    const description = '<p>Open an account in five minutes and earn when your friend does.</p>'.repeat(4);
    const soon = await addOffer(app, { description, expiresAt: clock.now() + 1000 });
    const kept = await addOffer(app, { description });
    for (let n = 0; n < 4; n++) await addOffer(app, { description });
    const ask = (headers: Record<string, string>, extra: Record<string, string> = {}) =>
      post(app, `${API}/fetch_banners.php`, {}, { ...headers, ...extra });

    const first = await ask(asha.headers);
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\/"[\w-]+"$/);
    // One tag whatever the encoding: it names the offers and marks, not the bytes.
    const zipped = await ask(asha.headers, { 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.etag).toBe(tag);

    for (const ifNoneMatch of [tag, tag.slice(2), `W/"other", ${tag}`, '*']) {
      for (const encoding of [{}, { 'accept-encoding': 'gzip' }] as Record<string, string>[]) {
        const res = await ask(asha.headers, { 'if-none-match': ifNoneMatch, ...encoding });
        expect(res.statusCode, ifNoneMatch).toBe(304);
        expect(res.rawPayload.length).toBe(0);
        expect(res.headers.etag).toBe(tag);
        expect(res.headers['content-encoding']).toBeUndefined();
      }
    }
    expect((await ask(asha.headers, { 'if-none-match': 'W/"other"' })).statusCode).toBe(200);
    // Ravi has no marks yet, so his feed is the same bytes; his first favourite makes it his own.
    expect((await ask(ravi.headers, { 'if-none-match': tag })).statusCode).toBe(304);
    await post(app, FAV, { fav_value: '1', banner_id: String(kept) }, ravi.headers);
    expect((await ask(ravi.headers, { 'if-none-match': tag })).statusCode).toBe(200);

    const changes: [string, () => Promise<unknown>][] = [
      ['a favourite', () => post(app, FAV, { fav_value: '1', banner_id: String(kept) }, asha.headers)],
      ['a share', () => share(app, asha.headers, kept)],
      ['an offer renamed', () => updateOffer(app.db, kept, { name: 'Renamed' }, clock.now())],
      ['an offer expiring', async () => clock.advance(1000)],
      // The media addresses are renewed with the kept parts: a phone must get the fresh ones.
      ['the media addresses renewed', async () => clock.advance(60_000)],
    ];
    let previous = tag;
    for (const [change, make] of changes) {
      await make();
      const res = await ask(asha.headers, { 'if-none-match': previous });
      expect(res.statusCode, change).toBe(200);
      expect(res.json().brand_details.length, change).toBeGreaterThan(0);
      expect(res.headers.etag, change).not.toBe(previous);
      previous = String(res.headers.etag);
      expect((await ask(asha.headers, { 'if-none-match': previous })).statusCode, change).toBe(304);
    }
    expect((await feed(app, asha.headers)).map((o) => o.id)).not.toContain(String(soon));
  });

  it('refuses a "userid" that names another user, and a call without a user token', async () => {
    const { app } = await startApp();
    const { user, headers } = await signedInHeaders(app);
    await addOffer(app);
    const other = await post(app, `${API}/fetch_banners.php`, { userid: String(user.id + 1) }, headers);
    expect(other.statusCode).toBe(403);
    expect(other.body).not.toContain('brand_details');
    const anonymous = await post(app, `${API}/fetch_banners.php`, {}, { access_token: headers.access_token });
    expect(anonymous.statusCode).toBe(403);
  });
});

describe('/top_banners_api.php', () => {
  it('answers at most three live top offers by rank, with a picture for the fallback of a video offer', async () => {
    const { app, clock } = await startApp({ PUBLIC_URL: 'https://kavuro.example.com' });
    const { headers } = await signedInHeaders(app);
    const third = await addOffer(app, { topRank: 3, name: 'Third' });
    const video = await addOffer(app, {
      topRank: 1,
      mediaKey: 'offers/v.mp4',
      iconKey: 'offers/v-icon.png',
      name: 'A video offer',
    });
    await addOffer(app, { topRank: 2, expiresAt: clock.now() - 1 });
    const second = await addOffer(app, { topRank: 2, name: 'Second' });
    await addOffer(app, { topRank: 4 });
    await addOffer(app);

    const res = await post(app, `${API}/top_banners_api.php`, {}, headers);
    const top = res.json().top_banners;
    expect(top.map((t: { banner_id: string }) => t.banner_id)).toEqual([
      String(video),
      String(second),
      String(third),
    ]);
    expect(top[0]).toEqual({
      banner_id: String(video),
      banner_name: 'A video offer',
      icon_image_presigned_url: expect.stringContaining('/objects/offers/v-icon.png?'),
      banner_image_presigned_url: expect.stringContaining('/objects/offers/v-icon.png?'),
    });
    expect(top[1]).toMatchObject({
      icon_image_presigned_url: '',
      banner_image_presigned_url: expect.stringContaining(`/objects/offers/`),
    });
  });
  it('keeps its reply only while nothing in it changed: after every kind of write it equals a fresh one', async () => {
    const origin = 'https://kavuro.example.com';
    const { app, clock } = await startApp({ PUBLIC_URL: origin });
    const { headers } = await signedInHeaders(app);
    const first = await addOffer(app, { topRank: 2, expiresAt: clock.now() + 5_000 });
    const second = await addOffer(app, { topRank: 3 });
    const third = await addOffer(app, { topRank: 4 });
    const fourth = await addOffer(app, { topRank: 5 });
    const firstRow = await app.db
      .selectFrom('offers')
      .selectAll()
      .where('id', '=', first)
      .executeTakeFirstOrThrow();
    const served = async () => (await post(app, `${API}/top_banners_api.php`, {}, headers)).json();
    const fresh = async () =>
      JSON.parse(await new TopOffers(app.db, app.services.storage).replyFor(origin, clock.now()));
    const ids = (reply: { top_banners: { banner_id: string }[] }) =>
      reply.top_banners.map((t) => Number(t.banner_id));

    expect(ids(await served())).toEqual([first, second, third]);
    let added = 0;
    const writes: [string, () => Promise<unknown>, () => number[]][] = [
      [
        'a rename',
        () => updateOffer(app.db, second, { name: 'Renamed' }, clock.now()),
        () => [first, second, third],
      ],
      [
        'new media',
        () => updateOffer(app.db, third, { mediaKey: 'offers/new.png' }, clock.now()),
        () => [first, second, third],
      ],
      [
        'a new rank',
        () => updateOffer(app.db, fourth, { topRank: 1 }, clock.now()),
        () => [fourth, first, second],
      ],
      [
        'off the strip',
        () => updateOffer(app.db, fourth, { topRank: null }, clock.now()),
        () => [first, second, third],
      ],
      [
        'a new offer',
        async () => (added = await addOffer(app, { topRank: 1 })),
        () => [added, first, second],
      ],
      [
        'a withdrawal',
        () => updateOffer(app.db, second, { active: false }, clock.now()),
        () => [added, first, third],
      ],
      // Nothing is written when an expiry comes: the next in rank must take the place by itself.
      ['an expiry coming', async () => clock.advance(5_000), () => [added, third]],
      [
        'a renewed expiry',
        () =>
          insertOrRenewOffer(app.db, { ...inputOf(firstRow), expiresAt: clock.now() + 60_000 }, clock.now()),
        () => [added, first, third],
      ],
    ];
    for (const [write, run, expected] of writes) {
      await served();
      await run();
      const reply = await served();
      expect(reply, write).toEqual(await fresh());
      expect(ids(reply), write).toEqual(expected());
    }
  });
});

describe('/fetch_active_users.php', () => {
  it('counts users in the foreground within the last few minutes', async () => {
    const { app, clock } = await startApp();
    const users = await Promise.all(
      ['9000000001', '9000000002', '9000000003'].map((m) => signedInHeaders(app, m)),
    );
    const online = (h: Record<string, string>, status: string) =>
      post(app, `${API}/active_online_users.php`, { active_status: status }, h);
    const count = async (h: Record<string, string>) =>
      (await post(app, `${API}/fetch_active_users.php`, {}, h)).json().active_counts;

    await online(users[0]!.headers, '1');
    await online(users[1]!.headers, '1');
    await online(users[2]!.headers, '0');
    expect(await count(users[2]!.headers)).toBe('2');

    // Someone who keeps asking for the count is still in the app; the other went quiet.
    clock.advance(4 * 60_000);
    expect(await count(users[0]!.headers)).toBe('2');
    clock.advance(2 * 60_000);
    expect(await count(users[0]!.headers)).toBe('1');
  });

  it('counts an asking user in the foreground however long ago they reported, writing their presence at most once a minute', async () => {
    const { app, clock } = await startApp();
    const [quiet, asking, away] = await Promise.all(
      ['9000000001', '9000000002', '9000000003'].map((m) => signedInHeaders(app, m)),
    );
    const online = (h: Record<string, string>, status: string) =>
      post(app, `${API}/active_online_users.php`, { active_status: status }, h);
    const count = async (h: Record<string, string>) =>
      (await post(app, `${API}/fetch_active_users.php`, {}, h)).json().active_counts;
    const lastSeen = async (userId: number) =>
      Number(
        (
          await app.db
            .selectFrom('user_presence')
            .select('last_seen_at')
            .where('user_id', '=', userId)
            .executeTakeFirst()
        )?.last_seen_at,
      );

    await online(quiet!.headers, '1');
    await online(asking!.headers, '1');
    await online(away!.headers, '0');
    const reported = clock.now();
    // Past the window: only the asker counts, and is seen now.
    clock.advance(10 * 60_000);
    expect(await count(asking!.headers)).toBe('1');
    expect(await lastSeen(asking!.user.id)).toBe(clock.now());
    const seen = clock.now();
    clock.advance(30_000);
    expect(await count(asking!.headers)).toBe('1');
    expect(await lastSeen(asking!.user.id)).toBe(seen);
    clock.advance(31_000);
    expect(await count(asking!.headers)).toBe('1');
    expect(await lastSeen(asking!.user.id)).toBe(clock.now());
    // Someone in the background is never counted nor seen again by asking.
    expect(await count(away!.headers)).toBe('1');
    expect(await lastSeen(away!.user.id)).toBe(reported);
    expect(await lastSeen(quiet!.user.id)).toBe(reported);
  });
});

describe('/insert_delete_fav.php', () => {
  it('adds and removes per user, and repeating either changes nothing more', async () => {
    const { app } = await startApp();
    const asha = await signedInHeaders(app, '9876543210');
    const ravi = await signedInHeaders(app, '9123456789');
    const offer = await addOffer(app);
    const fav = (h: Record<string, string>, value: string) =>
      post(app, FAV, { fav_value: value, banner_id: String(offer) }, h);

    for (let i = 0; i < 2; i++)
      expect((await fav(asha.headers, '1')).json()).toMatchObject({ status: 'success', fav_flag: '1' });
    await fav(ravi.headers, '1');
    expect(await app.db.selectFrom('favourites').select(['user_id']).orderBy('user_id').execute()).toEqual([
      { user_id: asha.user.id },
      { user_id: ravi.user.id },
    ]);
    for (let i = 0; i < 2; i++)
      expect((await fav(asha.headers, '0')).json()).toMatchObject({ status: 'success', fav_flag: '0' });
    expect((await feed(app, asha.headers))[0]!.fav_flag).toBe('0');
    expect((await feed(app, ravi.headers))[0]!.fav_flag).toBe('1');
  });

  it.each([
    ['no "fav_value"', { banner_id: '1' }, 400],
    ['"fav_value" "2"', { fav_value: '2', banner_id: '1' }, 400],
    ['no "banner_id"', { fav_value: '1' }, 400],
    ['SQL in "banner_id"', { fav_value: '1', banner_id: '1 or 1=1' }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    await addOffer(app);
    expect((await post(app, FAV, fields, headers)).statusCode).toBe(status);
    expect(await app.db.selectFrom('favourites').selectAll().execute()).toEqual([]);
  });

  it('answers an offer that does not exist with a failure', async () => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    const res = await post(app, FAV, { fav_value: '1', banner_id: '999' }, headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'failure' });
  });
});

describe('/share_offers.php', () => {
  it("answers the message with the user's own link, the media and a WhatsApp address carrying the text", async () => {
    const { app } = await startApp({ PUBLIC_URL: 'https://kavuro.example.com' });
    const { headers } = await signedInHeaders(app);
    const offer = await addOffer(app, {
      name: 'Sikka',
      shareText: 'Open an account & save:',
      mediaKey: 'offers/s.PNG',
    });
    const first = await share(app, headers, offer);
    expect(first).toEqual({
      status: 'success',
      HTTPStatus: 200,
      msg: expect.any(String),
      content: `Open an account & save:\n\n${first.link}`,
      banner_images: 'offers/s.PNG',
      presigned_url: expect.stringMatching(/^https:\/\/kavuro\.example\.com\/objects\/offers\/s\.PNG\?/),
      link: expect.stringMatching(/^https:\/\/kavuro\.example\.com\/t\/[A-Za-z0-9_-]{16}$/),
      launchWhatsapp: `https://wa.me/?text=${encodeURIComponent(first.content)}`,
      shared_count: '1',
    });
    const again = await share(app, headers, offer);
    expect(again.link).toBe(first.link);
    expect(again.shared_count).toBe('2');
  });

  it("writes the share and the sharer's device in one commit", async (context) => {
    const { app } = await startApp();
    if (app.engine !== 'sqlite') return context.skip();
    const { headers } = await signedInHeaders(app);
    const offer = await addOffer(app);
    const exec = vi.spyOn(BetterSqlite3.prototype, 'exec');
    try {
      await share(app, headers, offer);
      expect(exec.mock.calls.filter(([statement]) => statement === 'COMMIT')).toHaveLength(1);
    } finally {
      exec.mockRestore();
    }
    expect(await app.db.selectFrom('sharer_devices').select('device_id').execute()).toHaveLength(1);
  });

  it('gives every user a different code for the same offer', async () => {
    const { app } = await startApp();
    const offer = await addOffer(app);
    const a = await share(app, (await signedInHeaders(app, '9876543210')).headers, offer);
    const b = await share(app, (await signedInHeaders(app, '9123456789')).headers, offer);
    expect(a.link).not.toBe(b.link);
  });

  it.each([
    ['an offer that does not exist', async () => 999],
    [
      'an expired offer',
      async (app: Parameters<typeof addOffer>[0]) => addOffer(app, { expiresAt: app.services.now() - 1 }),
    ],
    ['a withdrawn offer', async (app: Parameters<typeof addOffer>[0]) => addOffer(app, { active: false })],
  ])('answers %s with a failure and no share', async (_case, make) => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    const body = await share(app, headers, await make(app));
    expect(body).toMatchObject({ status: 'failure' });
    expect(body.presigned_url).toBeUndefined();
    expect(await app.db.selectFrom('shares').selectAll().execute()).toEqual([]);
  });

  it('refuses a blocked user', async () => {
    const { app } = await startApp();
    const { user, headers } = await signedInHeaders(app);
    await app.db.updateTable('users').set({ status: 'blocked' }).where('id', '=', user.id).execute();
    const body = await share(app, headers, await addOffer(app));
    expect(body).toMatchObject({ status: 'failure', message: 'Your account is blocked' });
  });
});

describe('offers', () => {
  const valid: OfferInput = {
    aliasId: 'checked',
    name: 'Checked',
    mediaKey: 'offers/a.png',
    pricePaise: 100,
    trackingTemplate: 'https://adv.example.com/?c={click_id}',
  };

  it.each([
    ['an alias with capitals', { aliasId: 'Bad Alias' }],
    ['an empty name', { name: '  ' }],
    ['a media key that climbs out', { mediaKey: '../x.png' }],
    ['media that is neither image nor video', { mediaKey: 'offers/a.html' }],
    ['a video icon', { iconKey: 'offers/i.mp4' }],
    ['a fraction of a paisa', { pricePaise: 10.5 }],
    ['a negative price', { pricePaise: -1 }],
    ['a tracking address without {click_id}', { trackingTemplate: 'https://adv.example.com/' }],
    ['a tracking address that is not the web', { trackingTemplate: 'javascript:alert({click_id})' }],
    ['a top rank of 0', { topRank: 0 }],
  ])('refuses %s', async (_case, change) => {
    const { app, clock } = await startApp();
    await expect(createOffer(app.db, { ...valid, ...change }, clock.now())).rejects.toThrow(/Offer "/);
    const id = await createOffer(app.db, valid, clock.now());
    const { aliasId: _alias, ...update } = change as Partial<OfferInput>;
    if (Object.keys(update).length > 0) {
      await expect(updateOffer(app.db, id, update, clock.now())).rejects.toThrow(/Offer "/);
    }
  });
});

describe('share codes and click ids', () => {
  it('are never handed out twice, across many refills of the random bytes they are cut from', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 3_000; i++) {
      const code = i % 3 === 0 ? newClickId() : newShareCode();
      expect(code).toMatch(i % 3 === 0 ? /^[A-Za-z0-9_-]{22}$/ : SHARE_CODE_PATTERN);
      seen.add(code);
    }
    expect(seen.size).toBe(3_000);
  });
});
