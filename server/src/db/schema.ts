import type { Generated, Insertable, Selectable } from 'kysely';

/*
 * Table types. Times are milliseconds since the epoch in UTC (bigint columns, read back as numbers on
 * both engines). A token is "<id>.<secret>": the row is found by its id, and only the SHA-256 of the
 * secret (hex) is stored, never the token itself.
 */

export interface SettingsTable {
  key: string;
  value: string;
  updated_at: number;
}

export interface PagesTable {
  /** The page's path at the host's root, such as "/terms_conditions.html". */
  path: string;
  title: string;
  /** HTML body; "{{company_name}}" and other setting names in braces are filled in when served. */
  body: string;
  updated_at: number;
}

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  name: string | null;
  /** "active" or "blocked"; a blocked user keeps support chat, money paths refuse. */
  status: string;
  created_at: number;
  /** Why the account is blocked, as the blocked user is told; null for the general text. */
  status_message: string | null;
  /** As registration gave them; a user whose name is null has verified the number but not registered. */
  dob: string | null;
  email: string | null;
  /** The API token under which the number was verified for registration; only that token may register. */
  verified_token_id: number | null;
  verified_at: number | null;
  /** The object key of the profile picture; null when none was uploaded. */
  profile_pic: string | null;
}

export interface ApiTokensTable {
  id: Generated<number>;
  secret_hash: string;
  source: string;
  created_at: number;
  expires_at: number;
  /** The user a sign-in issued this token to; null for an installation's own token. */
  user_id: number | null;
  /** The client address the token was issued to. */
  address: string | null;
}

export interface UserTokensTable {
  id: Generated<number>;
  secret_hash: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
}

export interface UserPresenceTable {
  user_id: number;
  /** "1" active, "0" not active, as the app reports it. */
  active_status: string;
  last_seen_at: number;
}

export interface RateLimitsTable {
  /** Bucket and subject, such as "token:203.0.113.7". */
  key: string;
  window_start: number;
  hits: number;
}

export interface EventsTable {
  id: Generated<number>;
  name: string;
  /** The event's parameters as JSON text. */
  params: string;
  /** The time the app gave, as it gave it. */
  client_at: string | null;
  received_at: number;
  user_id: number | null;
  device_id: string | null;
  app_version: string | null;
}

export interface OffersTable {
  id: Generated<number>;
  /** A stable name of the offer for operators and the demo seed, such as "demo-zestpay". */
  alias_id: string;
  name: string;
  /** HTML from the operators; the app sanitises it where it is shown. */
  description: string;
  category: string;
  /** Object-store key of the banner image or the video (".mp4"). */
  media_key: string;
  /** "image" or "video", agreeing with the key's ending. */
  media_type: string;
  /** A small image for the top-offer strip (and the poster of a video offer). */
  icon_key: string | null;
  price_paise: number;
  /** Texts shown right before and after the price in "You will Earn ...". */
  price_prefix: string;
  price_suffix: string;
  /** The message that goes out with the sharer's link. */
  share_text: string;
  /** The advertiser's address with a "{click_id}" placeholder. */
  tracking_template: string;
  validation_days: number | null;
  /** Null: never expires. */
  expires_at: number | null;
  /** 1 shown, 0 withdrawn. */
  active: number;
  sort_order: number;
  /** 1, 2, 3 ... for the top-offer strip; null when not a top offer. */
  top_rank: number | null;
  created_at: number;
  updated_at: number;
}

export interface FavouritesTable {
  user_id: number;
  offer_id: number;
  created_at: number;
}

/** One row per user and offer: the user's share code stays the same however often they share. */
export interface SharesTable {
  id: Generated<number>;
  code: string;
  user_id: number;
  offer_id: number;
  share_count: number;
  created_at: number;
  last_shared_at: number;
  /** Where it was last shared: "whatsapp" or "share_sheet"; null when the app did not say. */
  channel: string | null;
}

export interface ClicksTable {
  id: Generated<number>;
  click_id: string;
  share_id: number;
  /** The offer's price when the link was opened: what a conversion of this click earns. */
  amount_paise: number;
  clicked_at: number;
  /** The address the link was opened from. */
  address: string | null;
}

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

/** Moves with every change of one of the user's earnings: equal versions mean the same earnings. */
export interface EarningsVersionsTable {
  user_id: number;
  version: number;
}

/** One row: the catalogue's version, moved by every write of an offer. */
export interface OfferCatalogueTable {
  id: number;
  version: number;
}

