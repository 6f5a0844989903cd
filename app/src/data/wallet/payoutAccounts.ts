// The payout accounts as the wallet shows them, and the banks an account may be at.

import type { CallResult, Pipeline } from '../../core/pipeline.ts';
import { bankLogos } from '../../model/bankLogos.ts';
import { BankFetching } from '../../model/fetchBankAccount.ts';

/** The accounts, a fresh payment token and the restricted-bank settings. */
export function fetchPayoutAccounts(
  pipeline: Pipeline,
  userid: string | undefined,
): Promise<CallResult<BankFetching>> {
  return pipeline.call({
    endpoint: 'FETCH_BANK_ACCOUNT',
    fields: { userid },
    event: 'fetch bank accounts api ',
    read: BankFetching.fromJson,
  });
}

/** The bank names and logos; asked without the user token. `event` names the call's report, if any. */
export function fetchBankList(pipeline: Pipeline, event?: string): Promise<CallResult<bankLogos>> {
  return pipeline.call({ endpoint: 'BANK_LIST_API', userToken: false, event, read: bankLogos.fromJson });
}
