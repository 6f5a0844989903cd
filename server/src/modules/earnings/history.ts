import { rupees, type EarningsHistoryReply } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { success } from '../../http.ts';
import { CompressedReplies, encodedJsonBody, type JsonBody } from '../../plugins/gzip.ts';
import { indiaDate } from '../withdrawals/periods.ts';
import { earningsOf, historyVersion } from './repository.ts';
import { EARNING_STATUS } from './service.ts';

/*
 * A long history costs reading every earning, writing it out and compressing it. Most calls find it as it
 * was (the earnings screen is opened again and again between two changes), so the compressed reply is kept
 * per user under the user's earnings version, the catalogue's, and the period asked for; any change of an
 * earning moves the version in its own transaction, and the next call builds afresh.
 */

const KEPT_REPLIES = 5_000;
const KEPT_REPLY_BYTES = 64 * 1024 * 1024;

export class EarningsHistory {
  private readonly compressed = new CompressedReplies<number>(KEPT_REPLIES, KEPT_REPLY_BYTES);

  constructor(private readonly db: Kysely<Database>) {}

  /** The "/my_earnings_history.php" reply, UTF-8 JSON, gzip-compressed when `gzip` and long enough. */
  async replyFor(
    userId: number,
    range: { from: number; to: number } | undefined,
    gzip: boolean,
  ): Promise<JsonBody> {
    const key = gzip ? `${await historyVersion(this.db, userId)}\n${range?.from}:${range?.to}` : '';
    if (gzip) {
      const kept = this.compressed.get(userId, key);
      if (kept) return { body: kept, encoding: 'gzip' };
    }
    const rows = await earningsOf(this.db, userId, range);
    const reply: EarningsHistoryReply = success({
      message: 'Earnings',
      history: rows.map((e) => ({
        amount: rupees(e.amount_paise),
        status: e.status,
        date: indiaDate(e.created_at),
        banner_name: e.offer_name,
        banner_alias_id: e.offer_alias,
        validation_reject_reason: e.status === EARNING_STATUS.rejected ? (e.reason ?? '') : '',
        validation_hold_reason: e.status === EARNING_STATUS.hold ? (e.reason ?? '') : '',
        validation_status: e.status,
        earning_id: String(e.id),
      })),
    });
    // A long history is mostly repeated keys: compressed, it is a small part of the bytes.
    const built = await encodedJsonBody(Buffer.from(JSON.stringify(reply)), gzip);
    if (built.encoding) this.compressed.set(userId, key, built.body);
    return built;
  }

  /** How many users' histories are kept. */
  get size(): number {
    return this.compressed.size;
  }
}
