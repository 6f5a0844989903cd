import type { Kysely, Transaction } from 'kysely';
import { reusable } from '../../db/reusable.ts';
import type { Database } from '../../db/schema.ts';

/*
 * Where users were seen: the devices they shared from, the addresses their sessions used, and the one
 * install report each device and API token gets. Sharing and sign-in note them; recording a conversion and
 * its risk facts read them.
 */

const insertSharerDevice = reusable((db, userId: number, deviceId: string, now: number) =>
  db
    .insertInto('sharer_devices')
    .values({ user_id: userId, device_id: deviceId, first_seen_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'device_id']).doNothing()),
);

/**
 * Notes that a user shared from a device, so that an install reported from that device never pays them.
 * This and the next are not async functions: each share makes both, and each would add a promise.
 */
export function noteSharerDevice(
  db: Kysely<Database>,
  userId: number,
  deviceId: string,
  now: number,
): Promise<unknown> {
  return insertSharerDevice(db, userId, deviceId, now);
}

const upsertUserAddress = reusable((db, userId: number, address: string, now: number) =>
  db
    .insertInto('user_addresses')
    .values({ user_id: userId, address, last_seen_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_seen_at: now })),
);

/** Notes an address a user's session used, so that installs and link opens from it can be told apart. */
export function noteUserAddress(
  db: Kysely<Database>,
  userId: number,
  address: string,
  now: number,
): Promise<unknown> {
  return upsertUserAddress(db, userId, address.slice(0, 64), now);
}

/** Which of `addresses` the user's sessions used. */
export async function knownUserAddresses(
  db: Kysely<Database> | Transaction<Database>,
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

export async function isSharerDevice(
  db: Kysely<Database> | Transaction<Database>,
  userId: number,
  deviceId: string,
): Promise<boolean> {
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
