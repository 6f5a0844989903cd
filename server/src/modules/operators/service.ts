import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Kysely, Updateable } from 'kysely';
export type { Actor } from '../audit/repository.ts';
import { OPERATOR_ROLES, type ConsoleOperator, type OperatorRole, type SetupInfo } from '@kavuro/contract';
import type { Database } from '../../db/schema.ts';
import type { OperatorsTable } from './tables.ts';
import { recordAudit, type Actor } from '../audit/repository.ts';
import { Refusal } from '../refusal.ts';
import { hashSecret, newSecret, splitToken } from '../auth/tokens.ts';
import * as repo from './repository.ts';
import type { Config } from '../../config.ts';
import {
  acceptedStep,
  SecretBox,
  hashPassword,
  newTotpSecret,
  passwordMatches,
  prepareDummyHash,
  totpUri,
} from './secrets.ts';

export interface OperatorPolicy {
  maxFailures: number;
  lockMs: number;
  idleMs: number;
  maxAgeMs: number;
  setupTtlMs: number;
}

/** A signed-in operator, as the console's guard hands it to a route. */
export interface SessionOperator {
  sessionId: number;
  operatorId: number;
  email: string;
  role: OperatorRole;
  csrfToken: string;
}

export type SignInResult =
  | { ok: true; token: string; operator: SessionOperator }
  | { ok: false; why: 'wrong' | 'locked' | 'code_required' };

export type SessionResult =
  { ok: true; operator: SessionOperator } | { ok: false; why: 'none' | 'idle' | 'expired' };

/** An operator's mistake or a refusal, with the text to show them. */
export class OperatorError extends Refusal {}

/** The one-time set-up address of a token; the token rides in the fragment, so no server log sees it. */
export const setupLink = (origin: string, token: string): string => `${origin}/console/#/setup/${token}`;

export const MIN_PASSWORD_LENGTH = 12;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

export function checkRole(role: string): OperatorRole {
  if (!(OPERATOR_ROLES as readonly string[]).includes(role))
    throw new OperatorError(`The role must be one of ${OPERATOR_ROLES.join(', ')}`);
  return role as OperatorRole;
}

function checkEmail(email: string): string {
  const clean = email.trim().toLowerCase();
  if (!EMAIL.test(clean)) throw new OperatorError('That is not an e-mail address');
  return clean;
}

/** The CSRF token of a session: derived from its secret, so nothing more is stored. */
export const csrfTokenOf = (secret: string): string =>
  createHmac('sha256', secret).update('csrf').digest('base64url');

/** Compares two secrets in time that depends only on their length. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function stateOf(row: repo.OperatorRow, now: number): ConsoleOperator['state'] {
  if (row.disabled_at !== null) return 'disabled';
  if (row.locked_until !== null && row.locked_until > now) return 'locked';
  if (row.password_hash === null) return 'invited';
  return 'active';
}

const publicView = (row: repo.OperatorRow, now: number): ConsoleOperator => ({
  id: row.id,
  email: row.email,
  role: row.role as OperatorRole,
  state: stateOf(row, now),
  createdAt: row.created_at,
});

const auditView = (row: repo.OperatorRow, now: number) => {
  const { id: _id, createdAt: _c, ...rest } = publicView(row, now);
  return rest;
};

/**
 * Operator accounts, their sign-in and sessions. The console and `npm run ops` both act through here, and
 * every change of an account writes its audit entry in the same transaction.
 */
