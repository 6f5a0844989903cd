// The bank list ("/bank_list_api.php"): names and logo addresses.

import type { BankListEntry } from '@kavuro/contract';
import { optList, optNumber, optString, type JsonObject } from '../core/json.ts';

/** One bank. The earnings list has its own `History`; the two live in separate modules. */
export class History {
  bank_name = '';
  bank_image_name = '';
  presigned_url_bank = '';

  static fromJson(json: JsonObject): History {
    const r = new History();
    for (const key of Object.keys(r) as (keyof BankListEntry)[]) r[key] = optString(json, key) ?? '';
    return r;
  }
}

export class bankLogos {
  status?: string;
  HTTPStatus?: number;
  history: History[] = [];

  static fromJson(json: JsonObject): bankLogos {
    const r = new bankLogos();
    r.status = optString(json, 'status');
    r.HTTPStatus = optNumber(json, 'HTTPStatus');
    r.history = optList(json, 'history', History.fromJson) ?? [];
    return r;
  }
}
