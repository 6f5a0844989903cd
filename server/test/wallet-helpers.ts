/*
 * Puts a user into the state a wallet test starts from: earnings, KYC, a payout account and a
 * withdrawal ready to place. `earning` and `fund` write the share and click rows straight to the
 * database and then use the earnings service, while `readyToPay` goes through the endpoints by way
 * of `call`. The module-wide `serial` keeps the rows of repeated calls apart.
 */
import type { FastifyInstance } from 'fastify';
import { decideEarning, EARNING_STATUS, recordConversion } from '../src/modules/earnings/service.ts';
import { API, post } from './helpers.ts';
import { giveKyc, type KycStatus } from './kyc-helpers.ts';
import { addOffer } from './offer-helpers.ts';

type Headers = Record<string, string>;

/**
 * Goes into the share code and the click id, so a second earning for the same user does not reuse
 * the first one's: user 7 gets w1x7, then w2x7.
 */
let serial = 0;

/** An earning "Under Review" for the user, through a click of its own; answers the earning's id. */
export async function earning(app: FastifyInstance, userId: number, paise: number): Promise<number> {
  serial += 1;
  const now = app.services.now();
  const offerId = await addOffer(app, { pricePaise: paise });
  const shareRow = await app.db
    .insertInto('shares')
    .values({
      code: `w${serial}x${userId}`,
      user_id: userId,
      offer_id: offerId,
      share_count: 1,
      created_at: now,
      last_shared_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const clickId = `wallet-click-${serial}-${userId}`;
  await app.db
    .insertInto('clicks')
    .values({ click_id: clickId, share_id: shareRow.id, amount_paise: paise, clicked_at: now })
    .execute();
  const outcome = await recordConversion(app.db, clickId, 'postback', null, now);
  // Only a recorded outcome carries an `earningId`; stopping here shows a failed setup where it
  // happened.
  if (outcome.outcome !== 'recorded') throw new Error(`earning: ${outcome.outcome}`);
  return outcome.earningId;
}

/** Validated earnings worth `paise` in all. */
export async function fund(app: FastifyInstance, userId: number, paise: number): Promise<void> {
  const id = await earning(app, userId, paise);
  await decideEarning(app.db, id, EARNING_STATUS.validated, null, app.services.now());
}

/** A KYC record for the user, verified unless another status is given. */
export async function kyc(app: FastifyInstance, userId: number, status: KycStatus = '2'): Promise<void> {
  await giveKyc(app.db, userId, app.services.now(), { status });
}

/**
 * Account type 1 goes with the bank fields and type 2 with a UPI id. The values are texts because
 * they are posted as form fields.
 */
export const BANK_ACCOUNT = {
  account_type: '1',
  default: '1',
  account_holder_name: 'Asha Rao',
  bank_name: 'HDFC Bank',
  ifsc: 'HDFC0000240',
  account_number: '50100012345678',
  mobile_number: '',
  upi_id: '',
};

export const UPI_ACCOUNT = {
  account_type: '2',
  default: '1',
  mobile_number: '9876543210',
  upi_id: 'asha.rao@okbank',
};

/**
 * Throws on any status but 200. A refusal by the endpoint's own rules can still arrive as 200 with
 * `status: 'failure'`, so callers have to look at `status` themselves.
 */
export async function call(
  app: FastifyInstance,
  path: string,
  headers: Headers,
  fields: Record<string, string> = {},
) {
  const res = await post(app, `${API}${path}`, fields, headers);
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** The newest code the dev outbox holds for the number. */
export function lastCode(app: FastifyInstance, mobile: string): string {
  // The list is copied before `reverse`, which works in place and could otherwise turn the
  // outbox's own order round.
  const message = [...app.services.outbox.list()].reverse().find((m) => m.to === mobile);
  if (!message?.code) throw new Error(`no code was sent to ${mobile}`);
  return message.code;
}

/**
 * Everything up to the code: a payout account (unless one is given), a payment token and a withdrawal
 * code for the available balance. Answers the fields of "/payment.php".
 */
export async function readyToPay(
  app: FastifyInstance,
  headers: Headers,
  mobile: string,
  account: Record<string, string> | null = BANK_ACCOUNT,
): Promise<Record<string, string>> {
  // Pass null when the user already has an account, or when the test needs one without any.
  if (account) {
    const added = await call(app, '/add_account.php', headers, account);
    if (added.status !== 'success') throw new Error(`add account: ${added.msg}`);
  }
  const accounts = await call(app, '/fetch_bank_accounts.php', headers);
  const credits = await call(app, '/show_credits.php', headers);
  // The code must be requested before `lastCode` reads it, and `mobile` must be the same number in
  // both places.
  const sent = await call(app, '/kavuro_send_otp.php', headers, { mobile, is_withdraw: '1', otp_from: '1' });
  if (sent.status !== 'success') throw new Error(`send code: ${sent.message}`);
  // Without a default account the type is sent as an empty text rather than failing here.
  const chosen = (accounts.accounts as { default_account: string; account_type: string }[]).find(
    (a) => a.default_account === '1',
  );
  return {
    amount: credits.credits,
    accout_type: chosen?.account_type ?? '',
    payment_token: accounts.payment_token,
    mobile_otp: lastCode(app, mobile),
  };
}