export class OperatorService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly box: SecretBox,
    private readonly policy: OperatorPolicy,
  ) {}

  async list(): Promise<ConsoleOperator[]> {
    const now = this.now();
    return (await repo.listOperators(this.db)).map((r) => publicView(r, now));
  }

  /** A new operator with a one-time set-up token (to be put in a link and given to them). */
  async invite(actor: Actor, email: string, role: string): Promise<{ id: number; setupToken: string }> {
    const cleanEmail = checkEmail(email);
    const cleanRole = checkRole(role);
    const now = this.now();
    const setupToken = newSecret();
    return this.db.transaction().execute(async (trx) => {
      if (await repo.operatorByEmail(trx, cleanEmail))
        throw new OperatorError('An operator with that e-mail already exists', 409);
      const id = await repo.insertOperator(
        trx,
        {
          email: cleanEmail,
          role: cleanRole,
          password_hash: null,
          totp_secret: this.box.seal(newTotpSecret()),
          totp_enrolled: 0,
          setup_hash: hashSecret(setupToken),
          setup_expires_at: now + this.policy.setupTtlMs,
        },
        now,
      );
      await recordAudit(
        trx,
        {
          actor: actor.name,
          action: 'operator.add',
          subject: `operator:${id}`,
          after: { email: cleanEmail, role: cleanRole },
          address: actor.address,
        },
        now,
      );
      return { id, setupToken };
    });
  }

  /** A fresh set-up token: the old password, authenticator and sessions stop working. */
  async reset(actor: Actor, id: number): Promise<string> {
    const now = this.now();
    const setupToken = newSecret();
    await this.db.transaction().execute(async (trx) => {
      const row = await this.existing(trx, id);
      this.notSelf(actor, id, 'reset');
      await repo.updateOperator(
        trx,
        id,
        {
          password_hash: null,
          totp_secret: this.box.seal(newTotpSecret()),
          totp_enrolled: 0,
          totp_last_step: null,
          failed_attempts: 0,
          locked_until: null,
          setup_hash: hashSecret(setupToken),
          setup_expires_at: now + this.policy.setupTtlMs,
        },
        now,
      );
      await repo.endSessionsOf(trx, id, now);
      await recordAudit(
        trx,
        {
          actor: actor.name,
          action: 'operator.reset',
          subject: `operator:${id}`,
          before: auditView(row, now),
          address: actor.address,
        },
        now,
      );
    });
    return setupToken;
  }

  /** Changes an operator's role, disables or enables them, or lifts a lock. */
  async update(
    actor: Actor,
    id: number,
    changes: { role?: string; disabled?: boolean; unlock?: boolean },
  ): Promise<ConsoleOperator> {
    const now = this.now();
    const role = changes.role === undefined ? undefined : checkRole(changes.role);
    return this.db.transaction().execute(async (trx) => {
      const before = await this.existing(trx, id);
      if ((role !== undefined && role !== before.role) || changes.disabled === true)
        this.notSelf(actor, id, 'change');
      const set: Updateable<OperatorsTable> = {};
      if (role !== undefined) set.role = role;
      if (changes.disabled !== undefined)
        set.disabled_at = changes.disabled ? (before.disabled_at ?? now) : null;
      if (changes.unlock) Object.assign(set, { locked_until: null, failed_attempts: 0 });
      if (Object.keys(set).length === 0) return publicView(before, now);
      await repo.updateOperator(trx, id, set, now);
      // A new role or a disabled account takes effect at once, not at the next sign-in.
      if ((role !== undefined && role !== before.role) || changes.disabled)
        await repo.endSessionsOf(trx, id, now);
      const after = (await repo.operatorById(trx, id))!;
      await recordAudit(
        trx,
        {
          actor: actor.name,
          action: 'operator.update',
          subject: `operator:${id}`,
          before: auditView(before, now),
          after: auditView(after, now),
          address: actor.address,
        },
        now,
      );
      return publicView(after, now);
    });
  }

  /** What the set-up page shows for a live set-up token; undefined for any other. */
  async setupInfo(token: string): Promise<SetupInfo | undefined> {
    const row = await this.bySetupToken(token);
    if (!row) return undefined;
    const totpSecret = this.box.open(row.totp_secret);
    return {
      email: row.email,
      role: row.role as OperatorRole,
      totpSecret,
      otpauthUri: totpUri(row.email, totpSecret),
    };
  }

  /** Sets the password once a code from the newly enrolled authenticator proves it works. */
  async finishSetup(token: string, password: string, code: string, address: string): Promise<void> {
    if (password.length < MIN_PASSWORD_LENGTH)
      throw new OperatorError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    if (password.length > 256) throw new OperatorError('The password is too long');
    const row = await this.bySetupToken(token);
    if (!row) throw new OperatorError('This set-up link has expired or was already used', 410);
    const now = this.now();
    const step = await acceptedStep(this.box.open(row.totp_secret), code.trim(), now, row.totp_last_step);
    if (step === undefined) throw new OperatorError('The code from the authenticator app is wrong');
    const passwordHash = await hashPassword(password);
    await this.db.transaction().execute(async (trx) => {
      const current = await repo.operatorById(trx, row.id);
      if (!current || current.setup_hash !== row.setup_hash)
        throw new OperatorError('This set-up link has expired or was already used', 410);
      await repo.updateOperator(
        trx,
        row.id,
        {
          password_hash: passwordHash,
          totp_enrolled: 1,
          totp_last_step: step,
          setup_hash: null,
          setup_expires_at: null,
        },
        now,
      );
      await recordAudit(
        trx,
        { actor: row.email, action: 'operator.setup', subject: `operator:${row.id}`, address },
        now,
      );
    });
  }

  /**
   * Checks e-mail, password and authenticator code. Every wrong password or code counts; at the limit the
   * account locks for a while, and a locked account is refused before its password is even checked. Each
   * try is counted before it is compared (and given back when it was right), so tries sent at once get no
   * more comparisons than the limit.
   */
  async signIn(
    email: string,
    password: string,
    code: string | undefined,
    address: string,
  ): Promise<SignInResult> {
    await prepareDummyHash();
    const now = this.now();
    const row = await repo.operatorByEmail(this.db, email.trim().toLowerCase());
    const usable = row && row.disabled_at === null && row.totp_enrolled === 1 ? row : undefined;
    if (!usable) {
      // Spend the time of a real check, so a missing account cannot be told from a wrong password.
      await passwordMatches(null, password);
      return { ok: false, why: 'wrong' };
    }
    const tryNumber = await repo.reserveTry(this.db, usable.id, this.policy.maxFailures, now);
    if (tryNumber === undefined) return { ok: false, why: 'locked' };
    if (!(await passwordMatches(usable.password_hash, password)))
      return this.failed(usable, tryNumber, now, address);
    if (!code?.trim()) {
      await repo.releaseTry(this.db, usable.id, now);
      return { ok: false, why: 'code_required' };
    }
    const step = await acceptedStep(
      this.box.open(usable.totp_secret),
      code.trim(),
      now,
      usable.totp_last_step,
    );
    if (step === undefined || !(await repo.takeTotpStep(this.db, usable.id, step, now)))
      return this.failed(usable, tryNumber, now, address);

    const secret = newSecret();
    const sessionId = await repo.insertSession(
      this.db,
      { secret_hash: hashSecret(secret), operator_id: usable.id, address },
      now,
    );
    return {
      ok: true,
      token: `${sessionId}.${secret}`,
      operator: {
        sessionId,
        operatorId: usable.id,
        email: usable.email,
        role: usable.role as OperatorRole,
        csrfToken: csrfTokenOf(secret),
      },
    };
  }

  /** The operator of a session cookie; a session idle or older than the limits ends here. */
  async session(token: string | undefined): Promise<SessionResult> {
    const parts = splitToken(token);
    if (!parts) return { ok: false, why: 'none' };
    const row = await repo.liveSession(this.db, parts.id);
    if (!row || row.disabled_at !== null || !sameText(row.secret_hash, hashSecret(parts.secret)))
      return { ok: false, why: 'none' };
    const now = this.now();
    const idle = now - row.last_seen_at >= this.policy.idleMs;
    if (idle || now - row.created_at >= this.policy.maxAgeMs) {
      await repo.endSession(this.db, parts.id, now);
      return { ok: false, why: idle ? 'idle' : 'expired' };
    }
    // One write a minute at most keeps the idle clock honest without a write per call.
    if (now - row.last_seen_at >= Math.min(60_000, this.policy.idleMs / 10))
      await repo.touchSession(this.db, parts.id, now);
    return {
      ok: true,
      operator: {
        sessionId: parts.id,
        operatorId: row.operator_id,
        email: row.email,
        role: row.role as OperatorRole,
        csrfToken: csrfTokenOf(parts.secret),
      },
    };
  }

  signOut(sessionId: number): Promise<void> {
    return repo.endSession(this.db, sessionId, this.now());
  }

  /** Creates or refreshes the demo operator (npm start's demo data) as an active admin. */
  async ensureDemoOperator(email: string, password: string, totpSecret: string): Promise<void> {
    const now = this.now();
    const cleanEmail = checkEmail(email);
    const fields = {
      password_hash: await hashPassword(password),
      totp_secret: this.box.seal(totpSecret),
      totp_enrolled: 1,
    };
    const existing = await repo.operatorByEmail(this.db, cleanEmail);
    if (existing)
      await repo.updateOperator(this.db, existing.id, { ...fields, role: 'admin', disabled_at: null }, now);
    else await repo.insertOperator(this.db, { email: cleanEmail, role: 'admin', ...fields }, now);
  }

  /** A wrong try stays counted; the one that reached the limit locks the account, and the audit log says so. */
  private async failed(
    row: repo.OperatorRow,
    failures: number,
    now: number,
    address: string,
  ): Promise<SignInResult> {
    if (failures >= this.policy.maxFailures) {
      await this.db.transaction().execute(async (trx) => {
        const until = now + this.policy.lockMs;
        await repo.updateOperator(trx, row.id, { locked_until: until, failed_attempts: 0 }, now);
        await recordAudit(
          trx,
          {
            actor: 'system',
            action: 'operator.lock',
            subject: `operator:${row.id}`,
            reason: `${failures} wrong passwords or codes in a row`,
            after: { lockedUntil: new Date(until).toISOString() },
            address,
          },
          now,
        );
      });
      return { ok: false, why: 'locked' };
    }
    return { ok: false, why: 'wrong' };
  }

  private async bySetupToken(token: string) {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const row = await repo.operatorBySetupHash(this.db, hashSecret(token));
    if (!row || row.disabled_at !== null || (row.setup_expires_at ?? 0) <= this.now()) return undefined;
    return row;
  }

  private async existing(db: Parameters<typeof repo.operatorById>[0], id: number) {
    const row = await repo.operatorById(db, id);
    if (!row) throw new OperatorError('No such operator', 404);
    return row;
  }

  private notSelf(actor: Actor, id: number, what: string): void {
    if (actor.operatorId === id) throw new OperatorError(`You cannot ${what} your own account here`, 409);
  }
}

/** How long a set-up link works. */
const SETUP_LINK_TTL_MS = 72 * 3600 * 1000;

/** The operator service with the policy the settings give; `serverKey` is the server's own key. */
export function operatorServiceFor(
  db: Kysely<Database>,
  serverKey: Buffer,
  now: () => number,
  config: Config,
): OperatorService {
  return new OperatorService(db, now, new SecretBox(serverKey), {
    maxFailures: config.operatorMaxFailures,
    lockMs: config.operatorLockSeconds * 1000,
    idleMs: config.consoleIdleSeconds * 1000,
    maxAgeMs: config.consoleSessionMaxSeconds * 1000,
    setupTtlMs: SETUP_LINK_TTL_MS,
  });
}
