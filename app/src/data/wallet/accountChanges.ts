// Changes to the payout accounts: adding one, editing one, choosing the default.

import type { BaseReply } from '@kavuro/contract';
import { anyString, type Wire } from '../../core/json.ts';
import type { CallResult, Pipeline } from '../../core/pipeline.ts';

/** "1" a bank account, "2" a UPI id. */
export type PayoutAccountType = '1' | '2';

/** What the form holds; `bank` is there for a bank account and left out for a UPI id. */
export interface PayoutAccountFields {
  accountType: PayoutAccountType;
  mobile: string;
  upi: string;
  bank?: { holderName: string; bankName: string; ifsc: string; accountNumber: string };
}

/** An answer to a change: a refusal says why in "msg" ("" when it does not). */
export interface AccountChangeReply {
  msg: string;
}

/** A bank account's own fields; none for a UPI id. */
function bankFields({ bank }: PayoutAccountFields): Array<[string, string]> {
  if (!bank) return [];
  return [
    ['account_holder_name', bank.holderName],
    ['bank_name', bank.bankName],
    ['ifsc', bank.ifsc],
    ['account_number', bank.accountNumber],
  ];
}

const readChange = (o: Wire<BaseReply>): AccountChangeReply => ({ msg: anyString(o, 'msg') ?? '' });

export function addPayoutAccount(
  pipeline: Pipeline,
  userid: string | undefined,
  account: PayoutAccountFields,
  event: string,
): Promise<CallResult<AccountChangeReply>> {
  return pipeline.call({
    endpoint: 'ADD_BANK_DETAILS',
    fields: [
      ['userid', userid],
      ['account_type', account.accountType],
      ['default', '1'],
      ...bankFields(account),
      ['mobile_number', account.mobile],
      ['upi_id', account.upi],
    ],
    event,
    read: readChange,
  });
}

/** Edits the account `accountToken` names. */
export function editPayoutAccount(
  pipeline: Pipeline,
  accountToken: string,
  account: PayoutAccountFields,
): Promise<CallResult<AccountChangeReply>> {
  return pipeline.call({
    endpoint: 'EDIT_BANK_ACCOUNT',
    fields: [
      ['account_type', account.accountType],
      ...bankFields(account),
      ['upi_id', account.upi],
      ['mobile_number', account.mobile],
      ['account_token', accountToken],
    ],
    read: readChange,
  });
}

/** Makes the account the default one. */
export function setDefaultAccount(
  pipeline: Pipeline,
  userid: string | undefined,
  accountToken: string,
): Promise<CallResult<unknown>> {
  return pipeline.call({
    endpoint: 'SET_DEFAULT_ACCOUNT',
    fields: { userid, account_token: accountToken, default: '1' },
  });
}
