import { sql, type Insertable } from 'kysely';
import { reusable } from '../../db/reusable.ts';
import type { Executor } from '../../db/executor.ts';
import type { EarningsTable } from './tables.ts';

export interface EarningRow {
  id: number;
  amount_paise: number;
  status: string;
  reason: string | null;
  created_at: number;
  offer_name: string;
  offer_alias: string;
}

/** The user's earnings, newest first, optionally within [from, to). */
export async function earningsOf(
  db: Executor,
  userId: number,
  range?: { from: number; to: number },
  limit = 2000,
): Promise<EarningRow[]> {
  let query = db
    .selectFrom('earnings')
    .innerJoin('offers', 'offers.id', 'earnings.offer_id')
    .select([
      'earnings.id',
      'earnings.amount_paise',
      'earnings.status',
      'earnings.reason',
      'earnings.created_at',
      'offers.name as offer_name',
      'offers.alias_id as offer_alias',
    ])
    .where('earnings.user_id', '=', userId);
  if (range) {
    query = query.where('earnings.created_at', '>=', range.from).where('earnings.created_at', '<', range.to);
  }
  return query.orderBy('earnings.created_at', 'desc').orderBy('earnings.id', 'desc').limit(limit).execute();
}

/**
 * Writes the earning of a click unless one exists: the click id is unique, so a replayed or concurrent
 * report adds nothing. Answers the new earning's id, or undefined when the click had one already.
 */
export async function insertEarning(
  db: Executor,
  earning: Insertable<EarningsTable>,
): Promise<number | undefined> {
  const inserted = await db
    .insertInto('earnings')
    .values(earning)
    .onConflict((oc) => oc.column('click_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

/** The id of the earning a click id converted into. */
export async function earningIdOfClick(db: Executor, clickId: string): Promise<number> {
  const row = await db
    .selectFrom('earnings')
    .select('id')
    .where('click_id', '=', clickId)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function earningStatusOf(db: Executor, earningId: number): Promise<string | undefined> {
  const row = await db.selectFrom('earnings').select('status').where('id', '=', earningId).executeTakeFirst();
  return row?.status;
}

/**
 * Moves an earning to `status` only while its status is one of `from`, checked in the update itself, so two
 * decisions racing move it once. Answers its user and amount, or undefined when it did not move.
 */
export const moveEarningStatus = (
  db: Executor,
  earningId: number,
  from: readonly string[],
  change: { status: string; reason: string | null; now: number },
) =>
  db
    .updateTable('earnings')
    .set({ status: change.status, reason: change.reason, updated_at: change.now })
    .where('id', '=', earningId)
    .where('status', 'in', from)
    .returning(['user_id', 'amount_paise'])
    .executeTakeFirst();

/**
 * Moves the user's earnings version, in the transaction of the change: every insert or status change of
 * one of their earnings calls it, so an unchanged version means an unchanged history.
 */
export async function touchEarnings(db: Executor, userId: number): Promise<void> {
  await db
    .insertInto('earnings_versions')
    .values({ user_id: userId, version: 1 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ version: sql<number>`earnings_versions.version + 1` }),
    )
    .execute();
}

/*
 * What the user's history is made of, as one text: their earnings version and the catalogue's (the history
 * names each earning's offer). Two rows by their keys, read before the earnings themselves, so rows kept
 * under a version are never older than it.
 */
const historyVersionRows = reusable((db, userId: number) =>
  db
    .selectFrom('earnings_versions')
    .select(sql<string>`cast(version as text)`.as('v'))
    .where('user_id', '=', userId)
    .unionAll(db.selectFrom('offer_catalogue').select(sql<string>`'o' || cast(version as text)`.as('v'))),
);

export async function historyVersion(db: Executor, userId: number): Promise<string> {
  const { rows } = await historyVersionRows(db, userId);
  return rows.map((r) => r.v).join('\n');
}

/** Earnings for operators, newest first. */
export async function listEarnings(
  db: Executor,
  options: {
    status?: string;
    userId?: number;
    limit?: number;
    /** Only earnings whose risk score is at least this. */
    minRisk?: number;
    /** "risk": riskiest first, then newest. */
    sort?: 'newest' | 'risk';
  } = {},
) {
  let query = db
    .selectFrom('earnings')
    .innerJoin('offers', 'offers.id', 'earnings.offer_id')
    .select([
      'earnings.id',
      'earnings.user_id',
      'earnings.amount_paise',
      'earnings.status',
      'earnings.reason',
      'earnings.created_at',
      'earnings.risk_score',
      'earnings.risk_signals',
      'offers.name as offer_name',
    ]);
  if (options.status) query = query.where('earnings.status', '=', options.status);
  if (options.userId) query = query.where('earnings.user_id', '=', options.userId);
  if (options.minRisk) query = query.where('earnings.risk_score', '>=', options.minRisk);
  if (options.sort === 'risk') query = query.orderBy('earnings.risk_score', 'desc');
  return query
    .orderBy('earnings.id', 'desc')
    .limit(options.limit ?? 100)
    .execute();
}

/** The earnings of the given click ids, for an advertiser's validation file. */
export async function earningsByClickIds(db: Executor, clickIds: string[]) {
  const rows = [];
  // In slices, so a long file stays within the engines' limits on bound parameters.
  for (let i = 0; i < clickIds.length; i += 500) {
    const slice = clickIds.slice(i, i + 500);
    rows.push(
      ...(await db
        .selectFrom('earnings')
        .select(['id', 'user_id', 'click_id', 'amount_paise', 'status'])
        .where('click_id', 'in', slice)
        .execute()),
    );
  }
  return rows;
}

/** One sharer's conversions since `since`: in all in the last hour, and those like the one being judged. */
export async function sharerConversionCounts(
  db: Executor,
  userId: number,
  like: {
    since: number;
    hourAgo: number;
    address: string | null;
    net: string | null;
    deviceId: string | null;
    deviceModel: string | null;
  },
) {
  // Through the (user_id, created_at) index: only the sharer's rows of the window are read.
  const { rows } = await sql<Record<string, unknown>>`
    select
      coalesce(sum(case when address = ${like.address} then 1 else 0 end), 0) as from_address,
      coalesce(sum(case when net = ${like.net} then 1 else 0 end), 0) as from_net,
      coalesce(sum(case when device_id = ${like.deviceId} then 1 else 0 end), 0) as same_device,
      coalesce(sum(case when device_model = ${like.deviceModel} then 1 else 0 end), 0) as same_model,
      coalesce(sum(case when created_at >= ${like.hourAgo} then 1 else 0 end), 0) as last_hour
    from earnings where user_id = ${userId} and created_at >= ${like.since}`.execute(db);
  const row = rows[0] ?? {};
  return {
    fromAddress: Number(row.from_address ?? 0),
    fromNet: Number(row.from_net ?? 0),
    sameDevice: Number(row.same_device ?? 0),
    sameModel: Number(row.same_model ?? 0),
    lastHour: Number(row.last_hour ?? 0),
  };
}

/** How many conversions a sharer had from `from` up to (not including) `to`; read from the index alone. */
export async function sharerConversionsBetween(db: Executor, userId: number, from: number, to: number) {
  const row = await db
    .selectFrom('earnings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The click a conversion names, with what its earning needs: the price at the click, the sharer and offer.
 * Clicks are tracking's; reading one here keeps the tie from tracking to earnings one-way.
 */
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
