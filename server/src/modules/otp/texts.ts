import type { CheckRefusal, SendRefusal } from './service.ts';

/** An Indian mobile number as the app sends it: ten digits, the first 6 to 9. */
export const MOBILE_PATTERN = /^[6-9][0-9]{9}$/;

export const INVALID_MOBILE = 'Please Enter Valid Mobile Number';

const inHours = (seconds: number): string => {
  if (seconds < 120) return `${seconds} seconds`;
  if (seconds < 2 * 3600) return `${Math.ceil(seconds / 60)} minutes`;
  return `${Math.ceil(seconds / 3600)} hours`;
};

/** What a code was sent to, as the texts name it. */
export type Addressee = 'number' | 'address';

const lockedText = (seconds: number, to: Addressee = 'number') =>
  `Too many wrong OTPs for this ${to}. Please try again in ${inHours(seconds)}.`;

/** What the user is told when a code is not sent. */
export function sendRefusalText(
  refusal: SendRefusal,
  retryAfterSeconds: number,
  to: Addressee = 'number',
): string {
  switch (refusal) {
    case 'locked':
      return lockedText(retryAfterSeconds, to);
    case 'too_soon':
      return `Please wait ${retryAfterSeconds} seconds before asking for a new OTP.`;
    case 'subject_limit':
      return `Too many OTPs were asked for this ${to}. Please try again in ${inHours(retryAfterSeconds)}.`;
    case 'address_limit':
      return `Too many OTPs were asked from this network. Please try again in ${inHours(retryAfterSeconds)}.`;
  }
}

/** What the user is told when a code is not accepted; the app shows it in its error dialog. */
export function checkRefusalText(
  refusal: CheckRefusal,
  retryAfterSeconds = 0,
  to: Addressee = 'number',
): string {
  switch (refusal) {
    case 'locked':
      return lockedText(retryAfterSeconds, to);
    case 'no_code':
      return 'This OTP is no longer valid. Please tap "Resend OTP" for a new one.';
    case 'expired':
      return 'This OTP has expired. Please tap "Resend OTP" for a new one.';
    case 'used_up':
      return 'Too many wrong tries for this OTP. Please tap "Resend OTP" for a new one.';
    case 'wrong':
      return 'Invalid OTP. Please check the code and try again.';
  }
}

export const INVALID_EMAIL = 'Please enter valid Email';

export const emailCodeText = (code: string): string =>
  `${code} is your Kavuro code to verify this e-mail address for KYC. It is valid for 10 minutes. ` +
  'Never share it with anyone.';

export const SEND_FAILED = 'The OTP could not be sent just now. Please try again in a little while.';

/**
 * The SMS with a sign-in code. The code is the first run of digits (the app's SMS reader takes that one);
 * the optional last lines let the Android SMS retriever and the browser's WebOTP hand it to the app.
 */
export function signInSmsText(code: string, options: { appHash?: string; webOtpHost?: string } = {}): string {
  const lines = [
    `${code} is your Kavuro sign-in code. It is valid for 10 minutes. Never share it with anyone.`,
  ];
  if (options.appHash) lines.push(options.appHash);
  if (options.webOtpHost) lines.push(`@${options.webOtpHost} #${code}`);
  return lines.join('\n');
}
