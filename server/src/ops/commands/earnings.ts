import { rupees } from '@kavuro/contract';
import { readFileSync } from 'node:fs';
import { importDecisions } from '../../modules/earnings/import.ts';
import { listEarnings } from '../../modules/earnings/repository.ts';
import { decideEarning, EARNING_STATUS, type EarningStatus } from '../../modules/earnings/service.ts';
import {
  ID_RANGE,
  LIMIT_RANGE,
  numberOption,
  option,
  OpsUsageError,
  table,
  type OpsArgs,
  type OpsCommand,
  type OpsContext,
  type OpsGroup,
} from '../command.ts';

/** Earning ids from the words after the command and from --file (a CSV whose first column is the id). */
function idsOf(args: OpsArgs): number[] {
  const words = [...args.positional];
  const file = option(args, 'file');
  if (file) {
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const first = line.split(',')[0]?.trim().replace(/^"|"$/g, '') ?? '';
      if (/^[0-9]+$/.test(first)) words.push(first);
    }
  }
  if (words.length === 0)
    throw new OpsUsageError('Name one or more earning ids, or --file with a CSV of them');
  const bad = words.filter((w) => !/^[1-9][0-9]*$/.test(w));
  if (bad.length > 0) throw new OpsUsageError(`Not an earning id: ${bad.join(', ')}`);
  return [...new Set(words.map(Number))];
}

function decide(status: EarningStatus, needsReason: boolean): OpsCommand['run'] {
  return async (ctx: OpsContext, args: OpsArgs) => {
    const reason = option(args, 'reason', needsReason as true) ?? null;
    const ids = idsOf(args);
    const refused: number[] = [];
    for (const id of ids) {
      if (!(await decideEarning(ctx.db, id, status, reason, ctx.now(), ctx.actor))) refused.push(id);
    }
    ctx.out(`${status}: ${ids.length - refused.length} of ${ids.length}`);
    if (refused.length > 0) {
      throw new OpsUsageError(`Unknown, or their status does not allow "${status}": ${refused.join(', ')}`);
    }
  };
}

export const earningsCommands: OpsGroup = {
  name: 'earnings',
  summary: 'list and decide earnings',
  commands: {
    list: {
      usage: 'list [--status S] [--user ID] [--min-risk N] [--by-risk] [--limit N]',
      summary:
        'newest first (riskiest first with --by-risk); S is "Under Review", "On Hold", "Validated" or "Rejected"',
      async run(ctx, args) {
        const rows = await listEarnings(ctx.db, {
          status: option(args, 'status'),
          userId: numberOption(args, 'user', ID_RANGE),
          minRisk: numberOption(args, 'min-risk', { min: 0, max: 1_000_000 }),
          sort: args.options['by-risk'] === true ? 'risk' : 'newest',
          limit: numberOption(args, 'limit', LIMIT_RANGE, 100),
        });
        table(
          rows.map((e) => ({
            id: e.id,
            user: e.user_id,
            amount: rupees(e.amount_paise),
            status: e.status,
            risk: e.risk_score,
            offer: e.offer_name,
            at: new Date(e.created_at).toISOString(),
            reason: e.reason ?? '',
          })),
          ctx.out,
        );
      },
    },
    import: {
      usage: 'import FILE [--apply] [--reason TEXT]',
      summary:
        "an advertiser's validation file (click id, decision, reason); without --apply, what would change",
      async run(ctx, args) {
        const file = args.positional[0];
        if (!file) throw new OpsUsageError('Name the CSV file');
        const reason = option(args, 'reason');
        const report = await importDecisions(
          ctx.db,
          { name: ctx.actor, address: null },
          {
            csv: readFileSync(file, 'utf8'),
            apply: args.options.apply === true,
            ...(reason ? { reason } : {}),
          },
          ctx.now,
        );
        for (const p of report.problems) ctx.out(`line ${p.line}: ${p.text}`);
        table(
          report.changes.map((c) => ({
            line: c.line,
            click_id: c.clickId,
            earning: c.earningId,
            user: c.userId,
            amount: rupees(c.amountPaise),
            from: c.from,
            to: c.to,
          })),
          ctx.out,
        );
        const verb = report.applied ? 'changed' : 'would change (dry run: add --apply)';
        ctx.out(
          `${report.changes.length} ${verb}; ${report.unchanged.length} already decided; ${report.problems.length} problems`,
        );
      },
    },
    validate: {
      usage: 'validate ID... [--file CSV]',
      summary: 'the money becomes withdrawable',
      run: decide(EARNING_STATUS.validated, false),
    },
    reject: {
      usage: 'reject ID... [--file CSV] --reason TEXT',
      summary: 'the user is shown the reason',
      run: decide(EARNING_STATUS.rejected, true),
    },
    hold: {
      usage: 'hold ID... [--file CSV] --reason TEXT',
      summary: 'the user is shown the reason (HTML allowed)',
      run: decide(EARNING_STATUS.hold, true),
    },
  },
};
