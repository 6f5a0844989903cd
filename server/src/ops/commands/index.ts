import type { OpsGroup } from '../command.ts';
import { auditCommands } from './audit.ts';
import { chatCommands } from './chat.ts';
import { earningsCommands } from './earnings.ts';
import { kycCommands } from './kyc.ts';
import { ledgerCommands } from './ledger.ts';
import { operatorCommands } from './operator.ts';
import { pushCommands } from './push.ts';
import { settingCommands } from './settings.ts';
import { userCommands } from './users.ts';
import { payoutCommands, withdrawalCommands } from './withdrawals.ts';

/** Every command group of `npm run ops`; each feature adds its own file here. */
export const OPS_GROUPS: OpsGroup[] = [
  auditCommands,
  kycCommands,
  earningsCommands,
  withdrawalCommands,
  payoutCommands,
  userCommands,
  settingCommands,
  ledgerCommands,
  chatCommands,
  pushCommands,
  operatorCommands,
];
