// The balances ("/show_credits.php"): amounts are texts exactly as the backend sends them.

import { optNumber, optString, type JsonObject } from '../core/json.ts';

export class TotalCredits {
  status?: string;
  HTTPStatus?: number;
  credits = '0';
  total_earnings = '0';
  total_credits = '0';
  temp_balance = '0';
  message?: string;

  static fromJson(json: JsonObject): TotalCredits {
    const r = new TotalCredits();
    r.status = optString(json, 'status');
    r.HTTPStatus = optNumber(json, 'HTTPStatus');
    r.credits = optString(json, 'credits') ?? '0';
    r.total_earnings = optString(json, 'total_earnings') ?? '0';
    r.total_credits = optString(json, 'total_credits') ?? '0';
    r.temp_balance = optString(json, 'temp_balance') ?? '0';
    r.message = optString(json, 'message');
    return r;
  }

  toJson(): JsonObject {
    return {
      status: this.status ?? null,
      HTTPStatus: this.HTTPStatus ?? null,
      credits: this.credits,
      total_earnings: this.total_earnings,
      total_credits: this.total_credits,
      temp_balance: this.temp_balance,
      message: this.message ?? null,
    };
  }
}
