import { sql, type Insertable, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { ShareChannel } from '@kavuro/contract';
import { isValidKey } from '../../adapters/storage/index.ts';
import { reusable } from '../../db/reusable.ts';
import type { Database } from '../../db/schema.ts';
import type { OffersTable } from './tables.ts';
import { newShareCode } from './codes.ts';
import type { Executor } from '../../db/executor.ts';

export type MediaType = 'image' | 'video';

/** What an operator (or the demo seed) gives for a new offer; the rest has defaults. */
export interface OfferInput {
  aliasId: string;
  name: string;
  description?: string;
  category?: string;
  mediaKey: string;
  iconKey?: string | null;
  pricePaise: number;
  pricePrefix?: string;
  priceSuffix?: string;
  shareText?: string;
  trackingTemplate: string;
  validationDays?: number | null;
  expiresAt?: number | null;
  active?: boolean;
  sortOrder?: number;
  topRank?: number | null;
}

export class OfferInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfferInputError';
  }
}

export const CLICK_ID_PLACEHOLDER = '{click_id}';

/** The app tells images from videos by the media name's ending, so the ending decides the type. */
export function mediaTypeOf(key: string): MediaType | undefined {
  if (/\.(gif|png|jpe?g)$/i.test(key)) return 'image';
  if (/\.mp4$/i.test(key)) return 'video';
  return undefined;
}

function isHttpTemplate(template: string): boolean {
  try {
    const url = new URL(template.replaceAll(CLICK_ID_PLACEHOLDER, 'x'));
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Checks an offer and turns it into its row; every problem is an OfferInputError. */
export function offerRow(input: OfferInput, now: number): Insertable<OffersTable> {
  const fail = (why: string): never => {
    throw new OfferInputError(`Offer "${input.aliasId}": ${why}`);
  };
  if (!/^[a-z0-9][a-z0-9-]{0,63}$/.test(input.aliasId))
    fail('the alias is not lower-case letters, digits and dashes');
  if (!input.name.trim() || input.name.length > 120) fail('the name must have 1 to 120 characters');
  if (!isValidKey(input.mediaKey)) fail('the media key is not a valid object key');
  const mediaType =
    mediaTypeOf(input.mediaKey) ?? fail('the media must be a .png, .jpg, .jpeg, .gif or .mp4 object');
  if (input.iconKey != null && (!isValidKey(input.iconKey) || mediaTypeOf(input.iconKey) !== 'image')) {
    fail('the icon must be an image object');
  }
  if (!Number.isSafeInteger(input.pricePaise) || input.pricePaise < 0)
    fail('the price must be whole paise, 0 or more');
  if (!input.trackingTemplate.includes(CLICK_ID_PLACEHOLDER) || !isHttpTemplate(input.trackingTemplate)) {
    fail(`the tracking address must be an http(s) address with ${CLICK_ID_PLACEHOLDER}`);
  }
  if (input.expiresAt != null && !Number.isSafeInteger(input.expiresAt)) fail('the expiry is not a time');
  if (input.topRank != null && (!Number.isInteger(input.topRank) || input.topRank < 1))
    fail('the top rank must be 1 or more');
  return {
    alias_id: input.aliasId,
    name: input.name.trim(),
    description: input.description ?? '',
    category: input.category ?? '',
    media_key: input.mediaKey,
    media_type: mediaType,
    icon_key: input.iconKey ?? null,
    price_paise: input.pricePaise,
    price_prefix: input.pricePrefix ?? '₹',
    price_suffix: input.priceSuffix ?? '',
    share_text: input.shareText ?? '',
    tracking_template: input.trackingTemplate,
    validation_days: input.validationDays ?? null,
    expires_at: input.expiresAt ?? null,
    active: input.active === false ? 0 : 1,
    sort_order: input.sortOrder ?? 0,
    top_rank: input.topRank ?? null,
    created_at: now,
    updated_at: now,
  };
}

export type OfferRow = Selectable<OffersTable>;

/** Moves the catalogue's version: every write of an offer calls it, in the write's transaction. */
async function touchCatalogue(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('offer_catalogue')
    .set({ version: sql<number>`version + 1` })
    .where('id', '=', 1)
    .execute();
}

export async function createOffer(db: Executor, input: OfferInput, now: number): Promise<number> {
  if (!db.isTransaction) return db.transaction().execute((trx) => createOffer(trx, input, now));
  await touchCatalogue(db as Transaction<Database>);
  const row = await db
    .insertInto('offers')
    .values(offerRow(input, now))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Inserts an offer, or, when one with its alias exists, only moves that one's expiry: what the demo
 * catalogue does at each start, leaving anything an operator changed as it is.
 */
export async function insertOrRenewOffer(db: Executor, input: OfferInput, now: number): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => insertOrRenewOffer(trx, input, now));
  await touchCatalogue(db as Transaction<Database>);
  const row = offerRow(input, now);
  await db
    .insertInto('offers')
    .values(row)
    .onConflict((oc) => oc.column('alias_id').doUpdateSet({ expires_at: row.expires_at ?? null }))
    .execute();
}

/** The input an existing offer was made from, to change part of it. */
export function inputOf(row: Selectable<OffersTable>): OfferInput {
  return {
    aliasId: row.alias_id,
    name: row.name,
    description: row.description,
    category: row.category,
    mediaKey: row.media_key,
    iconKey: row.icon_key,
    pricePaise: row.price_paise,
    pricePrefix: row.price_prefix,
    priceSuffix: row.price_suffix,
    shareText: row.share_text,
    trackingTemplate: row.tracking_template,
    validationDays: row.validation_days,
    expiresAt: row.expires_at,
    active: row.active === 1,
    sortOrder: row.sort_order,
    topRank: row.top_rank,
  };
}

/**
 * Changes an offer, checked as a new one would be. Its updated_at always moves forward (by a millisecond
 * when `now` is not later), since the feed notices a changed catalogue by it. Answers false for no offer.
 */
export async function updateOffer(
  db: Kysely<Database>,
  id: number,
  changes: Partial<Omit<OfferInput, 'aliasId'>>,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => (await changeOffer(trx, id, changes, now)) !== undefined);
}

