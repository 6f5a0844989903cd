import {
  TO_PAY,
  WITHDRAWAL_MOVE_NEEDS,
  WITHDRAWAL_STATUSES,
  financialYearName,
  financialYearOf,
  type BatchSettled,
  type BatchSettlement,
  type ConsoleContradiction,
  type ConsolePayoutBatch,
  type ConsoleWithdrawal,
  type ConsoleWithdrawalStatus,
  type WithdrawalMove,
} from '@kavuro/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { idParams, object, text } from '../../plugins/console-schema.ts';
import { peopleOf } from '../account/repository.ts';
import { actorOf } from '../operators/routes.ts';
import { Refusal } from '../refusal.ts';
import { listWithdrawals, WITHDRAWAL_STATUS as S, type Withdrawal } from './repository.ts';
import { bankAnswers, batchById, batchRows, exportBatch, listBatches, settleBatch } from './batches.ts';
import { listContradictions } from './contradictions.ts';
import { payoutCsv, payoutFileName, recordedPayee, tdsCsv } from './export.ts';
import { claimedText, moveWithdrawal } from './payouts.ts';

const MOVES = Object.keys(WITHDRAWAL_MOVE_NEEDS);
/** Withdrawals a list shows at most; narrower filters find the rest. */
const PAGE = 300;

/** A CSV download; the name carries the day so two exports do not overwrite each other. */
function sendCsv(reply: FastifyReply, name: string, csv: string) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(csv);
}

/**
 * Withdrawals for finance: the queue, the moves to "Processing", "Processed" (with the bank's reference),
 * "Rejected" and "Reversed" (with a reason) through the payout service, the payouts file for the bank's
 * bulk upload and the TDS report of a financial year.
 */
