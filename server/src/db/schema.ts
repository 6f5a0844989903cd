/*
 * Table types. Each module declares the tables it owns in its own tables.ts; this barrel assembles them into
 * the one interface Kysely is given, and lists them all for importers. Times are milliseconds since the
 * epoch in UTC (bigint columns, read back as numbers on both engines). A token is "<id>.<secret>": the row
 * is found by its id, and only the SHA-256 of the secret (hex) is stored, never the token itself.
 */

import type { ConfigTables } from '../modules/config/tables.ts';
import type { PagesTables } from '../modules/pages/tables.ts';
import type { AccountTables } from '../modules/account/tables.ts';
import type { AuthTables } from '../modules/auth/tables.ts';
import type { PresenceTables } from '../modules/presence/tables.ts';
import type { EventsTables } from '../modules/events/tables.ts';
import type { OtpTables } from '../modules/otp/tables.ts';
import type { OffersTables } from '../modules/offers/tables.ts';
import type { TrackingTables } from '../modules/tracking/tables.ts';
import type { EarningsTables } from '../modules/earnings/tables.ts';
import type { LedgerTables } from '../modules/ledger/tables.ts';
import type { KycTables } from '../modules/kyc/tables.ts';
import type { AuditTables } from '../modules/audit/tables.ts';
import type { PayoutAccountsTables } from '../modules/payout-accounts/tables.ts';
import type { WithdrawalsTables } from '../modules/withdrawals/tables.ts';
import type { ChatTables } from '../modules/chat/tables.ts';
import type { PushTables } from '../modules/push/tables.ts';
import type { VideosTables } from '../modules/videos/tables.ts';
import type { OperatorsTables } from '../modules/operators/tables.ts';

export type * from '../modules/config/tables.ts';
export type * from '../modules/pages/tables.ts';
export type * from '../modules/account/tables.ts';
export type * from '../modules/auth/tables.ts';
export type * from '../modules/presence/tables.ts';
export type * from '../modules/events/tables.ts';
export type * from '../modules/otp/tables.ts';
export type * from '../modules/offers/tables.ts';
export type * from '../modules/tracking/tables.ts';
export type * from '../modules/earnings/tables.ts';
export type * from '../modules/ledger/tables.ts';
export type * from '../modules/kyc/tables.ts';
export type * from '../modules/audit/tables.ts';
export type * from '../modules/payout-accounts/tables.ts';
export type * from '../modules/withdrawals/tables.ts';
export type * from '../modules/chat/tables.ts';
export type * from '../modules/push/tables.ts';
export type * from '../modules/videos/tables.ts';
export type * from '../modules/operators/tables.ts';

/** The rate limiter's buckets (plugins/rate-limit.ts), kept by no feature module. */
export interface RateLimitsTable {
  /** Bucket and subject, such as "token:203.0.113.7". */
  key: string;
  window_start: number;
  hits: number;
}

export interface Database
  extends
    ConfigTables,
    PagesTables,
    AccountTables,
    AuthTables,
    PresenceTables,
    EventsTables,
    OtpTables,
    OffersTables,
    TrackingTables,
    EarningsTables,
    LedgerTables,
    KycTables,
    AuditTables,
    PayoutAccountsTables,
    WithdrawalsTables,
    ChatTables,
    PushTables,
    VideosTables,
    OperatorsTables {
  rate_limits: RateLimitsTable;
}