/** updateOffer inside the caller's transaction; answers the row before and after, or undefined. */
export async function changeOffer(
  trx: Transaction<Database>,
  id: number,
  changes: Partial<Omit<OfferInput, 'aliasId'>>,
  now: number,
): Promise<{ before: OfferRow; after: OfferRow } | undefined> {
  const before = await offerById(trx, id);
  if (!before) return undefined;
  await touchCatalogue(trx);
  const {
    created_at: _created,
    updated_at: _updated,
    ...row
  } = offerRow({ ...inputOf(before), ...changes }, now);
  await trx
    .updateTable('offers')
    .set({ ...row, updated_at: Math.max(now, before.updated_at + 1) })
    .where('id', '=', id)
    .execute();
  return { before, after: (await offerById(trx, id))! };
}

export const offerById = (db: Executor, id: number) =>
  db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirst();

export const aliasTaken = async (db: Executor, aliasId: string): Promise<boolean> =>
  (await db.selectFrom('offers').select('id').where('alias_id', '=', aliasId).executeTakeFirst()) !==
  undefined;

/** Every offer, live or not, newest first; `search` matches name, alias or category (any letter case) or the id. */
export function searchOffers(db: Executor, search: string, limit = 200) {
  let query = db.selectFrom('offers').selectAll();
  const words = search.trim().toLowerCase();
  if (words) {
    // The search is text to match, never a pattern: LIKE's wildcards are escaped.
    const pattern = `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where((eb) =>
      eb.or([
        ...(['name', 'alias_id', 'category'] as const).map(
          (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
        ...(/^\d{1,9}$/.test(words) ? [eb('id', '=', Number(words))] : []),
      ]),
    );
  }
  return query.orderBy('id', 'desc').limit(limit).execute();
}

/** Every live offer on the top strip, by rank; the strip shows the first few that have not expired. */
export function rankedTopOffers(db: Kysely<Database>, now: number) {
  return db
    .selectFrom('offers')
    .select(['id', 'name', 'media_key', 'media_type', 'icon_key', 'expires_at'])
    .where('active', '=', 1)
    .where('top_rank', 'is not', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .orderBy('top_rank')
    .orderBy('id')
    .execute();
}

const liveOfferById = reusable((db, id: number, now: number) =>
  db
    .selectFrom('offers')
    .selectAll()
    .where('id', '=', id)
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)])),
);

/** A live offer by id, or undefined when it does not exist, is withdrawn or has expired. */
export async function liveOffer(
  db: Kysely<Database>,
  id: number,
  now: number,
): Promise<OfferRow | undefined> {
  return (await liveOfferById(db, id, now)).rows[0];
}

/* Favourites and shares: the user's own marks on offers. */

export async function removeFavourite(db: Kysely<Database>, userId: number, offerId: number): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', userId).where('offer_id', '=', offerId).execute();
}

/** Marks an offer a favourite of the user (again, harmlessly); false when there is no such offer. */
export async function addFavourite(
  db: Kysely<Database>,
  userId: number,
  offerId: number,
  now: number,
): Promise<boolean> {
  const exists = await db.selectFrom('offers').select('id').where('id', '=', offerId).executeTakeFirst();
  if (!exists) return false;
  await db
    .insertInto('favourites')
    .values({ user_id: userId, offer_id: offerId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'offer_id']).doNothing())
    .execute();
  return true;
}

const upsertShare = reusable(
  (db, code: string, userId: number, offerId: number, now: number, channel: string | null) =>
    db
      .insertInto('shares')
      .values({
        code,
        user_id: userId,
        offer_id: offerId,
        share_count: 1,
        created_at: now,
        last_shared_at: now,
        channel,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'offer_id']).doUpdateSet((eb) => ({
          share_count: eb('shares.share_count', '+', 1),
          last_shared_at: now,
          // A share whose app did not say where it went leaves the last one known.
          channel: eb.fn.coalesce('excluded.channel', 'shares.channel'),
        })),
      )
      .returning(['code', 'share_count']),
);

/**
 * Counts one more share of an offer by a user; the first share gives the pair its code, which stays.
 * `channel` is where it went, when the app said. The share's code and how often it has been shared.
 */
export async function recordShare(
  db: Kysely<Database>,
  userId: number,
  offerId: number,
  now: number,
  channel: ShareChannel | null = null,
): Promise<{ code: string; share_count: number }> {
  const { rows } = await upsertShare(db, newShareCode(), userId, offerId, now, channel);
  return rows[0]!;
}
