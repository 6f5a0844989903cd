import { financialYearOf, indiaDayStart, parsePaise, USER_STATUS } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Engine } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { Payee } from '../../adapters/payouts/index.ts';
import type { Settings, SettingsSnapshot } from '../config/settings.ts';
import type { Executor } from '../../db/executor.ts';
import { checkRefusalText } from '../otp/texts.ts';
import type { OtpService, OtpTarget } from '../otp/service.ts';
import { restrictedCodes } from '../payout-accounts/banks.ts';
import { ACCOUNT_TYPE, defaultAccountOf, type PayoutAccount } from '../payout-accounts/repository.ts';
import { KYC_STATUS, kycStatusOf } from '../kyc/repository.ts';
import { accountStatusOf } from '../account/repository.ts';
import { balancesOf, lockUserMoney, transferNew, userAccount, withdrawalRef } from '../ledger/ledger.ts';
import { insertWithdrawal, liveWithdrawalsSince, paidInYear, withdrawalByToken } from './repository.ts';
import { paymentTokenState, usePaymentToken } from '../payment-tokens/repository.ts';
import { percentToBasisPoints, tdsFor } from './tds.ts';
import { WITHDRAWAL_TEXTS as T } from './texts.ts';

/** The withdrawal rules as the settings give them at one moment. */
export interface WithdrawalRules {
  minimumPaise: number;
  perDay: number;
  rateBasisPoints: number;
  thresholdPaise: number;
  restrict: boolean;
  restrictedCodes: readonly string[];
  restrictedError: string;
}

const wholeNumber = (text: string | undefined, fallback: number): number =>
  text !== undefined && /^[0-9]{1,12}$/.test(text.trim()) ? Number(text.trim()) : fallback;

/** Rules read from each settings snapshot, which stays the same object until a setting changes. */
const rulesOf = new WeakMap<SettingsSnapshot, Readonly<WithdrawalRules>>();

/** The rules of the current settings; answered without a promise while the kept settings are fresh. */
export function withdrawalRules(
  settings: Settings,
): Readonly<WithdrawalRules> | Promise<Readonly<WithdrawalRules>> {
  const s = settings.all();
  return s instanceof Promise ? s.then(rulesFor) : rulesFor(s);
}

function rulesFor(s: SettingsSnapshot): Readonly<WithdrawalRules> {
  let rules = rulesOf.get(s);
  if (rules === undefined) {
    rules = Object.freeze({
      minimumPaise: wholeNumber(s.get('withdrawal_minimum_paise'), 10000),
      perDay: wholeNumber(s.get('withdrawals_per_day'), 1),
      rateBasisPoints: percentToBasisPoints(s.get('tds_rate_percent')) ?? 200,
      thresholdPaise: wholeNumber(s.get('tds_threshold_paise'), 2000000),
      restrict: s.get('restrict_banks') === '1',
      restrictedCodes: Object.freeze(restrictedCodes(s.get('restricted_bank_codes'))),
      restrictedError: s.get('restricted_bank_error') ?? '',
    });
    rulesOf.set(s, rules);
  }
  return rules;
}

/** Whether the restricted-bank mode refuses this account as the destination of a withdrawal. */
export function refusedByRestriction(rules: WithdrawalRules, account: PayoutAccount): boolean {
  if (!rules.restrict) return false;
  if (account.account_type !== ACCOUNT_TYPE.bank) return true;
  if (rules.restrictedCodes.length === 0) return false;
  return !rules.restrictedCodes.includes((account.ifsc ?? '').slice(0, 4).toUpperCase());
}

export type Conditions =
  | { ok: false; error: string }
  | {
      ok: true;
      account: PayoutAccount;
      amountPaise: number;
      tdsPaise: number;
      taxablePaise: number;
      financialYear: number;
    };

/**
 * Every rule a withdrawal of `amountText` must pass, in the order the user can mend them. Run it in the
 * transaction that would record the withdrawal, after the user's money is locked.
 */
export async function checkConditions(
  db: Executor,
  rules: WithdrawalRules,
  userId: number,
  amountText: string | undefined,
  now: number,
): Promise<Conditions> {
  const user = await accountStatusOf(db, userId);
  if (!user || user.status !== USER_STATUS.active) return { ok: false, error: T.blocked };

  const kyc = await kycStatusOf(db, userId);
  if (kyc !== KYC_STATUS.verified) {
    const error =
      kyc === KYC_STATUS.underReview
        ? T.kycUnderReview
        : kyc === KYC_STATUS.sentBack
          ? T.kycCorrection
          : T.kycMissing;
    return { ok: false, error };
  }

  const amountPaise = parsePaise(amountText);
  if (amountPaise === undefined || amountPaise <= 0) return { ok: false, error: T.badAmount };
  if (amountPaise < rules.minimumPaise) return { ok: false, error: T.minimum(rules.minimumPaise) };
  const { available } = await balancesOf(db, userId);
  if (amountPaise > available) return { ok: false, error: T.funds };

  if ((await liveWithdrawalsSince(db, userId, indiaDayStart(now))) >= rules.perDay) {
    return { ok: false, error: T.perDay(rules.perDay) };
  }

  const account = await defaultAccountOf(db, userId);
  if (!account) return { ok: false, error: T.noAccount };
  if (refusedByRestriction(rules, account)) return { ok: false, error: rules.restrictedError };

  const financialYear = financialYearOf(now);
  const { tdsPaise, taxablePaise } = tdsFor({
    paidBeforePaise: await paidInYear(db, userId, financialYear),
    amountPaise,
    thresholdPaise: rules.thresholdPaise,
    rateBasisPoints: rules.rateBasisPoints,
  });
  return { ok: true, account, amountPaise, tdsPaise, taxablePaise, financialYear };
}

