import type { Executor } from './ledger.ts';

/** The review status of the user's KYC ("2" verified), or undefined when there is none. */
export async function kycStatusOf(db: Executor, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('kyc_records')
    .select('status')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.status;
}
