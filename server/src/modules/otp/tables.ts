import type { Generated } from 'kysely';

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

/** The tables this module owns, as the database interface lists them. */
export interface OtpTables {
  otp_codes: OtpCodesTable;
  otp_attempts: OtpAttemptsTable;
  otp_locks: OtpLocksTable;
}
