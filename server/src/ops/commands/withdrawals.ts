import { WITHDRAWAL_MOVE_NEEDS, financialYearOf, rupees } from '@kavuro/contract';
import { readFileSync, writeFileSync } from 'node:fs';
import {
  bankAnswers,
  batchById,
  batchRows,
  exportBatch,
  listBatches,
  settleBatch,
} from '../../modules/withdrawals/batches.ts';
import { createPayoutAdapter } from '../../adapters/payouts/http.ts';
import {
  claimedText,
  isWithdrawalStatus,
  moveWithdrawal,
  submitPayouts,
} from '../../modules/withdrawals/payouts.ts';
import { listContradictions } from '../../modules/withdrawals/contradictions.ts';
import { recordedPayee, payoutCsv, tdsCsv } from '../../modules/withdrawals/export.ts';
import { listWithdrawals, WITHDRAWAL_STATUS } from '../../modules/withdrawals/repository.ts';
import {
  ID_RANGE,
  LIMIT_RANGE,
  numberOption,
  option,
  OpsUsageError,
  table,
  type OpsArgs,
  type OpsContext,
  type OpsGroup,
} from '../command.ts';

/** A CSV to the file named by --out (readable by its owner only: it holds bank details), or printed. */
function writeCsv(
  ctx: OpsContext,
  out: string | undefined,
  file: { csv: string; count: number },
  what: string,
) {
  if (out) {
    writeFileSync(out, file.csv, { mode: 0o600 });
    ctx.out(`${file.count} ${what} written to ${out}`);
  } else
    file.csv
      .split('\r\n')
      .slice(0, -1)
      .forEach((l) => ctx.out(l));
}

export const withdrawalCommands: OpsGroup = {
  name: 'withdrawals',
  summary: 'list withdrawals and move them through the payout',
  commands: {
    list: {
      usage: 'list [--status S] [--user ID] [--limit N]',
      summary: 'newest first',
      async run(ctx, args) {
        const rows = await listWithdrawals(ctx.db, {
          status: option(args, 'status'),
          userId: numberOption(args, 'user', ID_RANGE),
          limit: numberOption(args, 'limit', LIMIT_RANGE, 100),
        });
        table(
          rows.map((w) => {
            const p = recordedPayee(w);
            return {
              id: w.id,
              user: w.user_id,
              requested: rupees(w.amount_paise),
              tds: rupees(w.tds_paise),
              paid: rupees(w.net_paise),
              status: w.status,
              held: w.claim === 'bank' ? `bank file ${w.batch_id}` : (w.claim ?? ''),
              to: p.type === 'upi' ? p.upi_id : `${p.bank ?? ''} ${p.ifsc ?? ''}`,
              at: new Date(w.created_at).toISOString(),
              reason: w.reason ?? '',
            };
          }),
          ctx.out,
        );
      },
    },
    move: {
      usage: 'move ID STATUS [--reason TEXT] [--reference BANK_REF]',
      summary: 'STATUS is "Processing", "Processed", "Rejected" or "Reversed"; the ledger follows',
      async run(ctx, args) {
        const [idText, status] = args.positional;
        if (!idText || !/^[1-9][0-9]*$/.test(idText)) throw new OpsUsageError('Name the withdrawal id');
        if (!status || !isWithdrawalStatus(status) || status === WITHDRAWAL_STATUS.pending) {
          throw new OpsUsageError('STATUS must be "Processing", "Processed", "Rejected" or "Reversed"');
        }
        const reason = option(args, 'reason') ?? null;
        if (WITHDRAWAL_MOVE_NEEDS[status] === 'reason' && !reason) {
          throw new OpsUsageError(`--reason is required for "${status}"`);
        }
        const moved = await moveWithdrawal(
          ctx.db,
          {
            withdrawalId: Number(idText),
            to: status,
            reason,
            actor: ctx.actor,
            bankReference: option(args, 'reference')?.trim() || null,
          },
          ctx.now(),
        );
        if (!moved.ok) {
          throw new OpsUsageError(
            moved.error === 'unknown'
              ? `No withdrawal ${idText}`
              : moved.error === 'claimed'
                ? claimedText(Number(idText), moved)
                : `Withdrawal ${idText} is "${moved.status}" and cannot become "${status}"`,
          );
        }
        ctx.out(
          moved.changed ? `Withdrawal ${idText}: ${status}` : `Withdrawal ${idText} is already ${status}`,
        );
      },
    },
    contradictions: {
      usage: 'contradictions',
      summary: "the provider's reports that contradict a final status: look into each with the provider",
      async run(ctx) {
        const rows = await listContradictions(ctx.db);
        if (rows.length === 0) return ctx.out('No report contradicts a final status.');
        table(
          rows.map((c) => ({
            withdrawal: c.withdrawalId,
            was: c.status,
            reported: c.reported,
            times: c.times,
            first: new Date(c.firstAt).toISOString(),
            last: new Date(c.lastAt).toISOString(),
            from: c.source,
            reason: c.reason ?? '',
          })),
          ctx.out,
        );
      },
    },
    tds: {
      usage: 'tds [--year YYYY] [--out FILE]',
      summary: 'the TDS of the financial year starting in April of YYYY (this one by default) as CSV',
      async run(ctx, args) {
        const year = numberOption(args, 'year', { min: 2000, max: 2999 }, financialYearOf(ctx.now()));
        const file = await tdsCsv(ctx.db, year);
        writeCsv(ctx, option(args, 'out'), file, 'TDS lines');
      },
    },
  },
};

