import type { ConsolePayoutBatch } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { recordAudit } from '../audit/repository.ts';
import { parseCsv } from '../../csv.ts';
import { listWithdrawals, WITHDRAWAL_STATUS as S, type Withdrawal } from './repository.ts';
import { CLAIM, moveWithdrawal, type MoveOutcome } from './payouts.ts';

/*
 * Bank files. An export is a batch: the withdrawals still "Pending" and held by nothing are claimed for it
 * in one transaction, so a second export lists none of them, however the two race; the same file comes
 * again only when its batch is asked for by id. What the bank then did is recorded on the batch, row by
 * row or for all its open rows: paid (with the bank's reference) or returned.
 */

/** The most rows one bank file holds; what is left goes in the next. */
export const BATCH_LIMIT = 100_000;

/** Claims what is waiting for a bank file into a new batch; no batch when nothing waits. */
export async function exportBatch(
  db: Kysely<Database>,
  actor: string,
  now: number,
  limit = BATCH_LIMIT,
): Promise<{ batchId: number | null; rows: Withdrawal[] }> {
  const batchId = await db.transaction().execute(async (trx) => {
    const waiting = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('status', '=', S.pending)
      .where('claim', 'is', null)
      .orderBy('id')
      .limit(limit)
      .execute();
    if (waiting.length === 0) return null;
    const { id } = await trx
      .insertInto('payout_batches')
      .values({ created_at: now, actor })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only what is still free: a withdrawal claimed or rejected meanwhile stays out of this file.
    const claimed = await trx
      .updateTable('withdrawals')
      .set({ claim: CLAIM.bank, batch_id: id, updated_at: now, handed_at: now })
      .where(
        'id',
        'in',
        waiting.map((w) => Number(w.id)),
      )
      .where('status', '=', S.pending)
      .where('claim', 'is', null)
      .executeTakeFirst();
    await recordAudit(
      trx,
      {
        actor,
        action: 'payouts.export',
        subject: `batch:${id}`,
        after: { withdrawals: Number(claimed.numUpdatedRows) },
      },
      now,
    );
    return Number(id);
  });
  return { batchId, rows: batchId === null ? [] : await batchRows(db, batchId) };
}

export const batchById = (db: Kysely<Database>, id: number) =>
  db.selectFrom('payout_batches').selectAll().where('id', '=', id).executeTakeFirst();

/** The withdrawals of a batch, in the order the file lists them. */
export const batchRows = (db: Kysely<Database>, batchId: number): Promise<Withdrawal[]> =>
  listWithdrawals(db, { batchId, limit: BATCH_LIMIT, oldestFirst: true });

/** A batch as the console and the command line show it. */
export type BatchSummary = ConsolePayoutBatch;

/** The newest batches with where their rows stand. */
export async function listBatches(db: Kysely<Database>, limit = 50): Promise<BatchSummary[]> {
  const batches = await db
    .selectFrom('payout_batches')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  if (batches.length === 0) return [];
  const counts = await db
    .selectFrom('withdrawals')
    .select((eb) => [
      'batch_id',
      'status',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('net_paise').as('net'),
    ])
    .where(
      'batch_id',
      'in',
      batches.map((b) => Number(b.id)),
    )
    .groupBy(['batch_id', 'status'])
    .execute();
  return batches.map((b) => {
    const summary: BatchSummary = {
      id: Number(b.id),
      createdAt: Number(b.created_at),
      actor: b.actor,
      rows: 0,
      netPaise: 0,
      open: 0,
      paid: 0,
      returned: 0,
    };
    for (const c of counts.filter((c) => Number(c.batch_id) === summary.id)) {
      const n = Number(c.n);
      summary.rows += n;
      summary.netPaise += Number(c.net);
      if (c.status === S.pending || c.status === S.processing) summary.open += n;
      else if (c.status === S.processed) summary.paid += n;
      else summary.returned += n;
    }
    return summary;
  });
}

/** What the bank did with one row: paid it (with its reference) or returned it (with why). */
export type BankOutcome =
  | { withdrawalId: number; outcome: 'paid'; bankReference: string }
  | { withdrawalId: number; outcome: 'returned'; reason: string };

export interface SettledRow {
  withdrawalId: number;
  /** The status it has now, or why nothing changed. */
  result: string;
  ok: boolean;
}

/**
 * Records the bank's answers for rows of a batch, each in its own transaction (one movement each). A
 * returned row that was never paid is rejected; one paid and then returned is reversed. A row of another
 * batch, or none, is refused.
 */
