// The payout accounts ("/fetch_bank_accounts.php") with the payment token and the restricted-bank settings.

import type { BankAccountsReply, PayoutAccountEntry, SupportedBankEntry } from '@kavuro/contract';
import { JsonShapeError, optList, optNumber, optString, type JsonObject } from '../core/json.ts';

const texts = (o: JsonObject, key: string): string[] => {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw new JsonShapeError(`"${key}" is not a list of texts`);
  return v as string[];
};

export class Accounts {
  userid = '';
  bank_name = '';
  account_holder_name = '';
  account_number = '';
  ifsc = '';
  upi_id = '';
  account_type = '';
  account_token = '';
  default_account = '';
  mobile_number = '';

  static fromJson(json: JsonObject): Accounts {
    const r = new Accounts();
    for (const key of Object.keys(r) as (keyof PayoutAccountEntry)[]) r[key] = optString(json, key) ?? '';
    return r;
  }

  toJson(): Required<PayoutAccountEntry> {
    return { ...this };
  }
}

export class SupportedBank {
  bank_name = '';
  presigned_url_bank = '';
  redirection_link = '';
  bank_msg_content = '';
  header = '';
  enabled = '';

  static fromJson(json: JsonObject): SupportedBank {
    const r = new SupportedBank();
    for (const key of Object.keys(r) as (keyof SupportedBankEntry)[]) r[key] = optString(json, key) ?? '';
    return r;
  }
}

export class BankFetching {
  status?: string;
  msg?: string;
  HTTPStatus?: number;
  accounts?: Accounts[];
  payment_token = '';
  ifsc_error = '';
  restricted_new_banks: string[] = [];
  restricted_bank_names: string[] = [];
  bank_error = '';
  restrict = '';
  chrome = '';
  bank_desc = 'Supported Banks for Withdrawal';
  supported_banks: SupportedBank[] = [];

  static fromJson(json: JsonObject): BankFetching {
    const r = new BankFetching();
    r.status = optString(json, 'status');
    r.msg = optString(json, 'msg');
    r.HTTPStatus = optNumber(json, 'HTTPStatus');
    r.accounts = optList(json, 'accounts', Accounts.fromJson);
    r.payment_token = optString(json, 'payment_token') ?? '';
    r.ifsc_error = optString(json, 'ifsc_error') ?? '';
    r.restricted_new_banks = texts(json, 'restricted_new_banks');
    r.restricted_bank_names = texts(json, 'restricted_bank_names');
    r.bank_error = optString(json, 'bank_error') ?? '';
    r.restrict = optString(json, 'restrict') ?? '';
    r.chrome = optString(json, 'chrome') ?? '';
    r.bank_desc = optString(json, 'bank_desc') ?? 'Supported Banks for Withdrawal';
    r.supported_banks = optList(json, 'supported_banks', SupportedBank.fromJson) ?? [];
    return r;
  }

  toJson(): BankAccountsReply {
    return { ...this, status: this.status ?? '', accounts: this.accounts?.map((a) => a.toJson()) };
  }
}