/**
 * What a withdrawal code approves: this amount, to this payee. The payee is named by the details the money
 * goes to (account number and IFSC, or UPI handle), not by the account's token, which survives an edit:
 * a code sent for one bank account must not pay another number typed into the same record afterwards.
 */
export const withdrawalBinding = (amountPaise: number, account: PayoutAccount): string =>
  JSON.stringify([
    amountPaise,
    account.token,
    account.account_type,
    account.account_number ?? '',
    (account.ifsc ?? '').toUpperCase(),
    (account.upi_id ?? '').toLowerCase(),
  ]);

export interface PaymentRequest {
  userId: number;
  amountText: string | undefined;
  accountType: string | undefined;
  paymentToken: string | undefined;
  otpCode: string | undefined;
}

export type PaymentOutcome =
  { ok: true; withdrawalId: number; repeat: boolean } | { ok: false; error: string };

/**
 * Places a withdrawal: in one transaction, with the user's money locked, it checks the payment token, the
 * conditions and the code, then records the withdrawal "Pending" with its TDS record and sets the amount
 * aside as a pending transfer from available to withdrawing. The payment token is the idempotency key:
 * a repeat of a placed request answers that withdrawal again and moves nothing.
 */
export async function placeWithdrawal(
  db: Kysely<Database>,
  engine: Engine,
  otp: OtpService,
  rules: WithdrawalRules,
  req: PaymentRequest,
  now: number,
): Promise<PaymentOutcome> {
  return db.transaction().execute(async (trx): Promise<PaymentOutcome> => {
    await lockUserMoney(trx, engine, req.userId);
    const token = await paymentTokenState(trx, req.userId, req.paymentToken, now);
    if (token.state === 'used') {
      const first = await withdrawalByToken(trx, token.id);
      return first && first.amount_paise === parsePaise(req.amountText)
        ? { ok: true, withdrawalId: Number(first.id), repeat: true }
        : { ok: false, error: T.tokenUsed };
    }
    if (token.state !== 'fresh') return { ok: false, error: T.tokenInvalid };

    const conditions = await checkConditions(trx, rules, req.userId, req.amountText, now);
    if (!conditions.ok) return conditions;
    const { account, amountPaise } = conditions;
    if (req.accountType !== undefined && req.accountType !== account.account_type) {
      return { ok: false, error: T.accountChanged };
    }

    const code = (req.otpCode ?? '').trim();
    if (!/^[0-9]{6}$/.test(code)) return { ok: false, error: T.otpWrong };
    const target = {
      purpose: 'withdraw' as const,
      subject: String(req.userId),
      binding: withdrawalBinding(amountPaise, account),
    };
    const checked = await otp.check(target, code, trx);
    if (!checked.ok) {
      const error =
        checked.refusal === 'wrong'
          ? T.otpWrong
          : checkRefusalText(checked.refusal, checked.retryAfterSeconds);
      return { ok: false, error };
    }

    if (!(await usePaymentToken(trx, token.id, now))) return { ok: false, error: T.tokenUsed };
    const withdrawalId = await insertWithdrawal(
      trx,
      {
        userId: req.userId,
        payoutAccountId: Number(account.id),
        payee: payeeOf(account),
        amountPaise,
        tdsPaise: conditions.tdsPaise,
        paymentTokenId: token.id,
        financialYear: conditions.financialYear,
        taxablePaise: conditions.taxablePaise,
        rateBasisPoints: rules.rateBasisPoints,
        thresholdPaise: rules.thresholdPaise,
      },
      now,
    );
    await transferNew(
      trx,
      {
        ref: withdrawalRef(withdrawalId),
        from: userAccount(req.userId, 'available'),
        to: userAccount(req.userId, 'withdrawing'),
        amountPaise,
        pending: true,
      },
      now,
    );
    return { ok: true, withdrawalId, repeat: false };
  });
}

export function payeeOf(a: PayoutAccount): Payee {
  return {
    type: a.account_type === ACCOUNT_TYPE.bank ? 'bank' : 'upi',
    name: a.holder_name,
    bank: a.bank_name,
    account_number: a.account_number,
    ifsc: a.ifsc,
    upi_id: a.upi_id,
    mobile: a.mobile,
  };
}

/**
 * What a withdrawal code will approve: the whole available balance, to the default account, as the
 * app withdraws. Refused when there is nothing to approve.
 */
export async function withdrawalCodeTarget(
  db: Executor,
  userId: number,
): Promise<{ ok: true; target: OtpTarget; amountPaise: number } | { ok: false; error: string }> {
  const account = await defaultAccountOf(db, userId);
  if (!account) return { ok: false, error: T.noAccount };
  const { available } = await balancesOf(db, userId);
  if (available <= 0) return { ok: false, error: T.funds };
  return {
    ok: true,
    amountPaise: available,
    target: {
      purpose: 'withdraw',
      subject: String(userId),
      binding: withdrawalBinding(available, account),
    },
  };
}
