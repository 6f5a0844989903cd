// The earnings list ("/my_earnings_history.php"): every value is a text exactly as the backend sends it.

import type { EarningEntry, EarningsHistoryReply } from '@kavuro/contract';
import { optList, optNumber, optString, type JsonObject } from '../core/json.ts';

/** One earning. The bank list has its own `History`; the two live in separate modules. */
export class History {
  amount = '';
  status = '';
  date = '';
  banner_name = '';
  banner_alias_id = '';
  validation_reject_reason = '';
  validation_hold_reason = '';
  validation_status = '';
  earning_id = '';

  static fromJson(json: JsonObject): History {
    const r = new History();
    const text = (key: keyof EarningEntry) => optString(json, key) ?? '';
    r.amount = text('amount');
    r.status = text('status');
    r.date = text('date');
    r.banner_name = text('banner_name');
    r.banner_alias_id = text('banner_alias_id');
    r.validation_reject_reason = text('validation_reject_reason');
    r.validation_hold_reason = text('validation_hold_reason');
    r.validation_status = text('validation_status');
    r.earning_id = text('earning_id');
    return r;
  }

  toJson(): Required<EarningEntry> {
    return { ...this };
  }
}

export class MyEarningHistory {
  status?: string;
  HTTPStatus?: number;
  history: History[] = [];

  static fromJson(json: JsonObject): MyEarningHistory {
    const r = new MyEarningHistory();
    r.status = optString(json, 'status');
    r.HTTPStatus = optNumber(json, 'HTTPStatus');
    // A "history" that is not a list reads as an empty one.
    r.history = Array.isArray(json.history) ? (optList(json, 'history', History.fromJson) ?? []) : [];
    return r;
  }

  toJson(): EarningsHistoryReply {
    return {
      status: this.status ?? '',
      HTTPStatus: this.HTTPStatus,
      history: this.history.map((h) => h.toJson()),
    };
  }
}
