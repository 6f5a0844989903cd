import type { Generated } from 'kysely';

/**
 * One movement of money from one account to another. Accounts are names: "user:<id>:reviewing",
 * "user:<id>:available", "user:<id>:withdrawing", and the business's "conversions", "payouts" and
 * "tds_payable". An account's balance is what came in less what went out, over transfers not voided.
 */
export interface LedgerTransfersTable {
  id: Generated<number>;
  ref: string;
  debit_account: string;
  credit_account: string;
  /** Positive paise. */
  amount_paise: number;
  /**
   * "posted" (final when written), "pending" (counts at once, resolved by a transfer of its own), or such a
   * resolution: "post" (the pending one is final; moves nothing more) or "void" (it never happened: the
   * amount goes back, debit and credit the other way round).
   */
  state: string;
  created_at: number;
  /** Kept from before resolutions were transfers of their own; null on every newer row. */
  resolved_at: number | null;
  /** A resolution's pending transfer; unique, so a pending transfer resolves once. */
  pending_ref: string | null;
}

/**
 * What has moved from one account to another over the transfers that count, written with each transfer:
 * an account's balance is what its rows bring in less what they take out.
 */
export interface LedgerFlowsTable {
  debit_account: string;
  credit_account: string;
  total_paise: number;
}

/** The tables this module owns, as the database interface lists them. */
export interface LedgerTables {
  ledger_transfers: LedgerTransfersTable;
  ledger_flows: LedgerFlowsTable;
}
