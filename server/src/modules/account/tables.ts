import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  name: string | null;
  /** One of `USER_STATUS`; a blocked user keeps support chat, money paths refuse. */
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

/** The tables this module owns, as the database interface lists them. */
export interface AccountTables {
  users: UsersTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
