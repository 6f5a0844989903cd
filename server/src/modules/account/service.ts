import { USER_STATUS } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { recordAudit, type Actor } from '../audit/repository.ts';
import { Refusal } from '../refusal.ts';
import { accountStatusOf, blockUser, unblockUser } from './repository.ts';

/**
 * Blocks or unblocks a user with its audit entry, both or neither. `reason` is the operator's, for the
 * log; `message` what a blocked user is told (null: the general text). Asking for what already holds
 * changes nothing and writes nothing; answers whether anything changed.
 */
export async function setBlocked(
  db: Kysely<Database>,
  actor: Actor,
  userId: number,
  change: { block: boolean; reason: string; message: string | null },
  now: number,
): Promise<boolean> {
  const reason = change.reason.trim();
  if (!reason) throw new Refusal('Give the reason for the audit log');
  const message = change.block ? change.message?.trim() || null : null;
  return db.transaction().execute(async (trx) => {
    const before = await accountStatusOf(trx, userId);
    if (!before) throw new Refusal(`No user ${userId}`, 404);
    const after = {
      status: change.block ? USER_STATUS.blocked : USER_STATUS.active,
      status_message: message,
    };
    if (before.status === after.status && before.status_message === after.status_message) return false;
    if (change.block) await blockUser(trx, userId, message);
    else await unblockUser(trx, userId);
    await recordAudit(
      trx,
      {
        actor: actor.name,
        action: change.block ? 'user.block' : 'user.unblock',
        subject: `user:${userId}`,
        reason,
        before,
        after,
        address: actor.address,
      },
      now,
    );
    return true;
  });
}
