import { writeFileSync } from 'node:fs';
import { createPayoutAdapter } from '../../adapters/payouts/http.ts';
import { isWithdrawalStatus, moveWithdrawal, submitPayouts } from '../../modules/payouts/service.ts';
import { listWithdrawals, WITHDRAWAL_STATUS, type Withdrawal } from '../../modules/wallet/repository.ts';
import { rupees } from '../../modules/wallet/money.ts';
import type { Payee } from '../../modules/wallet/service.ts';
import {
  ID_RANGE,
  LIMIT_RANGE,
  numberOption,
  option,
  OpsUsageError,
  table,
  type OpsGroup,
} from '../command.ts';

const payeeOf = (w: Withdrawal): Partial<Payee> => {
  try {
    return JSON.parse(w.payee_json) as Payee;
  } catch {
    return {};
  }
};

/** A CSV cell; text a spreadsheet would take for a formula is prefixed so it stays text. */
function cell(value: unknown): string {
  let text = String(value ?? '');
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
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
            const p = payeeOf(w);
            return {
              id: w.id,
              user: w.user_id,
              requested: rupees(w.amount_paise),
              tds: rupees(w.tds_paise),
              paid: rupees(w.net_paise),
              status: w.status,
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
      usage: 'move ID STATUS [--reason TEXT]',
      summary: 'STATUS is "Processing", "Processed", "Rejected" or "Reversed"; the ledger follows',
      async run(ctx, args) {
        const [idText, status] = args.positional;
        if (!idText || !/^[1-9][0-9]*$/.test(idText)) throw new OpsUsageError('Name the withdrawal id');
        if (!status || !isWithdrawalStatus(status) || status === WITHDRAWAL_STATUS.pending) {
          throw new OpsUsageError('STATUS must be "Processing", "Processed", "Rejected" or "Reversed"');
        }
        const reason = option(args, 'reason') ?? null;
        if ((status === 'Rejected' || status === 'Reversed') && !reason) {
          throw new OpsUsageError(`--reason is required for "${status}"`);
        }
        const moved = await moveWithdrawal(
          ctx.db,
          { withdrawalId: Number(idText), to: status, reason, actor: ctx.actor },
          ctx.now(),
        );
        if (!moved.ok) {
          throw new OpsUsageError(
            moved.error === 'unknown'
              ? `No withdrawal ${idText}`
              : `Withdrawal ${idText} is "${moved.status}" and cannot become "${status}"`,
          );
        }
        ctx.out(
          moved.changed ? `Withdrawal ${idText}: ${status}` : `Withdrawal ${idText} is already ${status}`,
        );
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
      usage: 'export [--status S] [--out FILE]',
      summary: 'withdrawals waiting for payment ("Pending" unless S names another) as CSV',
      async run(ctx, args) {
        const rows = await listWithdrawals(ctx.db, {
          status: option(args, 'status') ?? WITHDRAWAL_STATUS.pending,
          limit: 100_000,
        });
        const head = [
          'withdrawal_id',
          'user_id',
          'pay_rupees',
          'tds_rupees',
          'requested_rupees',
          'type',
          'name',
          'bank',
          'account_number',
          'ifsc',
          'upi_id',
          'requested_at',
        ];
        const lines = [head.join(',')];
        for (const w of rows.reverse()) {
          const p = payeeOf(w);
          lines.push(
            [
              w.id,
              w.user_id,
              rupees(w.net_paise),
              rupees(w.tds_paise),
              rupees(w.amount_paise),
              p.type,
              p.name,
              p.bank,
              p.account_number,
              p.ifsc,
              p.upi_id,
              new Date(w.created_at).toISOString(),
            ]
              .map(cell)
              .join(','),
          );
        }
        const out = option(args, 'out');
        if (out) {
          writeFileSync(out, `${lines.join('\n')}\n`, { mode: 0o600 });
          ctx.out(`${rows.length} payouts written to ${out}`);
        } else lines.forEach((l) => ctx.out(l));
      },
    },
  },
};
