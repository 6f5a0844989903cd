import {
  FAV,
  USER_OFFER_KEYS,
  rupees,
  type BrandDetailsReply,
  type FavFlag,
  type FetchBannersReply,
} from '@kavuro/contract';
import { sql, type Kysely } from 'kysely';
import { createHash } from 'node:crypto';
import { reusable } from '../../db/reusable.ts';
import type { ObjectStore } from '../../adapters/storage/index.ts';
import type { Database } from '../../db/schema.ts';
import { success } from '../../http.ts';
import { CompressedReplies, GZIP_MIN_BYTES, gzipBytes } from '../../plugins/gzip.ts';
import { TRACKING_PATH } from './codes.ts';
import { KeptByOrigin } from './kept.ts';

/*
 * The feed is the same list of offers for everyone, plus three values of the user's own (favourite mark,
 * share count, tracking link). Each offer's shared part is written as JSON once and kept while the
 * catalogue stays as it is, so a fetch costs one small query for the user's marks (which also tells
 * whether the catalogue changed) and joining texts, whatever the number of offers.
 *
 * The catalogue counts as changed when its version moves: every write of an offer through the
 * repository moves it in the same transaction, and reading it is one row, whatever the number of offers.
 * The parts are kept per origin and version, and renewed every minute (kept.ts).
 */

/** Compressed feeds kept for users who ask again before anything in theirs changed. */
const KEPT_REPLIES = 5_000;
const KEPT_REPLY_BYTES = 64 * 1024 * 1024;

interface Part {
  id: number;
  expiresAt: number | null;
  /** The offer's JSON object, UTF-8, without its closing brace and without the user's values. */
  head: Buffer;
}

interface Marks {
  version: string;
  favourites: Set<number>;
  shares: Map<number, { code: string; count: number }>;
  /** Every mark in a fixed order: equal texts mean equal marks. */
  fingerprint: string;
}

export interface FeedReply {
  /** A weak validator of the reply's content: equal tags mean the same offers with the same marks. */
  etag: string;
  /** Undefined when the caller's tag still names the current feed: nothing needs sending. */
  body?: Buffer;
  /** "gzip" when `body` is compressed. */
  encoding?: 'gzip';
}

/** Whether an If-None-Match value names `etag` (a list of tags, or "*"); weak comparison. */
export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

/** The reply around its offers: everything up to the list's "[", and from its "]" on. */
const [REPLY_HEAD, REPLY_END] = (() => {
  const empty = JSON.stringify({
    ...success({ message: 'Offers' }),
    brand_details: [],
  } satisfies FetchBannersReply);
  const at = empty.indexOf('[]');
  return [Buffer.from(empty.slice(0, at + 1)), Buffer.from(empty.slice(at + 1))];
})();
const [LINK_KEY, FAV_KEY, COUNT_KEY] = USER_OFFER_KEYS;

// Each null has its type: PostgreSQL types a union's columns branch by branch, and two bare nulls
// would make a text column that share_count cannot join.
const marksQuery = reusable((db, userId: number) =>
  db
    .selectFrom('offer_catalogue')
    .select([
      sql<string>`'v'`.as('kind'),
      sql<number | null>`version`.as('a'),
      sql<number | null>`cast(null as integer)`.as('b'),
      sql<string | null>`cast(null as text)`.as('c'),
    ])
    .unionAll(
      db
        .selectFrom('favourites')
        .select([
          sql<string>`'f'`.as('kind'),
          sql<number | null>`offer_id`.as('a'),
          sql<number | null>`cast(null as integer)`.as('b'),
          sql<string | null>`cast(null as text)`.as('c'),
        ])
        .where('user_id', '=', userId),
    )
    .unionAll(
      db
        .selectFrom('shares')
        .select([
          sql<string>`'s'`.as('kind'),
          sql<number | null>`offer_id`.as('a'),
          sql<number | null>`share_count`.as('b'),
          sql<string | null>`code`.as('c'),
        ])
        .where('user_id', '=', userId),
    ),
);

/** An offer's values that are the same for every user. */
type SharedPart = Omit<BrandDetailsReply, (typeof USER_OFFER_KEYS)[number]>;
const COMMA = Buffer.from(',');

export class Feed {
  private readonly kept = new KeptByOrigin<Part[]>((origin, now) => this.build(origin, now));
  private readonly compressed = new CompressedReplies<number>(KEPT_REPLIES, KEPT_REPLY_BYTES);

  constructor(
    private readonly db: Kysely<Database>,
    private readonly storage: ObjectStore,
  ) {}

