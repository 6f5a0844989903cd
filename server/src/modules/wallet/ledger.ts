import { sql, type Kysely, type Transaction } from 'kysely';
import { reusable } from '../../db/reusable.ts';
import type { Database } from '../../db/schema.ts';

/*
 * Every balance is a sum of ledger entries, never a stored number that could drift:
 * - "reviewing": earnings not decided yet (under review or on hold);
 * - "validated": what the user may withdraw (validated earnings less withdrawals not returned);
 * - "earned": lifetime validated earnings.
 * Each entry names what it is for (ref, unique), so posting the same movement twice changes nothing.
 */

export type Account = 'reviewing' | 'validated' | 'earned';

export interface Posting {
  userId: number;
  account: Account;
  /** Signed paise. */
  amountPaise: number;
  ref: string;
}

export interface Balances {
  reviewing: number;
  validated: number;
  earned: number;
}

type Executor = Kysely<Database> | Transaction<Database>;

/** Posts the entries whose refs are new; answers how many were new. Run it in the caller's transaction. */
export async function postEntries(db: Executor, postings: Posting[], now: number): Promise<number> {
  if (postings.length === 0) return 0;
  const result = await db
    .insertInto('ledger_entries')
    .values(
      postings.map((p) => ({
        user_id: p.userId,
        account: p.account,
        amount_paise: p.amountPaise,
        ref: p.ref,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.column('ref').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** The balance card asks on every opening of the app: the query is compiled once per database. */
const balanceRows = reusable((db, userId: number) =>
  db
    .selectFrom('ledger_entries')
    // sum() of a bigint is numeric on PostgreSQL, which the driver would hand over as text.
    .select(['account', sql<number>`cast(sum(amount_paise) as bigint)`.as('total')])
    .where('user_id', '=', userId)
    .groupBy('account'),
);

export async function balancesOf(db: Executor, userId: number): Promise<Balances> {
  const { rows } = await balanceRows(db, userId);
  const out: Balances = { reviewing: 0, validated: 0, earned: 0 };
  for (const row of rows) {
    if (row.account in out) out[row.account as Account] = Number(row.total);
  }
  return out;
}
