import { createHash, randomFillSync, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { reusable } from '../../db/reusable.ts';
import type { Database, User } from '../../db/schema.ts';
import type { Executor } from '../../db/executor.ts';

/*
 * A token is "<id>.<secret>": the id of its row, a dot, and 256 random bits in base64url. Only the
 * SHA-256 of the secret is stored. Finding the row by its integer id keeps inserts appending (a random
 * key would scatter every insert across the index) and lets the secret be compared in constant time.
 */

const SECRET_BYTES = 32;
const TOKEN_PATTERN = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

// Random bytes are drawn a page at a time; one system call per token would cost more than the token.
const pool = Buffer.alloc(SECRET_BYTES * 256);
let poolOffset = pool.length;

/** 256 random bits, URL-safe. */
export function newSecret(): string {
  if (poolOffset + SECRET_BYTES > pool.length) {
    randomFillSync(pool);
    poolOffset = 0;
  }
  const secret = pool.subarray(poolOffset, poolOffset + SECRET_BYTES).toString('base64url');
  pool.fill(0, poolOffset, poolOffset + SECRET_BYTES);
  poolOffset += SECRET_BYTES;
  return secret;
}

export const hashSecret = (secret: string): string => createHash('sha256').update(secret).digest('hex');

/** The id and secret of a well-formed token; anything else is not a token of ours. */
export function splitToken(token: string | undefined): { id: number; secret: string } | undefined {
  const match = token === undefined ? null : TOKEN_PATTERN.exec(token);
  return match ? { id: Number(match[1]), secret: match[2]! } : undefined;
}

function secretMatches(secret: string, storedHash: string): boolean {
  const stored = Buffer.from(storedHash, 'hex');
  const given = createHash('sha256').update(secret).digest();
  return stored.length === given.length && timingSafeEqual(stored, given);
}

/** Compares two texts in time that depends only on their length. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** Which user a user token names, with the fields a guard needs. */
export type TokenUser = Pick<User, 'id' | 'mobile' | 'name' | 'status'>;

const API_TOKEN_CACHE_SIZE = 50_000;
const USER_TOKEN_CACHE_SIZE = 50_000;

/** Sets `key` in a cache of at most `max` entries, dropping the oldest (a Map keeps insertion order) to
 * make room; a dropped token is simply looked up again. */
function remember<K, V>(cache: Map<K, V>, key: K, value: V, max: number): void {
  if (!cache.has(key) && cache.size >= max) cache.delete(cache.keys().next().value!);
  cache.set(key, value);
}

/** Drops API tokens that have expired; they are refused already, and nothing refers to them. */
export async function deleteExpiredApiTokens(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('api_tokens').where('expires_at', '<', now).execute();
}

/** Every launch asks for a token: the insert is compiled once. */
const newApiToken = reusable(
  (
    db,
    secretHash: string,
    source: string,
    createdAt: number,
    expiresAt: number,
    userId: number | null,
    address: string | null,
  ) =>
    db
      .insertInto('api_tokens')
      .values({
        secret_hash: secretHash,
        source,
        created_at: createdAt,
        expires_at: expiresAt,
        user_id: userId,
        address,
      })
      .returning('id'),
);

/** Every signed-in call looks its user token up: the query is compiled once. */
const liveUserToken = reusable((db, id: number) =>
  db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .select(['user_tokens.secret_hash', 'users.id', 'users.mobile', 'users.name', 'users.status'])
    .where('user_tokens.id', '=', id)
    .where('user_tokens.revoked_at', 'is', null),
);

/**
 * API tokens (any installation may have one; they expire) and user tokens (issued at sign-in; revocable).
 * Valid API tokens are remembered in memory until they expire, since they are never revoked; user tokens
 * are looked up on every request, so a revocation holds at once on every process.
 */
export class TokenService {
  /** API tokens seen, by id; `secret` is kept (in memory only) once it has matched the stored hash. */
  private readonly apiTokens = new Map<number, { secretHash: string; expiresAt: number; secret?: string }>();
  /**
   * User-token secrets that matched their stored hash, by id, so a repeat call compares texts instead of
   * hashing again. Only the hash check is skipped: whether the token is revoked is read every time.
   */
  private readonly userSecrets = new Map<number, { secretHash: string; secret: string }>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly apiTokenTtlMs: number,
  ) {}

  /** A new API token; `userId` names the user a sign-in issues it to. */
  async issueApiToken(
    source: string,
    userId: number | null = null,
    address: string | null = null,
  ): Promise<string> {
    const secret = newSecret();
    const now = this.now();
    const expires = now + this.apiTokenTtlMs;
    const { rows } = await newApiToken(this.db, hashSecret(secret), source, now, expires, userId, address);
    return `${rows[0]!.id}.${secret}`;
  }

  /**
   * Whether the token is a live API token. A token seen before is answered at once, without a promise;
   * only one not yet in memory is looked up.
   */
  isValidApiToken(token: string | undefined): boolean | Promise<boolean> {
    const parts = splitToken(token);
    if (!parts) return false;
    const entry = this.apiTokens.get(parts.id);
    if (entry !== undefined) return this.check(parts, entry);
    return this.db
      .selectFrom('api_tokens')
      .select(['secret_hash', 'expires_at'])
      .where('id', '=', parts.id)
      .executeTakeFirst()
      .then((row) => {
        if (!row) return false;
        const found = { secretHash: row.secret_hash, expiresAt: row.expires_at };
        remember(this.apiTokens, parts.id, found, API_TOKEN_CACHE_SIZE);
        return this.check(parts, found);
      });
  }

  private check(
    parts: { id: number; secret: string },
    entry: { secretHash: string; expiresAt: number; secret?: string },
  ): boolean {
    if (entry.expiresAt <= this.now()) {
      this.apiTokens.delete(parts.id);
      return false;
    }
    // Every launch and call presents the same token: hash it once, then compare in constant time.
    if (entry.secret !== undefined) return sameText(parts.secret, entry.secret);
    if (!secretMatches(parts.secret, entry.secretHash)) return false;
    entry.secret = parts.secret;
    return true;
  }

  async issueUserToken(userId: number): Promise<string> {
    const secret = newSecret();
    const row = await this.db
      .insertInto('user_tokens')
      .values({ secret_hash: hashSecret(secret), user_id: userId, created_at: this.now(), revoked_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return `${row.id}.${secret}`;
  }

  /** The user of a live user token, or undefined for a missing, unknown or revoked one. */
  async userFor(token: string | undefined): Promise<TokenUser | undefined> {
    const parts = splitToken(token);
    if (!parts) return undefined;
    const row = (await liveUserToken(this.db, parts.id)).rows[0];
    if (!row || !this.userSecretMatches(parts, row.secret_hash)) return undefined;
    return { id: row.id, mobile: row.mobile, name: row.name, status: row.status };
  }

  private userSecretMatches(parts: { id: number; secret: string }, secretHash: string): boolean {
    const known = this.userSecrets.get(parts.id);
    if (known !== undefined && known.secretHash === secretHash) return sameText(parts.secret, known.secret);
    if (!secretMatches(parts.secret, secretHash)) return false;
    remember(this.userSecrets, parts.id, { secretHash, secret: parts.secret }, USER_TOKEN_CACHE_SIZE);
    return true;
  }

  /** Ends one sign-in; a token that is not ours, or not this secret's, changes nothing. */
  async revokeUserToken(token: string): Promise<void> {
    const parts = splitToken(token);
    if (!parts) return;
    await this.db
      .updateTable('user_tokens')
      .set({ revoked_at: this.now() })
      .where('id', '=', parts.id)
      .where('secret_hash', '=', hashSecret(parts.secret))
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Signs a user out everywhere. */
  async revokeUserTokens(userId: number): Promise<void> {
    await this.db
      .updateTable('user_tokens')
      .set({ revoked_at: this.now() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}

/** How many API tokens were issued to a client address since `since`. */
export async function apiTokensIssuedTo(db: Executor, address: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('api_tokens')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('address', '=', address)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
