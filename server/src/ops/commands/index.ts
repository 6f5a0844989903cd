import type { OpsGroup } from '../command.ts';
import { auditCommands } from './audit.ts';
import { chatCommands } from './chat.ts';
import { kycCommands } from './kyc.ts';
import { pushCommands } from './push.ts';

/** Every command group of `npm run ops`; each feature adds its own file here. */
export const OPS_GROUPS: OpsGroup[] = [auditCommands, kycCommands, chatCommands, pushCommands];
