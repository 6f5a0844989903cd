import { sql, type Kysely } from 'kysely';
import {
  DAY_MS,
  INDIA_OFFSET_MS,
  indiaDayNumber,
  type OverviewDay,
  type OverviewReply,
} from '@kavuro/contract';
import type { Database } from '../../db/schema.ts';
import { EARNING_STATUS } from '../earnings/service.ts';
import { contradictionCount } from '../withdrawals/contradictions.ts';
import { WITHDRAWAL_STATUS, withdrawalFigures } from '../withdrawals/repository.ts';

const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

type DayCounts = Map<number, number>;

/**
 * The business at a glance over the last `days` India days (today included), counted in the database by
 * day number so the rows never travel. Active users are those who reported an event or were seen that
 * day; shares count the users' offers shared that day (the shares table keeps the last time per offer).
 */
export async function overview(db: Kysely<Database>, now: number, days = 30): Promise<OverviewReply> {
  const today = indiaDayNumber(now);
  const from = (today - days + 1) * DAY_MS - INDIA_OFFSET_MS;
  const bucket = (column: string) =>
    sql<number>`floor((${sql.ref(column)} + ${INDIA_OFFSET_MS}) / ${DAY_MS})`;

  const countBy = async (
    table: 'users' | 'clicks' | 'earnings' | 'shares',
    column: string,
  ): Promise<DayCounts> => {
    const rows = await db
      .selectFrom(table)
      .select([bucket(column).as('day'), sql<number>`count(*)`.as('n')])
      .where(sql.ref(column), '>=', from)
      .groupBy(sql`1`)
      .execute();
    return new Map(rows.map((r) => [Number(r.day), Number(r.n)]));
  };

  const activeRows = await sql<{ day: number; n: number }>`
    select day, count(distinct user_id) as n from (
      select ${bucket('received_at')} as day, user_id from events where received_at >= ${from} and user_id is not null
      union all
      select ${bucket('last_seen_at')} as day, user_id from user_presence where last_seen_at >= ${from}
    ) seen group by day`.execute(db);
  const active = new Map(activeRows.rows.map((r) => [Number(r.day), Number(r.n)]));

  const [signUps, clicks, conversions, shares] = await Promise.all([
    countBy('users', 'created_at'),
    countBy('clicks', 'clicked_at'),
    countBy('earnings', 'created_at'),
    countBy('shares', 'last_shared_at'),
  ]);

  const list: OverviewDay[] = [];
  for (let n = today - days + 1; n <= today; n++) {
    list.push({
      day: dayText(n),
      signUps: signUps.get(n) ?? 0,
      activeUsers: active.get(n) ?? 0,
      shares: shares.get(n) ?? 0,
      clicks: clicks.get(n) ?? 0,
      conversions: conversions.get(n) ?? 0,
    });
  }
  const review = await db
    .selectFrom('earnings')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.val(0)).as('paise'),
    ])
    .where('status', '=', EARNING_STATUS.review)
    .executeTakeFirstOrThrow();
  const pending = await withdrawalFigures(db, [WITHDRAWAL_STATUS.pending, WITHDRAWAL_STATUS.processing]);
  const paid = await withdrawalFigures(db, [WITHDRAWAL_STATUS.processed], from);
  return {
    days: list,
    today: list[list.length - 1]!,
    underReview: { count: Number(review.n), amountPaise: Number(review.paise) },
    pendingWithdrawals: { count: pending.count, amountPaise: pending.amountPaise },
    payoutsMade: { count: paid.count, netPaise: paid.netPaise },
    contradictions: await contradictionCount(db),
  };
}
