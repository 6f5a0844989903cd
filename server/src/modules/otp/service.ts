import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Executor } from '../../db/executor.ts';
import {
  attemptCounts,
  deleteAttempt,
  deleteCode,
  deleteOtpRows,
  insertAttempt,
  insertCode,
  markAttemptGood,
  markIssued,
  newestCode,
  sendCounts,
  useCode,
  wrongTriesAfter,
} from './repository.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** What a code is for; each purpose has its own codes, counts and locks. */
export type OtpPurpose = 'signin' | 'withdraw' | 'email';

export const OTP_DIGITS: Record<OtpPurpose, number> = { signin: 4, withdraw: 6, email: 6 };

/**
 * The rules every code obeys. A four-digit code falls to guessing without them, so they are counted in the
 * database: a restart or a second server process starts from the same counts.
 *
 * Guessing is slowed, not stopped by a lock: a lock that refuses the owner's own codes is one a stranger
 * can set on any number. After `freeWrongTries` wrong tries in a day, each further try on the number waits
 * `firstDelayMs` after the last wrong one, twice as long after each further wrong try, at most
 * `maxDelayMs`. Codes are still sent meanwhile. (See server/README.md for what that leaves a guesser.)
 */
export const OTP_RULES = {
  ttlMs: 10 * MINUTE,
  wrongTriesPerCode: 3,
  freeWrongTries: 5,
  firstDelayMs: MINUTE,
  maxDelayMs: 2 * HOUR,
  wrongTriesWindowMs: DAY,
  resendGapMs: 30 * SECOND,
  sendWindowMs: HOUR,
} as const;

/** How long a try must wait after the last wrong one, once `wrong` wrong tries are counted. */
export function delayAfter(wrong: number): number {
  if (wrong < OTP_RULES.freeWrongTries) return 0;
  const doublings = Math.min(wrong - OTP_RULES.freeWrongTries, 30);
  return Math.min(OTP_RULES.firstDelayMs * 2 ** doublings, OTP_RULES.maxDelayMs);
}

export interface OtpLimits {
  /** Codes per subject (a number, an address) and hour. */
  sendsPerSubject: number;
  /** Codes per client address and hour, over every subject; 0 for no limit. */
  sendsPerAddress: number;
}

/**
 * Whom a code is for and what it may approve. `subject` is the addressee (a mobile number, an e-mail
 * address, a user id); `binding` is anything else the code must match when it is checked (for a
 * withdrawal: the amount and the payout account).
 */
export interface OtpTarget {
  purpose: OtpPurpose;
  subject: string;
  binding?: string;
}

export interface IssueContext {
  clientAddress: string;
  apiTokenId: number | null;
  userId?: number | null;
  /** The configured test number's code instead of a random one. */
  fixedCode?: string;
}

export type SendRefusal = 'too_soon' | 'subject_limit' | 'address_limit';
export type CheckRefusal = 'delayed' | 'no_code' | 'expired' | 'used_up' | 'wrong';

export type IssueOutcome =
  | { ok: true; id: number; code: string; expiresAt: number }
  | { ok: false; refusal: SendRefusal; retryAfterSeconds: number };

export type CheckOutcome =
  | { ok: true; codeId: number; userId: number | null; apiTokenId: number | null }
  | { ok: false; refusal: CheckRefusal; retryAfterSeconds?: number };

const subjectKey = (target: OtpTarget): string => `${target.purpose}:${target.subject}`;
const toNumber = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));
const secondsUntil = (at: number, now: number): number => Math.max(1, Math.ceil((at - now) / 1000));

/**
 * Issues and checks one-time codes. Only an HMAC of each code is stored.
 *
 * Limits are enforced by reserving first and counting after: a send inserts its row and then counts the
 * rows in its windows (its own included); a try inserts its attempt and then counts attempts. A request
 * over a limit deletes its own row and is refused. Requests that pass never delete theirs, so the last of
 * any concurrent group to count sees all that passed: concurrency can refuse a request early, never let
 * one more through.
 */