export const payoutCommands: OpsGroup = {
  name: 'payouts',
  summary: 'the payouts the bank has to make',
  commands: {
    send: {
      usage: 'send',
      summary: 'hands the pending withdrawals to the payout provider (PAYOUT_ADAPTER=http)',
      async run(ctx) {
        const adapter = createPayoutAdapter(ctx.config);
        if (adapter.name === 'manual') {
          throw new OpsUsageError(
            'The payout adapter is "manual": export the payouts and move each withdrawal',
          );
        }
        const counts = await submitPayouts(ctx.db, adapter, ctx.actor, ctx.now);
        ctx.out(`accepted ${counts.accepted}, rejected ${counts.rejected}, to send again ${counts.waiting}`);
      },
    },
    export: {
      usage: 'export [--batch ID] [--out FILE]',
      summary:
        'a new bank file of the withdrawals waiting for one (each is then in that batch), or batch ID again',
      async run(ctx, args) {
        const again = numberOption(args, 'batch', ID_RANGE);
        let batchId: number | null;
        let rows;
        if (again === undefined) ({ batchId, rows } = await exportBatch(ctx.db, ctx.actor, ctx.now()));
        else {
          if (!(await batchById(ctx.db, again))) throw new OpsUsageError(`No bank file ${again}`);
          batchId = again;
          rows = await batchRows(ctx.db, again);
        }
        const out = option(args, 'out');
        writeCsv(ctx, out, payoutCsv(rows), 'payouts');
        if (out) ctx.out(batchId === null ? 'Nothing waited for a bank file' : `Bank file ${batchId}`);
      },
    },
    batches: {
      usage: 'batches',
      summary: 'the newest bank files and where their rows stand',
      async run(ctx) {
        table(
          (await listBatches(ctx.db)).map((b) => ({
            batch: b.id,
            at: new Date(b.createdAt).toISOString(),
            by: b.actor,
            rows: b.rows,
            pay: rupees(b.netPaise),
            open: b.open,
            paid: b.paid,
            returned: b.returned,
          })),
          ctx.out,
        );
      },
    },
    paid: {
      usage: 'paid BATCH (--reference REF | --file BANK.csv) [--rows ID,ID]',
      summary:
        "records the bank's payment of a file's rows (all open ones unless --rows), or its answer file",
      run: (ctx, args) => settle(ctx, args, 'paid'),
    },
    returned: {
      usage: 'returned BATCH (--reason TEXT | --file BANK.csv) [--rows ID,ID]',
      summary:
        'records that the bank returned rows of a file (all of them unless --rows); the money goes back',
      run: (ctx, args) => settle(ctx, args, 'returned'),
    },
  },
};

async function settle(ctx: OpsContext, args: OpsArgs, outcome: 'paid' | 'returned'): Promise<void> {
  const [batchText] = args.positional;
  if (!batchText || !/^[1-9][0-9]*$/.test(batchText))
    throw new OpsUsageError('Name the bank file (batch id)');
  const batchId = Number(batchText);
  if (!(await batchById(ctx.db, batchId))) throw new OpsUsageError(`No bank file ${batchId}`);
  const file = option(args, 'file');
  const rowsText = option(args, 'rows');
  const ids = rowsText?.split(',').map((t) => t.trim());
  if (ids?.some((t) => !/^[1-9][0-9]*$/.test(t)))
    throw new OpsUsageError('--rows lists withdrawal ids: 12,13');
  const answers = await bankAnswers(
    ctx.db,
    batchId,
    file
      ? { bankFile: readFileSync(file, 'utf8') }
      : {
          outcome,
          bankReference: option(args, 'reference'),
          reason: option(args, 'reason'),
          withdrawalIds: ids?.map(Number),
        },
  );
  if ('problem' in answers) throw new OpsUsageError(answers.problem);
  const rows = await settleBatch(ctx.db, batchId, answers.answers, { name: ctx.actor }, ctx.now);
  for (const r of rows)
    ctx.out(`Withdrawal ${r.withdrawalId}: ${r.ok ? r.result : `unchanged, ${r.result}`}`);
  if (rows.length === 0) ctx.out(`Nothing open in bank file ${batchId}`);
}
