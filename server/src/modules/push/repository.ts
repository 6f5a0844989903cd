import type { PushFilter, PushPayload } from '@kavuro/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { PushCampaignsTable, PushDevicesTable } from './tables.ts';
import type { Executor } from '../../db/executor.ts';

export type PushDevice = Selectable<PushDevicesTable>;
export type PushCampaign = Selectable<PushCampaignsTable>;

const device = (row: PushDevice): PushDevice => ({ ...row, id: Number(row.id) });

export async function deviceByToken(db: Executor, token: string): Promise<PushDevice | undefined> {
  const row = await db.selectFrom('push_devices').selectAll().where('token', '=', token).executeTakeFirst();
  return row && device(row);
}

export interface DeviceValues {
  token: string;
  platform: string;
  installId: string | null;
  /** The API token of the call. */
  apiTokenId: number;
}

const newDevice = (values: DeviceValues, now: number) => ({
  token: values.token,
  platform: values.platform,
  install_id: values.installId,
  user_id: null,
  api_token_id: values.apiTokenId,
  created_at: now,
  updated_at: now,
});

/*
 * An installation's id is its "device_id" (the advertising id: no secret) or its API token's. Its tokens
 * belong to the API token that registered them: only calls under that API token may replace or link
 * them. Presenting a push token itself (which only its installation has) moves it to the caller's API
 * token, as a new launch's API token does; a sign-in that hands out a new API token hands the old one's
 * tokens over to it.
 */

/**
 * Stores a token; an installation keeps only its newest one, so an older token of the same installation
 * and API token goes. Answers false when the token was known already (nothing is changed then).
 */
