import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { ObjectStore } from '../adapters/storage/index.ts';
import type { Database } from '../db/schema.ts';
import { insertOrRenewOffer } from '../modules/offers/repository.ts';
import { DEMO_OFFERS, DEMO_PREFIX, type DemoOffer } from './offers.ts';

const MEDIA_DIR = fileURLToPath(new URL('../../demo/media/', import.meta.url));
const MINUTE = 60_000;

const keyOf = (file: string) => `${DEMO_PREFIX}/${file}`;

function inputOf(offer: DemoOffer, index: number, now: number) {
  return {
    aliasId: offer.alias,
    name: offer.name,
    description: offer.description,
    category: offer.category,
    mediaKey: keyOf(offer.media),
    iconKey: keyOf(offer.icon),
    pricePaise: offer.pricePaise,
    priceSuffix: offer.priceSuffix,
    shareText: offer.shareText,
    trackingTemplate: `https://offers.example.com/${offer.alias.replace(/^demo-/, '')}?src=kavuro&click_id={click_id}`,
    validationDays: 30,
    expiresAt: offer.expiresInMinutes === undefined ? null : now + offer.expiresInMinutes * MINUTE,
    sortOrder: index + 1,
    topRank: offer.topRank ?? null,
  };
}

/**
 * The demo catalogue for `npm start`. Media are copied into the object store and offers inserted once
 * (by alias; an existing one is left as it is), but each start moves the demo expiries forward again,
 * so the offer "expiring within the hour" still does after a restart.
 */
export async function seedDemoData(db: Kysely<Database>, storage: ObjectStore, now: number): Promise<void> {
  for (const offer of DEMO_OFFERS) {
    for (const file of [offer.media, offer.icon]) {
      if (!(await storage.exists(keyOf(file)))) {
        await storage.put(keyOf(file), await readFile(path.join(MEDIA_DIR, file)));
      }
    }
  }
  await db.transaction().execute(async (trx) => {
    for (const [index, offer] of DEMO_OFFERS.entries()) {
      await insertOrRenewOffer(trx, inputOf(offer, index, now), now);
    }
  });
}
