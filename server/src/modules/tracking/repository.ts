import type { Insertable, Kysely, Transaction } from 'kysely';
import { reusable } from '../../db/reusable.ts';
import type { Database } from '../../db/schema.ts';
import type { ClicksTable } from './tables.ts';
import type { Executor } from '../../db/executor.ts';

/** The share a link's code names, with what a click on it needs of the offer and the sharer. */
export const sharedLink = (db: Kysely<Database>, code: string) =>
  db
    .selectFrom('shares')
    .innerJoin('offers', 'offers.id', 'shares.offer_id')
    .innerJoin('users', 'users.id', 'shares.user_id')
    .select([
      'users.status as sharer_status',
      'shares.id',
      'shares.offer_id',
      'offers.price_paise',
      'offers.tracking_template',
      'offers.active',
      'offers.expires_at',
    ])
    .where('shares.code', '=', code)
    .executeTakeFirst();

/** The click a conversion names, with what its earning needs: the price at the click, the sharer and offer. */
export const clickForConversion = (db: Executor, clickId: string) =>
  db
    .selectFrom('clicks')
    .innerJoin('shares', 'shares.id', 'clicks.share_id')
    .innerJoin('users', 'users.id', 'shares.user_id')
    .select([
      'clicks.amount_paise',
      'clicks.clicked_at',
      'clicks.address as click_address',
      'shares.user_id',
      'shares.offer_id',
      'users.status as sharer_status',
    ])
    .where('clicks.click_id', '=', clickId)
    .executeTakeFirst();

export async function recordClick(db: Kysely<Database>, click: Insertable<ClicksTable>): Promise<void> {
  await db.insertInto('clicks').values(click).execute();
}

const insertSharerDevice = reusable((db, userId: number, deviceId: string, now: number) =>
  db
    .insertInto('sharer_devices')
    .values({ user_id: userId, device_id: deviceId, first_seen_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'device_id']).doNothing()),
);

/** Notes that a user shared from a device, so that an install reported from that device never pays them. */
export async function noteSharerDevice(
  db: Kysely<Database>,
  userId: number,
  deviceId: string,
  now: number,
): Promise<void> {
  await insertSharerDevice(db, userId, deviceId, now);
}

const upsertUserAddress = reusable((db, userId: number, address: string, now: number) =>
  db
    .insertInto('user_addresses')
    .values({ user_id: userId, address, last_seen_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_seen_at: now })),
);

/** Notes an address a user's session used, so that installs and link opens from it can be told apart. */
export async function noteUserAddress(
  db: Kysely<Database>,
  userId: number,
  address: string,
  now: number,
): Promise<void> {
  await upsertUserAddress(db, userId, address.slice(0, 64), now);
}

/** Which of `addresses` the user's sessions used. */
export async function knownUserAddresses(
  db: Executor,
  userId: number,
  addresses: string[],
): Promise<Set<string>> {
  if (addresses.length === 0) return new Set();
  const rows = await db
    .selectFrom('user_addresses')
    .select('address')
    .where('user_id', '=', userId)
    .where('address', 'in', addresses)
    .execute();
  return new Set(rows.map((r) => r.address));
}

export async function isSharerDevice(db: Executor, userId: number, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom('sharer_devices')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return row !== undefined;
}

export type InstallClaim = 'claimed' | 'repeat' | 'taken';

/**
 * Claims the one install report a device and an API token each get. A report of the same click from the
 * same device and token again is a repeat (a lost reply is asked again); any other is taken.
 */
export async function claimInstall(
  trx: Transaction<Database>,
  report: { deviceId: string; apiTokenId: number; clickId: string },
  now: number,
): Promise<InstallClaim> {
  const inserted = await trx
    .insertInto('install_reports')
    .values({
      device_id: report.deviceId,
      api_token_id: report.apiTokenId,
      click_id: report.clickId,
      reported_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('device_id')
    .executeTakeFirst();
  if (inserted) return 'claimed';
  const earlier = await trx
    .selectFrom('install_reports')
    .select(['device_id', 'api_token_id', 'click_id'])
    .where((eb) => eb.or([eb('device_id', '=', report.deviceId), eb('api_token_id', '=', report.apiTokenId)]))
    .execute();
  const same = earlier.length === 1 && earlier[0]!.click_id === report.clickId;
  return same && earlier[0]!.device_id === report.deviceId ? 'repeat' : 'taken';
}