export class OtpService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly limits: OtpLimits,
    private readonly randomCode: (digits: number) => string = (digits) =>
      String(randomInt(0, 10 ** digits)).padStart(digits, '0'),
  ) {}

  private hash(target: OtpTarget, code: string): Buffer {
    return createHmac('sha256', this.key)
      .update(`${subjectKey(target)}\n${target.binding ?? ''}\n${code}`)
      .digest();
  }

  /** When the subject's wait ends, or undefined when a try may be compared now. */
  private async waitingUntil(subject: string, now: number, db: Executor): Promise<number | undefined> {
    const tries = await wrongTriesAfter(db, subject, now - OTP_RULES.wrongTriesWindowMs);
    const wrong = toNumber(tries?.wrong);
    const until = toNumber(tries?.last_wrong) + delayAfter(wrong);
    return wrong >= OTP_RULES.freeWrongTries && now < until ? until : undefined;
  }

  /** A new code for the target, unless a rule refuses it. The code replaces any earlier one. */
  async issue(target: OtpTarget, context: IssueContext): Promise<IssueOutcome> {
    const now = this.now();
    const subject = subjectKey(target);
    const code = context.fixedCode ?? this.randomCode(OTP_DIGITS[target.purpose]);
    const expiresAt = now + OTP_RULES.ttlMs;
    const id = await insertCode(this.db, {
      subject,
      code_hash: this.hash(target, code).toString('hex'),
      issued: 0,
      api_token_id: context.apiTokenId,
      user_id: context.userId ?? null,
      client_address: context.clientAddress,
      created_at: now,
      expires_at: expiresAt,
      used_at: null,
    });

    const counts = await sendCounts(this.db, {
      id,
      subject,
      address: context.clientAddress,
      since: now - OTP_RULES.sendWindowMs,
      recentSince: now - OTP_RULES.resendGapMs,
    });

    let refusal: IssueOutcome | undefined;
    const windowEnd = (first: number | null) => secondsUntil(toNumber(first) + OTP_RULES.sendWindowMs, now);
    if (toNumber(counts.recent) > 1) {
      const last = toNumber(counts.last_other);
      refusal = {
        ok: false,
        refusal: 'too_soon',
        retryAfterSeconds: secondsUntil(last + OTP_RULES.resendGapMs, now),
      };
    } else if (toNumber(counts.subject_sends) > this.limits.sendsPerSubject) {
      refusal = { ok: false, refusal: 'subject_limit', retryAfterSeconds: windowEnd(counts.subject_first) };
    } else if (
      this.limits.sendsPerAddress > 0 &&
      toNumber(counts.address_sends) > this.limits.sendsPerAddress
    ) {
      refusal = { ok: false, refusal: 'address_limit', retryAfterSeconds: windowEnd(counts.address_first) };
    }
    if (refusal) {
      await deleteCode(this.db, id);
      return refusal;
    }
    await markIssued(this.db, id);
    return { ok: true, id, code, expiresAt };
  }

  /**
   * Checks a code against the target's newest one and uses it up when it matches. Every wrong try counts
   * against the code and the subject; the code is void after the third, and once the subject has had its
   * free wrong tries in a day, a try that comes before its delay is over is refused without being
   * compared. A new code never resets the subject's count. Pass a transaction to check the code as one
   * step of it (a withdrawal uses the code in the transaction that records it).
   */
  async check(target: OtpTarget, code: string, db: Executor = this.db): Promise<CheckOutcome> {
    const now = this.now();
    const subject = subjectKey(target);
    // A first look that writes nothing: during a wait, a burst of tries costs one read each.
    const waiting = await this.waitingUntil(subject, now, db);
    if (waiting !== undefined)
      return { ok: false, refusal: 'delayed', retryAfterSeconds: secondsUntil(waiting, now) };
    const current = await newestCode(db, subject);
    if (!current || current.used_at !== null) return { ok: false, refusal: 'no_code' };
    if (current.expires_at <= now) return { ok: false, refusal: 'expired' };

    const attemptId = await insertAttempt(db, { subject, codeId: current.id, at: now });
    // Every other try counts, including those still being checked: of tries racing each other, each sees
    // the rest, so concurrency can refuse a try early but never let one more be compared.
    const counts = await attemptCounts(db, {
      subject,
      codeId: current.id,
      attemptId,
      since: now - OTP_RULES.wrongTriesWindowMs,
    });
    const codeTries = toNumber(counts?.code_tries);
    const wrongBefore = toNumber(counts?.wrong_before);

    const withdraw = async (outcome: CheckOutcome): Promise<CheckOutcome> => {
      await deleteAttempt(db, attemptId);
      return outcome;
    };
    const allowedAt = toNumber(counts?.last_wrong) + delayAfter(wrongBefore);
    if (wrongBefore >= OTP_RULES.freeWrongTries && now < allowedAt) {
      return withdraw({ ok: false, refusal: 'delayed', retryAfterSeconds: secondsUntil(allowedAt, now) });
    }
    if (codeTries > OTP_RULES.wrongTriesPerCode) return withdraw({ ok: false, refusal: 'used_up' });

    const stored = Buffer.from(current.code_hash, 'hex');
    const given = this.hash(target, code);
    if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
      const delay = delayAfter(wrongBefore + 1);
      if (delay > 0) return { ok: false, refusal: 'delayed', retryAfterSeconds: delay / 1000 };
      return { ok: false, refusal: codeTries >= OTP_RULES.wrongTriesPerCode ? 'used_up' : 'wrong' };
    }

    // Single use: of two requests with the right code, only the first to mark it gets through.
    const used = await useCode(db, current.id, now);
    await markAttemptGood(db, attemptId);
    if (!used) return { ok: false, refusal: 'no_code' };
    return { ok: true, codeId: current.id, userId: current.user_id, apiTokenId: current.api_token_id };
  }
}

/** Deletes codes, attempts and locks (an earlier rule's, no longer set) that no rule looks at any more. */
export async function sweepOtp(db: Kysely<Database>, now: number): Promise<void> {
  await deleteOtpRows(db, now - 2 * DAY, now);
}
