import { rupees } from '@kavuro/contract';

/*
 * What a refused withdrawal tells the user. The app picks its dialog by words in the text: "kyc" with
 * "pending", "rejected" or "skipped" leads to the KYC form; "minimum" with "amount", and "fund", to the
 * offers. Texts that must not lead anywhere avoid those words.
 */
export const WITHDRAWAL_TEXTS = {
  blocked: 'Your account is blocked. Please contact Chat Support.',
  kycMissing: 'Your KYC is pending. Please complete your KYC to withdraw.',
  kycUnderReview: 'Your KYC is pending verification. You can withdraw once it is verified.',
  kycCorrection: 'Your KYC was rejected and needs a correction. Please correct your KYC to withdraw.',
  badAmount: 'Please withdraw a valid amount.',
  minimum: (paise: number) => `The minimum amount for a withdrawal is ₹${rupees(paise)}.`,
  funds: 'You do not have enough funds for this withdrawal.',
  perDay: (n: number) =>
    n === 1
      ? 'Only one withdrawal a day is allowed. Please try again tomorrow.'
      : `Only ${n} withdrawals a day are allowed. Please try again tomorrow.`,
  noAccount: 'Please add a payout method and make it your default to withdraw.',
  accountChanged: 'Your default payout method has changed. Please open Payments again and retry.',
  tokenInvalid: 'This payment request has expired. Please open Payments again and retry.',
  tokenUsed: 'This payment request was already used. Please open Payments again and retry.',
  otpWrong: 'Invalid OTP, or an OTP sent for another amount or payout method. Please try again.',
  placed: 'Your withdrawal request has been placed.',
} as const;

/** The SMS with a withdrawal code; the code is the first run of digits, as the app's SMS reader expects. */
export function withdrawalSmsText(code: string, amountPaise: number, webOtpHost?: string): string {
  const lines = [
    `${code} is your Kavuro withdrawal code for Rs ${rupees(amountPaise)}. It is valid for 10 minutes. Never share it with anyone.`,
  ];
  if (webOtpHost) lines.push(`@${webOtpHost} #${code}`);
  return lines.join('\n');
}
