// The wallet's decisions that are not drawing: status colours and filters, the condition dialog's
// key words, the amounts, the restricted-bank test, masking, the payment pills and the payout form's field checks.

import type { Accounts, BankFetching } from '../model/fetchBankAccount.ts';

export type Tone = 'red' | 'orange' | 'green';

/** An amount of the wallet's lists: "₹ " and the backend's text, or nothing when there is none. */
export function rupees(amount: string | undefined): string {
  return amount ? `₹ ${amount}` : '';
}

/** How an earning's validation status is shown and what a tap on it opens. */
export function earningStatusStyle(status: string): {
  tone: Tone;
  marked: boolean;
  opens?: 'reject' | 'hold';
} {
  const s = status.toLowerCase();
  if (s === 'rejected') return { tone: 'red', marked: true, opens: 'reject' };
  if (s === 'on hold' || s === 'hold') return { tone: 'orange', marked: true, opens: 'hold' };
  if (s === 'under review') return { tone: 'orange', marked: false };
  return { tone: 'green', marked: false };
}

/** Whether an earning passes the status filter: "all" lets every one through, else an exact match. */
export function statusFilterMatches(filter: string, validationStatus: string): boolean {
  const f = filter.toLowerCase();
  return f === 'all' || validationStatus.toLowerCase() === f;
}

/** A hold reason as HTML, its line breaks kept. */
export const holdReasonHtml = (reason: string): string => reason.replace(/\n/g, '<br>');

export const IMAGES = {
  error: 'assets/images/gif/error.gif',
  insufficient: 'assets/images/gif/InsufficientFunds.gif',
  doKyc: 'assets/images/gif/doKYC.gif',
  success: 'assets/images/gif/Withdraw Success.gif',
  submitBank: 'assets/images/gif/submitBank.gif',
  submitUpi: 'assets/images/gif/submitUPI.gif',
  sorry: 'assets/images/my_earning_sorry_pop_up.png',
} as const;

/** The dialog for a refused withdrawal, chosen by key words in its text. */
export function conditionDialog(error: string): {
  label: string;
  image: string;
  opensKyc: boolean;
  opensOffers: boolean;
} {
  const e = error.toLowerCase();
  const label = /reject|skipped|pending/.test(e)
    ? 'Continue'
    : /amount|fund/.test(e)
      ? 'Share more'
      : 'Close';
  const funds = /fund|amount/.test(e);
  return {
    label,
    image: funds ? IMAGES.insufficient : IMAGES.doKyc,
    opensKyc: /rejected|pending|skipped/.test(e) && e.includes('kyc'),
    opensOffers: funds,
  };
}

/** The default account: the last one marked "1". */
export function defaultAccount(accounts: readonly Accounts[]): Accounts | undefined {
  return accounts.filter((a) => a.default_account === '1').at(-1);
}

/**
 * Whether withdrawals are limited to the supported banks for this user. With accounts but none marked
 * default there is no account a withdrawal could go to, so the restricted mode applies.
 */
export function isRestrict(reply: BankFetching | undefined, accounts: readonly Accounts[]): boolean {
  if (!reply || reply.restrict !== '1') return false;
  if (accounts.length === 0) return true;
  const chosen = defaultAccount(accounts);
  if (!chosen) return true;
  if (chosen.account_type === '2') return true;
  if (reply.restricted_new_banks.length === 0) return false;
  const prefix = chosen.ifsc.length >= 4 ? chosen.ifsc.slice(0, 4) : undefined;
  return prefix === undefined || !reply.restricted_new_banks.includes(prefix);
}

/** The masked number line of an account card. */
export function maskedNumber(a: Pick<Accounts, 'account_type' | 'account_number' | 'upi_id'>): string {
  if (a.account_type === '1') return `XXXX XXXX ${a.account_number.slice(-4)}`;
  return `XXX${a.upi_id.slice(5)}`;
}

