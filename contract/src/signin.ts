import type { BaseReply } from './replies.ts';

/*
 * Replies of OTP sign-in, registration and the account check. Refusals are HTTP 200 with "status"
 * "failure" and the text to show in "message" (and "msg").
 */

/** "is_withdraw" of "/kavuro_send_otp.php": which kind of code is asked for. */
export const OTP_KIND = { signIn: '0', withdrawal: '1', email: '2' } as const;

/** "otp_from": a first send or a resend; both obey the same limits. */
export const OTP_FROM = { first: '1', resend: '2' } as const;

export interface SendOtpReply extends BaseReply {
  /** On a refusal by a limit: seconds until another code may be asked for. */
  retry_after?: number;
}

export const NEW_USER = 'New User';
export const EXISTING_USER = 'Existing User';

/** The key of VerifyOtpReply that tells a new user from an existing one. */
export const USER_TYPE_KEY = 'user type';

/** "/kavuro_verify_otp.php". A new user has a user token and id before registering a name. */
export interface VerifyOtpReply extends BaseReply {
  [USER_TYPE_KEY]?: typeof NEW_USER | typeof EXISTING_USER;
  user_token?: string;
  userid?: string;
  /** Existing users only: a fresh API token issued to the user. */
  accessToken_ut?: string;
}

/** The registration's refusal when its API token is not the one the number was verified under. */
export const TOKEN_MISMATCH = 'Token mismatch';

/** "/kavuro_user_insert.php". */
export interface RegistrationReply extends BaseReply {
  user_token?: string;
  userid?: string;
}

/** "/user_account_status.php": "statuscode" 0 active, 1 blocked; "message" is the block's reason. */
export interface AccountStatusReply extends BaseReply {
  statuscode: number;
  message: string;
}