export async function withdrawalConsoleRoutes(app: FastifyInstance): Promise<void> {
  const finance = { access: 'operator', area: 'withdrawals' } as const;
  const { now } = app.services;

  const views = async (rows: Withdrawal[]): Promise<ConsoleWithdrawal[]> => {
    const people = await peopleOf(
      app.db,
      rows.map((w) => w.user_id),
    );
    return rows.map((w) => {
      const p = recordedPayee(w);
      const person = people.get(Number(w.user_id));
      return {
        id: Number(w.id),
        userId: Number(w.user_id),
        mobile: person?.mobile ?? '',
        name: person?.name ?? null,
        amountPaise: Number(w.amount_paise),
        tdsPaise: Number(w.tds_paise),
        netPaise: Number(w.net_paise),
        status: w.status as ConsoleWithdrawalStatus,
        reason: w.reason,
        bankReference: w.bank_reference,
        claim: w.claim === 'provider' || w.claim === 'bank' ? w.claim : null,
        batchId: w.batch_id === null ? null : Number(w.batch_id),
        payee: {
          type: p.type ?? '',
          name: p.name ?? '',
          bank: p.bank ?? '',
          accountNumber: p.account_number ?? '',
          ifsc: p.ifsc ?? '',
          upiId: p.upi_id ?? '',
        },
        createdAt: Number(w.created_at),
        updatedAt: Number(w.updated_at),
      };
    });
  };

  app.get<{ Querystring: { status?: string; user?: number; from?: number; to?: number } }>(
    '/withdrawals',
    {
      config: finance,
      schema: {
        querystring: object({
          status: { type: 'string', enum: [TO_PAY, 'All', ...WITHDRAWAL_STATUSES] },
          user: { type: 'integer', minimum: 1 },
          from: { type: 'integer', minimum: 0 },
          to: { type: 'integer', minimum: 0 },
        }),
      },
    },
    async (request) => {
      const { status = TO_PAY, user, from, to } = request.query;
      const toPay = status === TO_PAY;
      const rows = await listWithdrawals(app.db, {
        statuses: toPay ? [S.pending, S.processing] : status === 'All' ? [] : [status],
        userId: user,
        from,
        to,
        limit: PAGE + 1,
        // What is still to pay is worked through oldest first; a look back starts at the newest.
        oldestFirst: toPay,
      });
      return { withdrawals: await views(rows.slice(0, PAGE)), more: rows.length > PAGE };
    },
  );

  app.post<{ Params: { id: number }; Body: WithdrawalMove }>(
    '/withdrawals/:id/move',
    {
      config: finance,
      schema: {
        params: idParams,
        body: object(
          { status: { type: 'string', enum: MOVES }, reason: text(500), bankReference: text(100) },
          ['status'],
        ),
      },
    },
    async (request) => {
      const { status } = request.body;
      const reason = request.body.reason?.trim() || null;
      const bankReference = request.body.bankReference?.trim() || null;
      const needs = WITHDRAWAL_MOVE_NEEDS[status];
      if (needs === 'reference' && !bankReference)
        throw new Refusal("Give the bank's reference of the payment");
      if (needs === 'reason' && !reason) throw new Refusal(`A reason is needed to mark it "${status}"`);
      const actor = actorOf(request);
      const moved = await moveWithdrawal(
        app.db,
        {
          withdrawalId: request.params.id,
          to: status,
          reason,
          bankReference,
          actor: actor.name,
          address: actor.address,
        },
        now(),
      );
      if (!moved.ok) {
        if (moved.error === 'unknown') throw new Refusal(`No withdrawal ${request.params.id}`, 404);
        if (moved.error === 'claimed') throw new Refusal(claimedText(request.params.id, moved), 409);
        throw new Refusal(
          `Withdrawal ${request.params.id} is "${moved.status}" and cannot become "${status}"`,
          409,
        );
      }
      const [withdrawal] = await views([moved.withdrawal]);
      return { withdrawal, changed: moved.changed };
    },
  );

  app.get(
    '/withdrawals/contradictions',
    { config: finance },
    async (): Promise<{ contradictions: ConsoleContradiction[] }> => ({
      contradictions: await listContradictions(app.db),
    }),
  );

  // A new bank file claims what it lists: a POST, so it carries the session's CSRF token.
  app.post('/withdrawals/batches', { config: finance }, async (request, reply) => {
    const { batchId, rows } = await exportBatch(app.db, actorOf(request).name, now());
    return sendCsv(reply, payoutFileName(now(), batchId), payoutCsv(rows).csv);
  });

  app.get(
    '/withdrawals/batches',
    { config: finance },
    async (): Promise<{ batches: ConsolePayoutBatch[] }> => ({
      batches: await listBatches(app.db),
    }),
  );

  app.get<{ Params: { id: number } }>(
    '/withdrawals/batches/:id/payouts.csv',
    { config: finance, schema: { params: idParams } },
    async (request, reply) => {
      const batch = await batchById(app.db, request.params.id);
      if (!batch) throw new Refusal(`No bank file ${request.params.id}`, 404);
      const rows = await batchRows(app.db, request.params.id);
      return sendCsv(reply, payoutFileName(Number(batch.created_at), batch.id), payoutCsv(rows).csv);
    },
  );

  app.post<{ Params: { id: number }; Body: BatchSettlement }>(
    '/withdrawals/batches/:id/settle',
    {
      config: finance,
      schema: {
        params: idParams,
        body: object({
          outcome: { type: 'string', enum: ['paid', 'returned'] },
          bankReference: text(100),
          reason: text(500),
          withdrawalIds: { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: 10_000 },
          bankFile: { type: 'string', maxLength: 5_000_000 },
        }),
      },
    },
    async (request): Promise<BatchSettled> => {
      const batchId = request.params.id;
      if (!(await batchById(app.db, batchId))) throw new Refusal(`No bank file ${batchId}`, 404);
      const answers = await bankAnswers(app.db, batchId, request.body);
      if ('problem' in answers) throw new Refusal(answers.problem);
      return { rows: await settleBatch(app.db, batchId, answers.answers, actorOf(request), now) };
    },
  );

  app.get<{ Querystring: { year?: number } }>(
    '/withdrawals/tds.csv',
    {
      config: finance,
      schema: { querystring: object({ year: { type: 'integer', minimum: 2000, maximum: 2999 } }) },
    },
    async (request, reply) => {
      const year = request.query.year ?? financialYearOf(now());
      const { csv } = await tdsCsv(app.db, year);
      return sendCsv(reply, `tds-${financialYearName(year)}.csv`, csv);
    },
  );
}