export async function insertDevice(db: Executor, values: DeviceValues, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('push_devices')
    .values(newDevice(values, now))
    .onConflict((oc) => oc.column('token').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;
  await dropOtherTokensOfInstall(db, values, Number(inserted.id));
  return true;
}

/** Refreshes a known token's platform, installation and API token, or stores it when it is new. */
export async function upsertDevice(db: Executor, values: DeviceValues, now: number): Promise<void> {
  const row = await db
    .insertInto('push_devices')
    .values(newDevice(values, now))
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        platform: values.platform,
        install_id: values.installId,
        api_token_id: values.apiTokenId,
        updated_at: now,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  await dropOtherTokensOfInstall(db, values, Number(row.id));
}

async function dropOtherTokensOfInstall(db: Executor, values: DeviceValues, keepId: number): Promise<void> {
  if (values.installId === null) return;
  await db
    .deleteFrom('push_devices')
    .where('install_id', '=', values.installId)
    .where('api_token_id', '=', values.apiTokenId)
    .where('id', '!=', keepId)
    .execute();
}

/**
 * Gives the tokens of one API token to the next one a sign-in hands out, renaming an installation that
 * is known by its API token (the web app) along with them.
 */
export async function handOverDevices(
  db: Executor,
  fromApiTokenId: number,
  toApiTokenId: number,
): Promise<void> {
  await db
    .updateTable('push_devices')
    .set((eb) => ({
      api_token_id: toApiTokenId,
      install_id: eb
        .case()
        .when('install_id', '=', `api:${fromApiTokenId}`)
        .then(`api:${toApiTokenId}`)
        .else(eb.ref('install_id'))
        .end(),
    }))
    .where('api_token_id', '=', fromApiTokenId)
    .execute();
}

/** Whose devices a stored campaign goes to. */
export const audienceOf = (c: PushCampaign): DeviceAudience =>
  c.filter_json !== null
    ? { filter: JSON.parse(c.filter_json) as PushFilter }
    : c.user_id !== null
      ? { userId: c.user_id }
      : 'all';

/** Links the installation's tokens of the caller's API token to the user; answers how many there were. */
export async function linkInstallToUser(
  db: Executor,
  owner: { installId: string; apiTokenId: number },
  userId: number,
  platform: string,
  now: number,
): Promise<number> {
  const result = await db
    .updateTable('push_devices')
    .set({ user_id: userId, platform, updated_at: now })
    .where('install_id', '=', owner.installId)
    .where('api_token_id', '=', owner.apiTokenId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Unlinks the installation's tokens of the caller's API token from whoever they were linked to. */
export async function unlinkInstall(
  db: Executor,
  owner: { installId: string; apiTokenId: number },
  now: number,
): Promise<void> {
  await db
    .updateTable('push_devices')
    .set({ user_id: null, updated_at: now })
    .where('install_id', '=', owner.installId)
    .where('api_token_id', '=', owner.apiTokenId)
    .where('user_id', 'is not', null)
    .execute();
}

/** Whose devices a campaign reaches: one user's, those of users matching a filter, or every device. */
export type DeviceAudience = { userId: number } | { filter: PushFilter } | 'all';

function devicesOf(db: Executor, audience: DeviceAudience, now: number) {
  let query = db.selectFrom('push_devices');
  if (audience === 'all') return query;
  if ('userId' in audience) return query.where('push_devices.user_id', '=', audience.userId);
  const { kyc, seenWithinDays, joinedSince } = audience.filter;
  // Only devices linked to a user can match what is known of users.
  query = query.where('push_devices.user_id', 'is not', null);
  return query.where((eb) =>
    eb.and([
      ...(kyc === undefined
        ? []
        : kyc === 'none'
          ? [
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('kyc_records')
                    .select('kyc_records.user_id')
                    .whereRef('kyc_records.user_id', '=', 'push_devices.user_id'),
                ),
              ),
            ]
          : [
              eb.exists(
                eb
                  .selectFrom('kyc_records')
                  .select('kyc_records.user_id')
                  .whereRef('kyc_records.user_id', '=', 'push_devices.user_id')
                  .where('kyc_records.status', '=', kyc),
              ),
            ]),
      ...(seenWithinDays === undefined
        ? []
        : [
            eb.exists(
              eb
                .selectFrom('user_presence')
                .select('user_presence.user_id')
                .whereRef('user_presence.user_id', '=', 'push_devices.user_id')
                .where('user_presence.last_seen_at', '>=', now - seenWithinDays * 86_400_000),
            ),
          ]),
      ...(joinedSince === undefined
        ? []
        : [
            eb.exists(
              eb
                .selectFrom('users')
                .select('users.id')
                .whereRef('users.id', '=', 'push_devices.user_id')
                .where('users.created_at', '>=', joinedSince),
            ),
          ]),
    ]),
  );
}

/** Devices of the audience after `afterId` in id order, as a campaign walks them batch by batch. */
export async function devicesAfter(
  db: Executor,
  audience: DeviceAudience,
  afterId: number,
  limit: number,
  now: number,
): Promise<PushDevice[]> {
  const rows = await devicesOf(db, audience, now)
    .selectAll('push_devices')
    .where('push_devices.id', '>', afterId)
    .orderBy('push_devices.id')
    .limit(limit)
    .execute();
  return rows.map(device);
}

/** How many devices the audience has now. */
export async function countDevices(db: Executor, audience: DeviceAudience, now: number): Promise<number> {
  const row = await devicesOf(db, audience, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One user's devices, newest first. */
export async function devicesOfUser(db: Executor, userId: number): Promise<PushDevice[]> {
  const rows = await db
    .selectFrom('push_devices')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(device);
}

export async function deleteDevice(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('push_devices').where('id', '=', id).execute();
}

export async function insertCampaign(
  db: Executor,
  values: {
    userId: number | null;
    filter: PushFilter | null;
    payload: PushPayload;
    sendAt: number;
    actor: string;
  },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('push_campaigns')
    .values({
      user_id: values.userId,
      filter_json: values.filter === null ? null : JSON.stringify(values.filter),
      payload_json: JSON.stringify(values.payload),
      send_at: values.sendAt,
      state: 'pending',
      cursor: 0,
      sent: 0,
      dropped: 0,
      actor: values.actor,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function setCampaignPayload(db: Executor, id: number, payload: PushPayload): Promise<void> {
  await db
    .updateTable('push_campaigns')
    .set({ payload_json: JSON.stringify(payload) })
    .where('id', '=', id)
    .execute();
}

const campaign = (row: PushCampaign): PushCampaign => ({
  ...row,
  id: Number(row.id),
  cursor: Number(row.cursor),
  send_at: Number(row.send_at),
  created_at: Number(row.created_at),
});

export async function dueCampaigns(db: Executor, now: number, limit = 10): Promise<PushCampaign[]> {
  const rows = await db
    .selectFrom('push_campaigns')
    .selectAll()
    .where('state', '=', 'pending')
    .where('send_at', '<=', now)
    .orderBy('send_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(campaign);
}

export async function campaignById(db: Executor, id: number): Promise<PushCampaign | undefined> {
  const row = await db.selectFrom('push_campaigns').selectAll().where('id', '=', id).executeTakeFirst();
  return row && campaign(row);
}

export async function listCampaigns(db: Executor, limit = 50): Promise<PushCampaign[]> {
  const rows = await db.selectFrom('push_campaigns').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map(campaign);
}

/**
 * Moves a campaign's cursor from `from` to `to`; only one process can win this, and the winner sends to
 * the devices in between. `done` closes the campaign when this was its last batch.
 */
export async function claimBatch(
  db: Executor,
  id: number,
  from: number,
  to: number,
  done: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('push_campaigns')
    .set({ cursor: to, ...(done ? { state: 'done' } : {}) })
    .where('id', '=', id)
    .where('cursor', '=', from)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function countBatch(db: Executor, id: number, sent: number, dropped: number): Promise<void> {
  await db
    .updateTable('push_campaigns')
    .set((eb) => ({ sent: eb('sent', '+', sent), dropped: eb('dropped', '+', dropped) }))
    .where('id', '=', id)
    .execute();
}

export async function keepForStream(
  db: Executor,
  deviceId: number,
  payload: PushPayload,
  now: number,
): Promise<void> {
  await db
    .insertInto('push_inbox')
    .values({ device_id: deviceId, payload_json: JSON.stringify(payload), created_at: now })
    .execute();
}

/** Takes the messages waiting for a stream device, oldest first; a taken message is gone from the inbox. */
export async function takeFromInbox(
  db: Kysely<Database>,
  deviceId: number,
): Promise<{ id: number; payload: PushPayload }[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('push_inbox')
      .select(['id', 'payload_json'])
      .where('device_id', '=', deviceId)
      .orderBy('id')
      .limit(100)
      .execute();
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id);
    const deleted = await trx.deleteFrom('push_inbox').where('id', 'in', ids).returning('id').execute();
    // Another stream of the same device may have taken some first; only what this one deleted is its own.
    const mine = new Set(deleted.map((d) => Number(d.id)));
    return rows
      .filter((r) => mine.has(Number(r.id)))
      .map((r) => ({ id: Number(r.id), payload: JSON.parse(r.payload_json) as PushPayload }));
  });
}
