import { contradictionCount } from '../../modules/withdrawals/contradictions.ts';
import { checkLedger } from '../../modules/ledger/check.ts';
import { OpsUsageError, type OpsGroup } from '../command.ts';

export const ledgerCommands: OpsGroup = {
  name: 'ledger',
  summary: 'the money ledger',
  commands: {
    check: {
      usage: 'check',
      summary: 'verifies every invariant of the ledger; exits non-zero with what is wrong',
      async run(ctx) {
        const faults = await checkLedger(ctx.db);
        if (faults.length > 0) throw new OpsUsageError(`The ledger is not consistent:\n${faults.join('\n')}`);
        ctx.out('The ledger is consistent.');
        // Consistent books can still hide a payment the provider made after we returned the money.
        const reports = await contradictionCount(ctx.db);
        if (reports > 0) {
          ctx.out(`${reports} payout report(s) contradict a final status: see "withdrawals contradictions".`);
        }
      },
    },
  },
};
