// A withdrawal's three steps: the backend checks the conditions (and names the TDS it will deduct),
// texts a code to the user's number, and pays the validated balance out to the chosen account.

import type { PaymentReply, WithdrawalConditionsReply } from '@kavuro/contract';
import { anyString, type JsonObject, type Wire } from '../../core/json.ts';
import type { CallResult, Pipeline } from '../../core/pipeline.ts';

/** A value as text, absent or null as "" (amounts may come as numbers). */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface WithdrawalCheck {
  /** As sent: "success", "failure", absent, or whatever else the backend said. */
  status: unknown;
  /** The TDS to deduct as text; undefined when none was named. */
  tds: string | undefined;
  amount: string;
  requested: string;
  /** The refusal's reason, when it is a text. */
  error: string | undefined;
  httpStatus: string;
}

export function readWithdrawalCheck(o: Wire<WithdrawalConditionsReply>): WithdrawalCheck {
  const tds = o.TDS_deduction_amt;
  return {
    status: o.status,
    tds: tds === undefined || tds === null ? undefined : String(tds),
    amount: textOf(o.amount),
    requested: textOf(o.requested_amt),
    error: anyString(o, 'error'),
    httpStatus: textOf(o.HTTPStatus),
  };
}

export function checkWithdrawal(
  pipeline: Pipeline,
  userid: string | undefined,
  amount: string,
): Promise<CallResult<WithdrawalCheck>> {
  return pipeline.call({
    endpoint: 'CHECK_WITHDRAW_CONDITION',
    fields: { userid, amount },
    read: readWithdrawalCheck,
  });
}

/** The code for a withdrawal; `resend` when the user asked for another one. */
export function sendWithdrawalOtp(
  pipeline: Pipeline,
  mobile: string | undefined,
  resend: boolean,
): Promise<CallResult<JsonObject>> {
  return pipeline.call({
    endpoint: 'SEND_OTP_FOR_WITHDRAW',
    fields: { mobile, is_withdraw: '1', otp_from: resend ? '2' : '1' },
    event: 'send otpwithdrawal ',
  });
}

export interface WithdrawalAnswer {
  status: unknown;
  error: string | undefined;
}

export function requestPayout(
  pipeline: Pipeline,
  request: {
    userid: string | undefined;
    amount: string;
    accountType: string;
    paymentToken: string;
    otp: string;
  },
): Promise<CallResult<WithdrawalAnswer>> {
  return pipeline.call({
    endpoint: 'PAYMENT_PHP',
    fields: {
      userid: request.userid,
      amount: request.amount,
      accout_type: request.accountType,
      payment_token: request.paymentToken,
      mobile_otp: request.otp,
    },
    event: 'withdraw payment api ',
    read: (o: Wire<PaymentReply>) => ({ status: o.status, error: anyString(o, 'error') }),
  });
}
