import type { Generated } from 'kysely';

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

/** The tables this module owns, as the database interface lists them. */
export interface OperatorsTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
}
