import type { OpsGroup } from '../command.ts';
import { auditCommands } from './audit.ts';
import { kycCommands } from './kyc.ts';

/** Every command group of `npm run ops`; each feature adds its own file here. */
export const OPS_GROUPS: OpsGroup[] = [auditCommands, kycCommands];
