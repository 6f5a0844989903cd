// The wallet's reads: the three balances, the earnings of a period and the payment history.

import type { CallResult, Pipeline } from '../../core/pipeline.ts';
import { MyEarningHistory } from '../../model/earningHistory.ts';
import { paymentsHistory } from '../../model/paymentHistory.ts';
import { TotalCredits } from '../../model/totalCredits.ts';

export function fetchCredits(pipeline: Pipeline, userid: string | undefined): Promise<CallResult<TotalCredits>> {
  return pipeline.call({
    endpoint: 'SHOW_CREDITS',
    fields: { userid },
    event: 'get credits api ',
    read: TotalCredits.fromJson,
  });
}

/** The earnings since `period` ("All Time", or a period the filter offers). */
export function fetchEarnings(
  pipeline: Pipeline,
  userid: string | undefined,
  period: string,
): Promise<CallResult<MyEarningHistory>> {
  return pipeline.call({
    endpoint: 'MY_EARNING_HISTORY',
    fields: { userid, start_dates: period },
    event: 'my earning history api ',
    read: MyEarningHistory.fromJson,
  });
}

/** The withdrawals; the TDS page asks with `isTDSPage` and the period it shows. */
export function fetchPaymentHistory(
  pipeline: Pipeline,
  userid: string | undefined,
  options: { dropDownValue?: string; isTDSPage?: string } = {},
): Promise<CallResult<paymentsHistory>> {
  const fields: Array<[string, string | undefined]> = [['userid', userid]];
  if (options.isTDSPage) fields.push(['is_tds_page', options.isTDSPage]);
  if (options.dropDownValue) fields.push(['start_dates', options.dropDownValue]);
  return pipeline.call({
    endpoint: 'FETCH_PAYMENT_HISTORY',
    fields,
    event: 'payment history ',
    read: paymentsHistory.fromJson,
  });
}
