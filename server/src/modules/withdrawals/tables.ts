import type { Generated } from 'kysely';

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  payout_account_id: number;
  /** The payout account's details as JSON, as they were when the withdrawal was asked for. */
  payee_json: string;
  /** Requested; the user's balance drops by this. */
  amount_paise: number;
  tds_paise: number;
  /** What the bank receives: requested less TDS. */
  net_paise: number;
  /** "Pending", "Processing", "Processed", "Rejected" or "Reversed". */
  status: string;
  reason: string | null;
  payment_token_id: number;
  /** The payout provider's own id of the transfer, once it has one. */
  provider_ref: string | null;
  created_at: number;
  updated_at: number;
  /** The bank's reference an operator gave when marking it "Processed". */
  bank_reference: string | null;
  /**
   * Who holds it once it has left: "provider" (handed to the payout provider, answered or not) or "bank"
   * (written to a bank file). Only that holder's word settles it; null while nothing has it.
   */
  claim: string | null;
  /** The bank file it was written to. */
  batch_id: number | null;
  /** When it was first handed to its holder; null before that, and for old provider hand-overs. */
  handed_at: number | null;
}

/** One export of withdrawals to the bank. */
export interface PayoutBatchesTable {
  id: Generated<number>;
  created_at: number;
  actor: string;
}

/** A report of the payout provider that contradicts a withdrawal's final status; repeats are counted. */
export interface PayoutContradictionsTable {
  id: Generated<number>;
  withdrawal_id: number;
  status: string;
  reported: string;
  source: string;
  reason: string | null;
  times: number;
  first_at: number;
  last_at: number;
}

/** Handed out with the payout accounts; a withdrawal consumes one. "<id>.<secret>", secret hashed. */
export interface PaymentTokensTable {
  id: Generated<number>;
  user_id: number;
  secret_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface TdsRecordsTable {
  withdrawal_id: number;
  user_id: number;
  financial_year: number;
  gross_paise: number;
  /** The part of the withdrawal above the year's threshold. */
  taxable_paise: number;
  rate_basis_points: number;
  tds_paise: number;
  created_at: number;
  /** The year's threshold it was taxed under; null on records older than the column. */
  threshold_paise: number | null;
}

/** The tables this module owns, as the database interface lists them. */
export interface WithdrawalsTables {
  withdrawals: WithdrawalsTable;
  payout_batches: PayoutBatchesTable;
  payout_contradictions: PayoutContradictionsTable;
  payment_tokens: PaymentTokensTable;
  tds_records: TdsRecordsTable;
}
