import type { BaseReply } from './replies.ts';

/*
 * The wallet's replies. Amounts are rupee texts with two decimals ("120.50"), dates "dd-MM-yyyy" in India
 * time, flags "0" / "1"; account type "1" is a bank account and "2" a UPI handle.
 */

/** The period texts of the earnings and TDS filters, in the order the app offers them. */
export const PERIOD_OPTIONS = [
  'Today',
  'Yesterday',
  'Last Week',
  'Last Month',
  'This Month',
  'All Time',
] as const;

/** "/show_credits.php". */
export interface CreditsReply extends BaseReply {
  /** Withdrawable: validated earnings less withdrawals not returned. */
  credits?: string;
  /** Every validated earning. */
  total_earnings?: string;
  total_credits?: string;
  /** Under review or on hold. */
  temp_balance?: string;
}

/** An earning's statuses, as the app shows them and operators decide them. */
export const EARNING_STATUS = {
  review: 'Under Review',
  hold: 'On Hold',
  validated: 'Validated',
  rejected: 'Rejected',
} as const;
export type EarningStatus = (typeof EARNING_STATUS)[keyof typeof EARNING_STATUS];

/** One earning of "/my_earnings_history.php". */
export interface EarningEntry {
  amount?: string;
  status?: string;
  date?: string;
  banner_name?: string;
  banner_alias_id?: string;
  validation_reject_reason?: string;
  validation_hold_reason?: string;
  /** One of `EARNING_STATUS`. */
  validation_status?: string;
  /** Its id, for "/trail.php". */
  earning_id?: string;
}

export interface EarningsHistoryReply extends BaseReply {
  history?: EarningEntry[];
}

/** One payout account of "/fetch_bank_accounts.php". */
export interface PayoutAccountEntry {
  userid?: string;
  bank_name?: string;
  account_holder_name?: string;
  account_number?: string;
  ifsc?: string;
  upi_id?: string;
  account_type?: string;
  account_token?: string;
  default_account?: string;
  mobile_number?: string;
}

export interface SupportedBankEntry {
  bank_name?: string;
  presigned_url_bank?: string;
  redirection_link?: string;
  bank_msg_content?: string;
  header?: string;
  enabled?: string;
}

export interface BankAccountsReply extends BaseReply {
  accounts?: PayoutAccountEntry[];
  /** Single use: a withdrawal carries it. */
  payment_token?: string;
  ifsc_error?: string;
  restricted_new_banks?: string[];
  restricted_bank_names?: string[];
  bank_error?: string;
  restrict?: string;
  chrome?: string;
  bank_desc?: string;
  supported_banks?: SupportedBankEntry[];
}

/** One bank of "/bank_list_api.php". */
export interface BankListEntry {
  bank_name?: string;
  bank_image_name?: string;
  presigned_url_bank?: string;
}

export interface BankListReply extends BaseReply {
  history?: BankListEntry[];
}

/** "/check_withdrawal_conditions.php": on success, what the withdrawal will pay. */
export interface WithdrawalConditionsReply extends BaseReply {
  /** "0" when no tax is deducted. */
  TDS_deduction_amt?: string;
  /** Paid out, after TDS. */
  amount?: string;
  requested_amt?: string;
}

export interface PaymentReply extends BaseReply {
  /** The withdrawal's reference, for support. */
  withdrawal_id?: string;
}

/** One withdrawal of "/fetch_payment_history.php". */
export interface PaymentHistoryEntry {
  /** Paid out, after TDS. */
  amount?: string;
  /** "Pending", "Processing", "Processed", "Rejected" or "Reversed". */
  status?: string;
  updated?: string;
  TDS_deduction_amt?: string;
  requested_amt?: string;
  /** Its id, for "/trail.php". */
  withdrawal_id?: string;
}

export interface PaymentHistoryReply extends BaseReply {
  history?: PaymentHistoryEntry[];
}

/** One step of "/trail.php", oldest first. Times are milliseconds since the epoch; null when not known. */
export interface TrailStep {
  /** "shared", "opened", "converted", "review", "validated", "hold", "rejected", "withdrawn", "paid",
   * "placed", "handed", "processing", "returned" or "earning". */
  step: string;
  title: string;
  /** Plain words: what happened, the operator's reason, the bank's reference. */
  detail: string;
  at: number | null;
  /** For a span of times, such as the first and last opening of a link. */
  until?: number | null;
  /** The withdrawal (for "withdrawn") or the earning (for "earning") the step names. */
  ref_id?: string;
  /** For "shared": where the offer was last shared ("whatsapp" or "share_sheet"), when the app said. */
  channel?: string;
}

export interface TrailReply extends BaseReply {
  /** "earning" or "withdrawal". */
  kind?: string;
  title?: string;
  amount?: string;
  /** The earning's or the withdrawal's status now. */
  now_status?: string;
  steps?: TrailStep[];
  /** What comes next, in plain words; empty when nothing more will happen. */
  next?: string;
  /** Set when a step is taking longer than usual, in plain words. */
  late?: string;
}
