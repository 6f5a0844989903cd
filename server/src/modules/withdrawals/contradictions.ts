import type { Kysely, Transaction } from 'kysely';
import type { ConsoleContradiction } from '@kavuro/contract';
import type { Database } from '../../db/schema.ts';
import { recordAudit } from '../audit/repository.ts';
import type { Withdrawal } from './repository.ts';

/*
 * Reports of the payout provider that contradict a withdrawal's final status ("processed" after
 * "Rejected"). Nothing is moved on them: money may have left twice, or not at all, and only a person who
 * asks the provider can tell. They are kept, audited, and shown on the console's Overview and Withdrawals
 * pages and by `npm run ops withdrawals contradictions`.
 */

/** Keeps a contradicting report (a repeat counts up) and audits its first arrival. */
export async function keepContradiction(
  trx: Transaction<Database>,
  w: Withdrawal,
  req: { to: string; actor: string; reason: string | null },
  now: number,
): Promise<void> {
  const id = Number(w.id);
  const repeat = await trx
    .updateTable('payout_contradictions')
    .set((eb) => ({ times: eb('times', '+', 1), last_at: now }))
    .where('withdrawal_id', '=', id)
    .where('reported', '=', req.to)
    .executeTakeFirst();
  if (Number(repeat.numUpdatedRows) > 0) return;
  await trx
    .insertInto('payout_contradictions')
    .values({
      withdrawal_id: id,
      status: w.status,
      reported: req.to,
      source: req.actor,
      reason: req.reason,
      times: 1,
      first_at: now,
      last_at: now,
    })
    .execute();
  await recordAudit(
    trx,
    {
      actor: req.actor,
      action: 'withdrawal.contradiction',
      subject: `withdrawal:${id}`,
      reason: req.reason,
      before: { status: w.status },
      after: { reported: req.to },
    },
    now,
  );
}

/** The kept contradictions, newest first. */
export async function listContradictions(db: Kysely<Database>, limit = 100): Promise<ConsoleContradiction[]> {
  const rows = await db
    .selectFrom('payout_contradictions')
    .selectAll()
    .orderBy('last_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    withdrawalId: Number(r.withdrawal_id),
    status: r.status,
    reported: r.reported,
    source: r.source,
    reason: r.reason,
    times: Number(r.times),
    firstAt: Number(r.first_at),
    lastAt: Number(r.last_at),
  }));
}

export async function contradictionCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('payout_contradictions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
