import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { success } from '../../http.ts';
import { CompressedReplies, encodedJsonBody, type JsonBody } from '../../plugins/gzip.ts';
import { earningTrail, withdrawalRecords, withdrawalTrailOf } from './trail.ts';

/*
 * A withdrawal that took hundreds of earnings has a long trail (about 58 KB for 500): it goes out
 * gzip-compressed to a client that takes it, as the earnings history does. Its compressed reply is kept
 * per user under what it is made of. The costly part, the validated money it took and the earnings'
 * names, moves only with the user's earnings (every validation moves their version in its own
 * transaction) and the catalogue (the names), so their versions stand for it, read with the withdrawal's
 * row before anything else; the rest, that row, its audit entries and the user's live withdrawals, is
 * read on every call and is itself part of the key: a move of any withdrawal of the user's, a payout or a
 * returned payment shows at once.
 * An earning's trail is short and counts its link's openings, which move with every click: it is built
 * afresh each time.
 */

const KEPT_REPLIES = 2_000;
const KEPT_REPLY_BYTES = 16 * 1024 * 1024;

export class TrailReplies {
  private readonly compressed = new CompressedReplies<number>(KEPT_REPLIES, KEPT_REPLY_BYTES);

  constructor(private readonly db: Kysely<Database>) {}

  /** The earning's "/trail.php" reply as UTF-8 JSON; null when the user has no such earning. */
  async earning(userId: number, earningId: number, now: number, gzip: boolean): Promise<JsonBody | null> {
    const trail = await earningTrail(this.db, userId, earningId, now);
    return trail && encodedJsonBody(replyOf(trail), gzip);
  }

  /** The withdrawal's "/trail.php" reply as UTF-8 JSON; null when the user has no such withdrawal. */
  async withdrawal(userId: number, withdrawalId: number, gzip: boolean): Promise<JsonBody | null> {
    const records = await withdrawalRecords(this.db, userId, withdrawalId);
    if (!records) return null;
    const key = gzip ? JSON.stringify(records) : '';
    if (gzip) {
      const kept = this.compressed.get(userId, key);
      if (kept) return { body: kept, encoding: 'gzip' };
    }
    const built = await encodedJsonBody(replyOf(await withdrawalTrailOf(this.db, userId, records)), gzip);
    if (built.encoding) this.compressed.set(userId, key, built.body);
    return built;
  }

  /** How many users' trails are kept. */
  get size(): number {
    return this.compressed.size;
  }
}

const replyOf = (trail: object) => Buffer.from(JSON.stringify(success({ message: 'Trail', ...trail })));
