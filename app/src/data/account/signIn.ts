// Signing in with a mobile number: the code sent by SMS, and its check. Both are asked before the user
// has a user token.

import {
  OTP_FROM,
  OTP_KIND,
  type BaseReply,
  type VerifyOtpReply,
} from '@kavuro/contract';
import type { Wire } from '../../core/json.ts';
import type { CallResult, Pipeline } from '../../core/pipeline.ts';

/** Texts a sign-in code to `mobile`; `resend` when the user asked for another. */
export function sendSignInOtp(
  pipeline: Pipeline,
  mobile: string,
  resend: boolean,
  event: string,
): Promise<CallResult<Wire<BaseReply>>> {
  return pipeline.call({
    endpoint: 'SENDOTPSIGNIN',
    fieldsFirst: [
      ['mobile', mobile],
      ['is_withdraw', OTP_KIND.signIn],
      ['otp_from', resend ? OTP_FROM.resend : OTP_FROM.first],
    ],
    userToken: false,
    event,
  });
}

/** Checks the code; a good one answers the user's tokens and whether the number is new. */
export function verifySignInOtp(
  pipeline: Pipeline,
  mobile: string,
  otp: string,
  event: string,
): Promise<CallResult<Wire<VerifyOtpReply>>> {
  return pipeline.call({
    endpoint: 'VERIFYSIGNIN',
    fieldsFirst: [
      ['mobile_no', mobile],
      ['mobile_otp', otp],
    ],
    userToken: false,
    event,
  });
}
