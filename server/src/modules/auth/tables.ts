import type { Generated } from 'kysely';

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

/** The tables this module owns, as the database interface lists them. */
export interface AuthTables {
  api_tokens: ApiTokensTable;
  user_tokens: UserTokensTable;
}
