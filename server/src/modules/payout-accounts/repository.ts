import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { PayoutAccountsTable } from './tables.ts';
import type { Executor } from '../../db/executor.ts';

/** A user's payout accounts: bank accounts ("1") and UPI handles ("2"). */

export type PayoutAccount = Selectable<PayoutAccountsTable>;

export const ACCOUNT_TYPE = { bank: '1', upi: '2' } as const;

export interface AccountDetails {
  accountType: '1' | '2';
  bankName: string | null;
  holderName: string | null;
  accountNumber: string | null;
  ifsc: string | null;
  upiId: string | null;
  mobile: string | null;
}

const columns = (d: AccountDetails) => ({
  account_type: d.accountType,
  bank_name: d.bankName,
  holder_name: d.holderName,
  account_number: d.accountNumber,
  ifsc: d.ifsc,
  upi_id: d.upiId,
  mobile: d.mobile,
});

export async function accountsOf(db: Executor, userId: number): Promise<PayoutAccount[]> {
  return db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/** The user's default account; the newest when several are marked, none when none is. */
export async function defaultAccountOf(db: Executor, userId: number): Promise<PayoutAccount | undefined> {
  return db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The user's account with that token; another user's token finds nothing. */
export async function accountByToken(
  db: Executor,
  userId: number,
  token: string,
): Promise<PayoutAccount | undefined> {
  return db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('token', '=', token)
    .executeTakeFirst();
}

/** The same account already there (same bank account or the same UPI handle), if any. */
export async function sameAccount(
  db: Executor,
  userId: number,
  d: AccountDetails,
): Promise<PayoutAccount | undefined> {
  let query = db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('account_type', '=', d.accountType);
  query =
    d.accountType === ACCOUNT_TYPE.bank
      ? query.where('account_number', '=', d.accountNumber).where('ifsc', '=', d.ifsc)
      : query.where('upi_id', '=', d.upiId);
  return query.executeTakeFirst();
}

/** Adds an account; as the default, it takes the mark from every other. Run it in a transaction. */
export async function addAccount(
  db: Executor,
  userId: number,
  d: AccountDetails,
  makeDefault: boolean,
  now: number,
): Promise<PayoutAccount> {
  if (makeDefault) {
    await db.updateTable('payout_accounts').set({ is_default: 0 }).where('user_id', '=', userId).execute();
  }
  return db
    .insertInto('payout_accounts')
    .values({
      ...columns(d),
      token: randomBytes(16).toString('base64url'),
      user_id: userId,
      is_default: makeDefault ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateAccount(db: Executor, id: number, d: AccountDetails, now: number): Promise<void> {
  await db
    .updateTable('payout_accounts')
    .set({ ...columns(d), updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** Makes the account the user's only default. Run it in a transaction. */
export async function setDefault(db: Executor, userId: number, id: number, now: number): Promise<void> {
  await db
    .updateTable('payout_accounts')
    .set((eb) => ({ is_default: eb.case().when('id', '=', id).then(1).else(0).end(), updated_at: now }))
    .where('user_id', '=', userId)
    .execute();
}
