// The payment history ("/fetch_payment_history.php"), for the Payments screen and the TDS page.

import type { PaymentHistoryEntry } from '@kavuro/contract';
import { optList, optNumber, optString, type JsonObject } from '../core/json.ts';

export class PaymentHistory {
  amount = '';
  status = '';
  updated = '';
  TDS_deduction_amt = '';
  requested_amt = '';
  withdrawal_id = '';

  static fromJson(json: JsonObject): PaymentHistory {
    const r = new PaymentHistory();
    for (const key of Object.keys(r) as (keyof PaymentHistoryEntry)[]) r[key] = optString(json, key) ?? '';
    return r;
  }
}

export class paymentsHistory {
  status?: string;
  HTTPStatus?: number;
  msg = '';
  history?: PaymentHistory[];

  static fromJson(json: JsonObject): paymentsHistory {
    const r = new paymentsHistory();
    r.status = optString(json, 'status');
    r.HTTPStatus = optNumber(json, 'HTTPStatus');
    r.msg = optString(json, 'msg') ?? '';
    r.history = optList(json, 'history', PaymentHistory.fromJson);
    return r;
  }
}
