import type { Generated } from 'kysely';

/** A user's bank account ("1") or UPI handle ("2"). */
export interface PayoutAccountsTable {
  id: Generated<number>;
  token: string;
  user_id: number;
  account_type: string;
  bank_name: string | null;
  holder_name: string | null;
  account_number: string | null;
  ifsc: string | null;
  upi_id: string | null;
  mobile: string | null;
  is_default: number;
  created_at: number;
  updated_at: number;
}

/** The tables this module owns, as the database interface lists them. */
export interface PayoutAccountsTables {
  payout_accounts: PayoutAccountsTable;
}
