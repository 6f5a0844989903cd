import { checkLedger } from '../../modules/wallet/check.ts';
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
      },
    },
  },
};
