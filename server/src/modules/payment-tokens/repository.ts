import { createHash, timingSafeEqual } from 'node:crypto';
import { reusable } from '../../db/reusable.ts';
import { hashSecret, newSecret, splitToken } from '../auth/tokens.ts';
import type { Executor } from '../../db/executor.ts';

/*
 * The single-use token a withdrawal request carries: handed out with each list of payout accounts the app
 * fetches, spent by the withdrawal it places, whose idempotency key it is.
 */

const PAYMENT_TOKEN_TTL_MS = 30 * 60 * 1000;

/** A fresh single-use payment token for the user. */
export async function issuePaymentToken(db: Executor, userId: number, now: number): Promise<string> {
  const secret = newSecret();
  const { id } = await db
    .insertInto('payment_tokens')
    .values({
      user_id: userId,
      secret_hash: hashSecret(secret),
      created_at: now,
      expires_at: now + PAYMENT_TOKEN_TTL_MS,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return `${id}.${secret}`;
}

export type PaymentTokenState =
  { state: 'fresh'; id: number } | { state: 'used'; id: number } | { state: 'expired' | 'unknown' };

const paymentTokenRow = reusable((db, id: number, userId: number) =>
  db.selectFrom('payment_tokens').selectAll().where('id', '=', id).where('user_id', '=', userId),
);

/** What a payment token the user sent stands for; another user's token is unknown. */
export async function paymentTokenState(
  db: Executor,
  userId: number,
  token: string | undefined,
  now: number,
): Promise<PaymentTokenState> {
  const parts = splitToken(token);
  if (!parts) return { state: 'unknown' };
  const row = (await paymentTokenRow(db, parts.id, userId)).rows[0];
  if (!row) return { state: 'unknown' };
  const given = createHash('sha256').update(parts.secret).digest();
  const stored = Buffer.from(row.secret_hash, 'hex');
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) return { state: 'unknown' };
  const id = Number(row.id);
  if (row.used_at !== null) return { state: 'used', id };
  if (row.expires_at <= now) return { state: 'expired' };
  return { state: 'fresh', id };
}

/** Marks the token used; answers false when another request used it first. */
export async function usePaymentToken(db: Executor, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_tokens')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
