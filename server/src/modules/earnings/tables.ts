import type { Generated, Selectable } from 'kysely';

export interface EarningsTable {
  id: Generated<number>;
  user_id: number;
  offer_id: number;
  click_id: string;
  amount_paise: number;
  /** "Under Review", "On Hold", "Validated" or "Rejected". */
  status: string;
  /** Why an earning is on hold or rejected. */
  reason: string | null;
  /** "pixel" or "postback". */
  source: string;
  /** The user who installed through the link, when the pixel call carried their token. */
  converted_user_id: number | null;
  /** The installing client's address and its network (/24 or /64), device id and model, from the pixel. */
  address: string | null;
  net: string | null;
  device_id: string | null;
  device_model: string | null;
  /** The total weight of the signals raised when the conversion was recorded. */
  risk_score: Generated<number>;
  /** The signals as JSON: [{"signal", "weight", "reason"}]; null when none was raised. */
  risk_signals: string | null;
  created_at: number;
  updated_at: number;
}

/** Moves with every change of one of the user's earnings: equal versions mean the same earnings. */
export interface EarningsVersionsTable {
  user_id: number;
  version: number;
}

/** The tables this module owns, as the database interface lists them. */
export interface EarningsTables {
  earnings: EarningsTable;
  earnings_versions: EarningsVersionsTable;
}

export type Earning = Selectable<EarningsTable>;