  /**
   * The whole "/fetch_banners.php" reply for a user, as UTF-8 JSON, gzip-compressed when `gzip` and long
   * enough. Bytes rather than text: encoding a long text with "₹" in it on every fetch would cost more
   * than everything else together. A compressed reply is kept until the catalogue, the user's marks or
   * the set of live offers changes, so asking again for the same feed costs one small query. A caller
   * whose `ifNoneMatch` names the current tag gets no body at all: nothing is assembled or compressed.
   */
  async replyFor(
    userId: number,
    origin: string,
    now: number,
    gzip = false,
    ifNoneMatch?: string,
  ): Promise<FeedReply> {
    const marks = await this.marksOf(userId);
    const kept = await this.kept.get(origin, marks.version, now);
    const live = kept.value.filter((part) => part.expiresAt === null || part.expiresAt > now);
    // Offers only ever leave the live set within one build, so its size tells which set it is. The build
    // time is part of it: a rebuild renews the media addresses, and a phone must not keep stale ones.
    const key = `${origin}\n${kept.version}\n${kept.builtAt}\n${live.length}\n${marks.fingerprint}`;
    const etag = `W/"${createHash('sha1').update(key).digest('base64url')}"`;
    if (matchesTag(ifNoneMatch, etag)) return { etag };
    if (!gzip) return { etag, body: this.assemble(live, marks, origin) };

    const compressed = this.compressed.get(userId, key);
    if (compressed) return { etag, body: compressed, encoding: 'gzip' };
    const body = this.assemble(live, marks, origin);
    if (body.length < GZIP_MIN_BYTES) return { etag, body };
    const zipped = await gzipBytes(body);
    this.compressed.set(userId, key, zipped);
    return { etag, body: zipped, encoding: 'gzip' };
  }

  private assemble(live: Part[], marks: Marks, origin: string): Buffer {
    const linkBase = JSON.stringify(`${origin}${TRACKING_PATH}/`).slice(0, -1);
    const pieces: Buffer[] = [REPLY_HEAD];
    for (const part of live) {
      const share = marks.shares.get(part.id);
      const link = share ? `${linkBase}${share.code}"` : '""';
      const favourite: FavFlag = marks.favourites.has(part.id) ? FAV.yes : FAV.no;
      if (pieces.length > 1) pieces.push(COMMA);
      pieces.push(
        part.head,
        Buffer.from(
          `,"${LINK_KEY}":${link},"${FAV_KEY}":"${favourite}","${COUNT_KEY}":"${share?.count ?? 0}"}`,
        ),
      );
    }
    pieces.push(REPLY_END);
    return Buffer.concat(pieces);
  }

  /** The user's favourites and shares, and the catalogue's version, in one query compiled once. */
  private async marksOf(userId: number): Promise<Marks> {
    const { rows } = await marksQuery(this.db, userId);
    const marks: Marks = { version: '', favourites: new Set(), shares: new Map(), fingerprint: '' };
    const each: string[] = [];
    for (const row of rows) {
      if (row.kind === 'v') {
        marks.version = String(row.a);
      } else if (row.kind === 'f') {
        marks.favourites.add(Number(row.a));
        each.push(`f${row.a}`);
      } else {
        marks.shares.set(Number(row.a), { code: row.c!, count: Number(row.b) });
        each.push(`s${row.a}:${row.b}:${row.c}`);
      }
    }
    marks.fingerprint = each.sort().join(',');
    return marks;
  }

  private async build(origin: string, now: number): Promise<Part[]> {
    const offers = await this.db
      .selectFrom('offers')
      .select([
        'id',
        'alias_id',
        'name',
        'description',
        'category',
        'media_key',
        'price_paise',
        'price_prefix',
        'price_suffix',
        'share_text',
        'validation_days',
        'expires_at',
      ])
      .where('active', '=', 1)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return offers.map((o) => {
      const shared = JSON.stringify({
        id: String(o.id),
        banner_name: o.name,
        banner_alias_id: o.alias_id,
        banner_description: o.description,
        banner_category: o.category,
        banner_image: o.media_key,
        social_share_description: o.share_text,
        social_act_status: '1',
        banner_price: rupees(o.price_paise),
        banner_inr: o.price_prefix,
        presigned_url: this.storage.readUrl(o.media_key, origin),
        offer_type_appview: o.price_suffix,
        validation_days: o.validation_days === null ? null : String(o.validation_days),
        offer_expiry_date: o.expires_at === null ? null : new Date(o.expires_at).toISOString(),
      } satisfies SharedPart);
      return { id: o.id, expiresAt: o.expires_at, head: Buffer.from(shared.slice(0, -1)) };
    });
  }
}
