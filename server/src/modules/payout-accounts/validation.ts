import { MOBILE_PATTERN } from '../otp/texts.ts';
import { ACCOUNT_TYPE, type AccountDetails } from './repository.ts';
import { bankByName, bankOfIfsc, IFSC_PATTERN } from './banks.ts';

/** What the app's form lets through, checked again here: the server never trusts the form. */
export const ACCOUNT_TEXTS = {
  type: 'Please choose a bank account or UPI.',
  name: 'Please enter the beneficiary name (3 to 50 letters).',
  accountNumber: 'Please enter a valid account number (9 to 18 digits).',
  ifscFormat: 'Please enter a valid IFSC code.',
  ifscUnknown: 'This IFSC code does not match any bank branch.',
  ifscOtherBank: 'This IFSC code belongs to another bank than the one you chose.',
  upi: 'Please enter a valid UPI ID.',
  mobile: 'Please enter a valid mobile number.',
  duplicate: 'This payout method is already added.',
  unknownAccount: 'This payout method was not found.',
  typeFixed: 'The type of a payout method cannot be changed.',
} as const;

const NAME_PATTERN = /^[A-Za-z][A-Za-z .]{2,49}$/;
const ACCOUNT_NUMBER_PATTERN = /^[0-9]{9,18}$/;
/** A UPI handle: a name, "@", a provider; lower case as the app types it. */
const UPI_PATTERN = /^[a-z0-9][a-z0-9._-]{1,255}@[a-z][a-z0-9.]{1,63}$/;

export type Checked = { ok: true; details: AccountDetails } | { ok: false; msg: string };

export interface AccountFields {
  account_type?: string;
  account_holder_name?: string;
  bank_name?: string;
  ifsc?: string;
  account_number?: string;
  upi_id?: string;
  mobile_number?: string;
}

/**
 * Checks a bank account or UPI handle as sent and answers it in the form it is stored. A bank account's
 * bank is the IFSC's: a chosen name that is another known bank is refused, one that is no longer in the
 * list (an older account being edited) gives way to the IFSC's.
 */
export function checkAccount(f: AccountFields, testMobile?: string): Checked {
  const type = f.account_type?.trim();
  if (type === ACCOUNT_TYPE.bank) {
    const name = (f.account_holder_name ?? '').trim().replace(/\s+/g, ' ');
    if (!NAME_PATTERN.test(name)) return { ok: false, msg: ACCOUNT_TEXTS.name };
    const number = (f.account_number ?? '').replace(/\s+/g, '');
    if (!ACCOUNT_NUMBER_PATTERN.test(number)) return { ok: false, msg: ACCOUNT_TEXTS.accountNumber };
    const ifsc = (f.ifsc ?? '').replace(/\s+/g, '').toUpperCase();
    if (!IFSC_PATTERN.test(ifsc)) return { ok: false, msg: ACCOUNT_TEXTS.ifscFormat };
    const bank = bankOfIfsc(ifsc);
    if (!bank) return { ok: false, msg: ACCOUNT_TEXTS.ifscUnknown };
    const chosen = bankByName((f.bank_name ?? '').trim());
    if (chosen && chosen.name !== bank.name) return { ok: false, msg: ACCOUNT_TEXTS.ifscOtherBank };
    return {
      ok: true,
      details: {
        accountType: ACCOUNT_TYPE.bank,
        bankName: bank.name,
        holderName: name,
        accountNumber: number,
        ifsc,
        upiId: null,
        mobile: null,
      },
    };
  }
  if (type === ACCOUNT_TYPE.upi) {
    const upi = (f.upi_id ?? '').replace(/\s+/g, '').toLowerCase();
    if (!UPI_PATTERN.test(upi)) return { ok: false, msg: ACCOUNT_TEXTS.upi };
    const mobile = (f.mobile_number ?? '').trim();
    if (!MOBILE_PATTERN.test(mobile) && !(testMobile && mobile === testMobile)) {
      return { ok: false, msg: ACCOUNT_TEXTS.mobile };
    }
    return {
      ok: true,
      details: {
        accountType: ACCOUNT_TYPE.upi,
        bankName: null,
        holderName: null,
        accountNumber: null,
        ifsc: null,
        upiId: upi,
        mobile,
      },
    };
  }
  return { ok: false, msg: ACCOUNT_TEXTS.type };
}
