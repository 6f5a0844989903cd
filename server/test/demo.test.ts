/*
 * Checks that DEMO_DATA fills an empty database with offers and media, and that a second start on
 * the same database refreshes them without adding copies. The first test carries state all the way
 * through: offers read from the first app are what the rows of the second are compared with. The
 * first app's clock also sets the time for the second, exactly 24 hours later.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { API, freshDatabase, post, signedInHeaders, startApp } from './helpers.ts';
import { feed } from './offer-helpers.ts';

const HOUR = 3_600_000;

it('seeds the demo catalogue once, serves its media, and keeps it alive across restarts', async () => {
  const database = await freshDatabase();
  const first = await startApp({ DEMO_DATA: '1' }, { database });
  const { headers } = await signedInHeaders(first.app);

  const offers = await feed(first.app, headers);
  expect(offers).toHaveLength(12);
  expect(new Set(offers.map((o) => o.banner_category)).size).toBeGreaterThanOrEqual(8);
  expect(offers.filter((o) => o.banner_image!.endsWith('.mp4')).length).toBeGreaterThanOrEqual(2);
  // An offer without an expiry date never counts as ending soon. The time left is measured on the
  // app's clock, not the machine's.
  const soon = offers.filter(
    (o) => o.offer_expiry_date && Date.parse(o.offer_expiry_date) - first.clock.now() <= HOUR,
  );
  expect(soon).toHaveLength(1);
  const top = (await post(first.app, `${API}/top_banners_api.php`, {}, headers)).json().top_banners;
  expect(top).toHaveLength(3);

  for (const offer of offers) {
    const url = new URL(offer.presigned_url!);
    // Only path and query are injected, as no server listens at the host in the URL. The query has
    // to stay, being part of the presigned URL.
    const res = await first.app.inject(url.pathname + url.search);
    expect(res.statusCode, offer.banner_image!).toBe(200);
    const file = new URL(`../demo/media/${offer.banner_image!.split('/').pop()}`, import.meta.url);
    expect(res.rawPayload.equals(readFileSync(file))).toBe(true);
  }
  for (const video of offers.filter((o) => o.banner_image!.endsWith('.mp4'))) {
    expect(
      readFileSync(new URL(`../demo/media/${video.banner_image!.split('/').pop()}`, import.meta.url)).length,
    ).toBeLessThan(200_000);
  }
  // Closing the first app before the second opens the same database makes this a restart, not two
  // servers side by side.
  await first.app.close();

  // A day later: nothing doubled, ids kept, and the short offer ends within the hour again.
  const second = await startApp({ DEMO_DATA: '1' }, { database, now: () => first.clock.now() + 24 * HOUR });
  const rows = await second.app.db
    .selectFrom('offers')
    .select(['id', 'alias_id', 'expires_at'])
    .orderBy('id')
    .execute();
  // Equal id lists rule out both duplicates and rows deleted and seeded anew. The feed has its own
  // order, hence the numeric sort to match orderBy('id').
  expect(rows.map((r) => r.id)).toEqual(offers.map((o) => Number(o.id)).sort((a, b) => a - b));
  const flash = rows.find((r) => r.alias_id === soon[0]!.banner_alias_id)!;
  // With the next check this puts the time left above zero and at most one hour. An expiry left
  // over from the first start would be about 23 hours in the past.
  expect(flash.expires_at! - (first.clock.now() + 24 * HOUR)).toBeLessThanOrEqual(HOUR);
  expect(flash.expires_at! > first.clock.now() + 24 * HOUR).toBe(true);
});

it('seeds nothing without DEMO_DATA', async () => {
  const { app } = await startApp();
  expect(await app.db.selectFrom('offers').selectAll().execute()).toEqual([]);
});
