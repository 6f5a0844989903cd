// The KYC form's input filters and checks: each filter runs while typing, each check yields the message
// shown under its field (undefined when the field passes).

/** Characters the e-mail and OTP fields drop: ©, ®, U+2000 to U+3300, and emoji as surrogate pairs. */
const EMAIL_DROP =
  /(\u00a9|\u00ae|[\u2000-\u3300]|\ud83c[\ud000-\udfff]|\ud83d[\ud000-\udfff]|\ud83e[\ud000-\udfff])/g;
const PAN_SHAPE = /[A-Z]{3}[A B C F G H L J P T]{1}[A-Z]{1}[0-9]{4}[A-Z]{1}/;
const EMAIL_SHAPE = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]{2}/;

export const PAN_MAX = 10;
export const PINCODE_LENGTH = 6;
export const EMAIL_OTP_LENGTH = 6;

/** Letters and spaces only, then upper case. */
export const filterName = (raw: string): string => raw.replace(/[^A-Z a-z]/g, '').toUpperCase();
export const filterPan = (raw: string): string => raw.replace(/[^0-9 A-Za-z]/g, '').slice(0, PAN_MAX);
export const filterPincode = (raw: string): string => raw.replace(/[^0-9]/g, '').slice(0, PINCODE_LENGTH);
export const filterEmail = (raw: string): string => raw.replace(EMAIL_DROP, '');
export const filterEmailOtp = (raw: string): string => filterEmail(raw).slice(0, EMAIL_OTP_LENGTH);

export function nameCheck(value: string): string | undefined {
  if (value === '') return 'Please enter your Name';
  if (value.startsWith(' ')) return 'The Name should not begin with a space.';
  if (value.length < 3) return 'Name should have atleast 3 letters';
  return undefined;
}

/** The PAN as typed: lower-case letters fail, and the fourth letter must be P. */
export function panCheck(value: string): string | undefined {
  if (value === '') return 'Please enter PAN number';
  if (!PAN_SHAPE.test(value)) return 'Please enter valid PAN number';
  if (value.charAt(3).toLowerCase() !== 'p') return 'Please enter valid PAN number';
  return undefined;
}

export function pincodeCheck(value: string): string | undefined {
  if (value === '') return 'Please enter Pin Code';
  if (value.length < PINCODE_LENGTH) return 'Please enter valid Pin Code';
  return undefined;
}

export function emailCheck(value: string): string | undefined {
  if (value === '') return 'Please enter Email';
  if (!EMAIL_SHAPE.test(value)) return 'Please enter valid Email';
  return undefined;
}

export const emailOtpCheck = (value: string): string | undefined =>
  value.length < EMAIL_OTP_LENGTH ? 'Please Enter OTP' : undefined;

/**
 * The keyboard the PAN field should show after a change with the cursor at `p` (five letters, four
 * digits, one letter), or undefined to keep the current one.
 */
export function panKeyboardAfterChange(p: number, textKeyboard: boolean): boolean | undefined {
  if (!textKeyboard && (p === 0 || p === 4 || p === 9 || p === 10)) return true;
  if (textKeyboard && (p === 5 || p === 8)) return false;
  return undefined;
}

/** The same after a tap into a non-empty PAN field. */
export function panKeyboardAfterTap(p: number, textKeyboard: boolean): boolean | undefined {
  if (!textKeyboard && ((p >= 0 && p <= 4) || p === 9 || p === 10)) return true;
  if (textKeyboard && p >= 5 && p <= 8) return false;
  return undefined;
}