export async function settleBatch(
  db: Kysely<Database>,
  batchId: number,
  answers: readonly BankOutcome[],
  actor: { name: string; address?: string | null },
  now: () => number,
): Promise<SettledRow[]> {
  const rows = new Map((await batchRows(db, batchId)).map((w) => [Number(w.id), w]));
  const out: SettledRow[] = [];
  for (const a of answers) {
    const w = rows.get(a.withdrawalId);
    if (!w) {
      out.push({ withdrawalId: a.withdrawalId, ok: false, result: `not in bank file ${batchId}` });
      continue;
    }
    const common = {
      withdrawalId: a.withdrawalId,
      actor: actor.name,
      address: actor.address,
      by: 'bank' as const,
    };
    const moved: MoveOutcome =
      a.outcome === 'paid'
        ? await moveWithdrawal(
            db,
            { ...common, to: S.processed, reason: null, bankReference: a.bankReference },
            now(),
          )
        : await moveWithdrawal(
            db,
            { ...common, to: w.status === S.processed ? S.reversed : S.rejected, reason: a.reason },
            now(),
          );
    out.push(
      moved.ok
        ? { withdrawalId: a.withdrawalId, ok: true, result: moved.withdrawal.status }
        : { withdrawalId: a.withdrawalId, ok: false, result: `is "${moved.status ?? ''}"` },
    );
  }
  return out;
}

/** Every open row of a batch paid under one reference, or every row returned for one reason. */
export async function wholeBatch(
  db: Kysely<Database>,
  batchId: number,
  outcome: { outcome: 'paid'; bankReference: string } | { outcome: 'returned'; reason: string },
): Promise<BankOutcome[]> {
  const rows = await batchRows(db, batchId);
  const open = (w: Withdrawal) =>
    w.status === S.pending ||
    w.status === S.processing ||
    (outcome.outcome === 'returned' && w.status === S.processed);
  return rows.filter(open).map((w) => ({ withdrawalId: Number(w.id), ...outcome }));
}

/**
 * The bank's answer file: a header naming "withdrawal_id" and a reference column ("bank_reference",
 * "utr" or "reference"), and optionally "status" ("paid" when absent; "returned", "failed" or "rejected"
 * return the row) and "reason". Answers the rows, or the first problem with its line.
 */
export function parseBankAnswers(text: string): { answers: BankOutcome[] } | { problem: string } {
  const { rows, problem } = parseCsv(text);
  if (problem) return { problem: `line ${problem.line}: ${problem.text}` };
  const [head, ...body] = rows;
  if (!head) return { problem: 'the file is empty' };
  const names = head.fields.map((f) => f.trim().toLowerCase());
  const column = (...options: string[]) => names.findIndex((n) => options.includes(n));
  const idAt = column('withdrawal_id');
  const refAt = column('bank_reference', 'utr', 'reference');
  const statusAt = column('status');
  const reasonAt = column('reason');
  if (idAt < 0) return { problem: 'no "withdrawal_id" column' };
  const answers: BankOutcome[] = [];
  for (const row of body) {
    const cell = (at: number) => (at < 0 ? '' : (row.fields[at] ?? '').trim());
    const id = cell(idAt);
    if (!/^[1-9][0-9]{0,15}$/.test(id))
      return { problem: `line ${row.line}: "${id}" is not a withdrawal id` };
    const status = cell(statusAt).toLowerCase() || 'paid';
    if (['returned', 'failed', 'rejected'].includes(status)) {
      answers.push({
        withdrawalId: Number(id),
        outcome: 'returned',
        reason: cell(reasonAt) || 'Returned by the bank',
      });
    } else if (['paid', 'success', 'processed'].includes(status)) {
      const ref = cell(refAt);
      if (!ref) return { problem: `line ${row.line}: no bank reference for withdrawal ${id}` };
      answers.push({ withdrawalId: Number(id), outcome: 'paid', bankReference: ref.slice(0, 100) });
    } else return { problem: `line ${row.line}: unknown status "${cell(statusAt)}"` };
  }
  return { answers };
}

/** What an operator asked for, as the bank's answers row by row; or the problem to show. */
export async function bankAnswers(
  db: Kysely<Database>,
  batchId: number,
  ask: {
    outcome?: 'paid' | 'returned';
    bankReference?: string;
    reason?: string;
    withdrawalIds?: number[];
    bankFile?: string;
  },
): Promise<{ answers: BankOutcome[] } | { problem: string }> {
  if (ask.bankFile !== undefined) return parseBankAnswers(ask.bankFile);
  let outcome: { outcome: 'paid'; bankReference: string } | { outcome: 'returned'; reason: string };
  if (ask.outcome === 'paid') {
    const bankReference = ask.bankReference?.trim();
    if (!bankReference) return { problem: "Give the bank's reference of the payment" };
    outcome = { outcome: 'paid', bankReference };
  } else if (ask.outcome === 'returned') {
    const reason = ask.reason?.trim();
    if (!reason) return { problem: 'Give the reason the bank returned it' };
    outcome = { outcome: 'returned', reason };
  } else return { problem: 'Say whether the bank paid or returned it, or give its answer file' };
  if (!ask.withdrawalIds || ask.withdrawalIds.length === 0)
    return { answers: await wholeBatch(db, batchId, outcome) };
  return { answers: ask.withdrawalIds.map((withdrawalId) => ({ withdrawalId, ...outcome })) };
}