export interface KycRecordsTable {
  user_id: number;
  name: string;
  pan: string;
  email: string;
  email_verified: number;
  pincode: string;
  state: string;
  city: string;
  pan_photo_key: string | null;
  /** "1" under review, "2" verified, "3" sent back for correction. */
  status: string;
  status_note: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * A one-time code, kept as an HMAC of its purpose, subject, binding and digits. The rows also serve as the
 * log of sends that the send limits count; a row is "issued" once it has passed them.
 */
export interface OtpCodesTable {
  id: Generated<number>;
  /** Purpose and addressee, such as "signin:9876543210". */
  subject: string;
  code_hash: string;
  issued: number;
  api_token_id: number | null;
  user_id: number | null;
  client_address: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** One try of a code; "ok" 0 counts as a wrong try (a try still being checked counts as one too). */
export interface OtpAttemptsTable {
  id: Generated<number>;
  subject: string;
  code_id: number;
  ok: number;
  at: number;
}

export interface OtpLocksTable {
  subject: string;
  locked_until: number;
}

/** One operator change; rows are only ever added. JSON columns hold the record before and after. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  subject: string;
  reason: string | null;
  before_json: string | null;
  after_json: string | null;
  address: string | null;
}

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

/** An e-mail address a user proved with a code; the KYC submission needs one. */
export interface VerifiedEmailsTable {
  user_id: number;
  /** Lower-cased. */
  email: string;
  verified_at: number;
}

/** An install the app reported through the conversion pixel: one per device and one per API token. */
export interface InstallReportsTable {
  device_id: string;
  api_token_id: number;
  click_id: string;
  reported_at: number;
}

/** An address a user's sessions used (at sign-in and when sharing). */
export interface UserAddressesTable {
  user_id: number;
  address: string;
  last_seen_at: number;
}

/** A device a user has shared an offer from; an install reported from it never credits that user. */
export interface SharerDevicesTable {
  user_id: number;
  device_id: string;
  first_seen_at: number;
}

/** A question to support; the photo key is under the user's own folder. */
export interface ChatQuestionsTable {
  id: Generated<number>;
  user_id: number;
  category: string;
  question: string;
  image_key: string | null;
  blocked_status: number;
  created_at: number;
}

/** An operator's answer, sanitised HTML; unread until the user's chat screen fetches. */
export interface ChatAnswersTable {
  id: Generated<number>;
  question_id: number;
  user_id: number;
  answer_html: string;
  actor: string;
  answered_at: number;
  read_at: number | null;
}

/** An installation's push token (FCM, Web Push or local stream) and, once signed in, its user. */
export interface PushDevicesTable {
  id: Generated<number>;
  token: string;
  platform: string;
  install_id: string | null;
  user_id: number | null;
  /** The API token that registered or last updated the token; only its calls may drop or link it. */
  api_token_id: number | null;
  created_at: number;
  updated_at: number;
}

/** A push message for one user's devices or for all, sent at or after send_at in batches. */
export interface PushCampaignsTable {
  id: Generated<number>;
  user_id: number | null;
  payload_json: string;
  send_at: number;
  state: string;
  cursor: number;
  sent: number;
  dropped: number;
  actor: string;
  created_at: number;
  /** The users a filtered message goes to (PushFilter as JSON); null: user_id's devices, or every device. */
  filter_json: string | null;
}

/** Messages waiting for a local event-stream device; read by id order, removed once old. */
export interface PushInboxTable {
  id: Generated<number>;
  device_id: number;
  payload_json: string;
  created_at: number;
}

export interface DemoVideosTable {
  id: Generated<number>;
  title: string;
  description: string;
  video_link: string;
  sort_order: number;
  active: number;
}

/** A console operator. The TOTP secret is stored encrypted (AES-256-GCM under the server's key). */
export interface OperatorsTable {
  id: Generated<number>;
  email: string;
  /** "admin", "finance", "reviewer", "support" or "content". */
  role: string;
  /** argon2id, in its PHC text form; null until the set-up link is used. */
  password_hash: string | null;
  totp_secret: string;
  /** 1 once a code from the authenticator has been shown at set-up. */
  totp_enrolled: number;
  /** The last time step whose code was accepted: a code works once. */
  totp_last_step: number | null;
  /** Wrong passwords or codes in a row; reset by a good sign-in. */
  failed_attempts: number;
  locked_until: number | null;
  /** SHA-256 of the one-time set-up token, while it is unused. */
  setup_hash: string | null;
  setup_expires_at: number | null;
  disabled_at: number | null;
  created_at: number;
  updated_at: number;
}

/** A console session; the cookie holds "<id>.<secret>", the row only the secret's SHA-256. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  secret_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
  /** Set at sign-out; an idle or too old session is refused without it. */
  ended_at: number | null;
  address: string;
}

export interface Database {
  settings: SettingsTable;
  pages: PagesTable;
  users: UsersTable;
  api_tokens: ApiTokensTable;
  user_tokens: UserTokensTable;
  user_presence: UserPresenceTable;
  rate_limits: RateLimitsTable;
  events: EventsTable;
  otp_codes: OtpCodesTable;
  otp_attempts: OtpAttemptsTable;
  otp_locks: OtpLocksTable;
  offers: OffersTable;
  favourites: FavouritesTable;
  shares: SharesTable;
  clicks: ClicksTable;
  earnings: EarningsTable;
  ledger_transfers: LedgerTransfersTable;
  kyc_records: KycRecordsTable;
  audit_log: AuditLogTable;
  verified_emails: VerifiedEmailsTable;
  payout_accounts: PayoutAccountsTable;
  withdrawals: WithdrawalsTable;
  payout_batches: PayoutBatchesTable;
  payout_contradictions: PayoutContradictionsTable;
  payment_tokens: PaymentTokensTable;
  tds_records: TdsRecordsTable;
  install_reports: InstallReportsTable;
  sharer_devices: SharerDevicesTable;
  user_addresses: UserAddressesTable;
  chat_questions: ChatQuestionsTable;
  chat_answers: ChatAnswersTable;
  push_devices: PushDevicesTable;
  push_campaigns: PushCampaignsTable;
  push_inbox: PushInboxTable;
  demo_videos: DemoVideosTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  ledger_flows: LedgerFlowsTable;
  earnings_versions: EarningsVersionsTable;
  offer_catalogue: OfferCatalogueTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type StoredEvent = Selectable<EventsTable>;
export type Offer = Selectable<OffersTable>;
export type Earning = Selectable<EarningsTable>;