export interface Pill {
  background: string;
  border: string;
  icon: 'error-orange' | 'tick' | 'verified' | 'error-red' | 'cross';
  label: string;
  tone: Tone;
}

/** The pill of a payment's transfer status; the status is matched exactly. */
export function paymentPill(status: string): Pill {
  switch (status) {
    case 'Pending':
    case 'Queued':
      return {
        background: '#FFF4E4',
        border: '#FF5C00',
        icon: 'error-orange',
        label: status,
        tone: 'orange',
      };
    case 'Processed':
      return { background: '#E7FFE4', border: '#2E8526', icon: 'tick', label: 'Successful', tone: 'green' };
    case 'Processing':
      return { background: '#E7FFE4', border: '#2E8526', icon: 'verified', label: status, tone: 'green' };
    case 'Rejected':
    case 'Cancelled':
      return { background: '#FFE4E4', border: '#CA2323', icon: 'error-red', label: status, tone: 'red' };
    case 'Reversed':
      return { background: '#FFF4E4', border: '#CA2323', icon: 'error-red', label: status, tone: 'red' };
    default:
      return { background: '#FFE4E4', border: '#CA2323', icon: 'cross', label: 'Failed', tone: 'red' };
  }
}

/** Whether the validated balance allows a withdrawal; a text that is not a number counts as zero. */
export function balanceAllowsWithdrawal(validatedBalance: string): boolean {
  const value = Number(validatedBalance.trim());
  return validatedBalance.trim() !== '' && Number.isFinite(value) && value > 0;
}

/** The resend countdown's line: "0." and the seconds, unpadded. */
export const countdownText = (secondsLeft: number): string => `0.${secondsLeft} sec`;

// The payout form's checks: each answers the message under its field, or undefined when it passes.

export function checkBeneficiaryName(value: string): string | undefined {
  if (value === '' || value.startsWith(' ')) return 'Please Enter Beneficiary Name ';
  if (value.length < 3) return 'Please Enter Valid  Beneficiary Name ';
  return undefined;
}

export function checkAccountNumber(value: string): string | undefined {
  if (value === '') return 'Please Enter Account Number ';
  if (value.length < 9) return 'Please Enter Valid  Account Number ';
  return undefined;
}

/** `restricted` carries the allowed bank codes and the backend's message in restricted-bank mode. */
export function checkIfsc(
  value: string,
  restricted?: { codes: readonly string[]; error: string },
): string | undefined {
  if (value === '') return 'Please enter IFSC Code';
  if (value.length >= 12) return 'Please enter valid IFSC Code';
  if (!/[A-Z]{4}0[A-Z0-9a-z]{6}$/.test(value)) return 'Please enter valid IFSC Code';
  if (restricted && restricted.codes.length > 0 && !restricted.codes.includes(value.slice(0, 4)))
    return restricted.error;
  return undefined;
}

export function checkUpiId(value: string): string | undefined {
  if (value === '') return 'Please enter UPI ID';
  if (value.length >= 7 && value.includes('@')) return undefined;
  return 'Please enter valid UPI ID';
}

export function checkMobile(value: string, testNumber?: string): string | undefined {
  if (testNumber && value === testNumber) return undefined;
  if (value.length < 10) return 'Please enter valid mobile number';
  if (!/[6-9]{1}[0-9]{9}/.test(value)) return 'Please enter valid mobile number';
  return undefined;
}

/** What typing leaves in each field: the allow-patterns and length limits of the form. */
export const INPUT_RULES = {
  beneficiary: (v: string) => v.replace(/[^A-Za-z ]/g, '').slice(0, 20),
  accountNumber: (v: string) => v.replace(/[^0-9]/g, '').slice(0, 18),
  ifsc: (v: string) =>
    v
      .replace(/[^A-Za-z0-9 ]/g, '')
      .toUpperCase()
      .slice(0, 11),
  upi: (v: string) => v.replace(/\s/g, '').toLowerCase().slice(0, 35),
  mobile: (v: string) => v.replace(/[^0-9]/g, '').slice(0, 10),
} as const;
