// What the floor server does for each endpoint the bench loads: its statements (the product's SQL, as
// prepared better-sqlite3 statements) and how the reply is made from their rows. Where the product keeps a
// built value between requests (the catalogue's offers, the configuration, a compressed history), the
// floor is handed that value once, taken from the product's own reply (`learn`): building it is not work a
// request does. A kept value that no longer matches the database is refused, never served stale.
import { createHash, randomFillSync, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { ENDPOINT_PATHS, TOKEN_PATH, USER_OFFER_KEYS } from '@kavuro/contract';
import type BetterSqlite3 from 'better-sqlite3';
import { acceptsGzip, compress, GZIP_MIN_BYTES } from './floor-gzip.ts';
import { TRAIL_ROW } from './floor-trail.ts';

export interface FloorUser {
  id: number;
  mobile: string;
  name: string | null;
  status: string;
}

export interface FloorCall {
  fields: Record<string, string>;
  /** The caller's address, as the product records it. */
  address: string;
  user?: FloorUser;
  headers: IncomingHttpHeaders;
  now: number;
  statements: Record<string, BetterSqlite3.Statement>;
}

export interface FloorContext {
  db: BetterSqlite3.Database;
  /** Runs a write in the turn's shared transaction; resolves once it is on disk. */
  write<T>(run: () => T): Promise<T>;
  /** Runs `run` in a transaction of its own that holds the write lock. */
  locked<T>(run: () => T): T;
  origin: string;
  /** What each row learned, by path. */
  kept: Record<string, unknown>;
}

export interface FloorReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface FloorRow {
  path: string;
  access: 'public' | 'api' | 'user';
  statements?: Record<string, string>;
  /** Takes what the product keeps from its reply; `ask` sends the bench's request, headers changed. */
  learn?: (ask: (headers?: Record<string, string>) => Promise<RawReply>) => Promise<unknown>;
  reply(call: FloorCall, context: FloorContext): FloorReply | Promise<FloorReply>;
}

const success = (body: Record<string, unknown>) =>
  JSON.stringify({ status: 'success', HTTPStatus: 200, ...body });
const stale = (what: string) => new Error(`the floor's kept ${what} no longer matches the database`);

const rupees = (paise: number) =>
  `${paise < 0 ? '-' : ''}${Math.floor(Math.abs(paise) / 100)}.${String(Math.abs(paise) % 100).padStart(2, '0')}`;

const pool = Buffer.alloc(32 * 256);
let poolAt = pool.length;
/** `bytes` random bytes in base64url, drawn a page at a time. */
function random(bytes: number): string {
  if (poolAt + bytes > pool.length) {
    randomFillSync(pool);
    poolAt = 0;
  }
  poolAt += bytes;
  return pool.subarray(poolAt - bytes, poolAt).toString('base64url');
}

const json = (reply: RawReply) => JSON.parse(reply.body.toString('utf8')) as Record<string, unknown>;

const API_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;
const ACTIVE_WINDOW_MS = 5 * 60 * 1000;
const SEEN_AGAIN_EVERY_MS = 60 * 1000;
const TRACKING_PATH = '/t';

// The feed: the kept offers (the JSON of each without its closing brace and the user's three values),
// the user's marks from one query, and each user's compressed reply kept under the key of what it holds.
interface FeedKept {
  parts: { id: number; expiresAt: number | null; head: string }[];
}
const feedState = {
  version: undefined as number | undefined,
  builtAt: Date.now(),
  parts: [] as { id: number; expiresAt: number | null; head: Buffer }[],
};
const keptFeeds = new Map<number, { key: string; body: Buffer }>();
const [LINK_KEY, FAV_KEY, COUNT_KEY] = USER_OFFER_KEYS;
const FEED_HEAD = Buffer.from('{"status":"success","HTTPStatus":200,"message":"Offers","brand_details":[');
const FEED_END = Buffer.from(']}');
const COMMA = Buffer.from(',');

function feedReply(call: FloorCall, context: FloorContext): FloorReply | Promise<FloorReply> {
  const userId = call.user!.id;
  const rows = call.statements.marks!.all(userId, userId) as {
    kind: string;
    a: number;
    b: number;
    c: string;
  }[];
  let version = 0;
  const favourites = new Set<number>();
  const shares = new Map<number, { code: string; count: number }>();
  const each: string[] = [];
  for (const row of rows) {
    if (row.kind === 'v') version = row.a;
    else if (row.kind === 'f') {
      favourites.add(row.a);
      each.push(`f${row.a}`);
    } else {
      shares.set(row.a, { code: row.c, count: row.b });
      each.push(`s${row.a}:${row.b}:${row.c}`);
    }
  }
  if (feedState.version === undefined) {
    feedState.version = version;
    const kept = context.kept[ENDPOINT_PATHS.FETCH_BANNERS] as FeedKept;
    feedState.parts = kept.parts.map((p) => ({ ...p, head: Buffer.from(p.head) }));
  } else if (feedState.version !== version) throw stale('catalogue');
  const live = feedState.parts.filter((p) => p.expiresAt === null || p.expiresAt > call.now);
  const key = `${context.origin}\n${version}\n${feedState.builtAt}\n${live.length}\n${each.sort().join(',')}`;
  const etag = `W/"${createHash('sha1').update(key).digest('base64url')}"`;
  const headers = { etag, vary: 'accept-encoding' };
  const wanted = call.headers['if-none-match'];
  if (wanted && wanted.split(',').some((t) => t.trim().replace(/^W\//, '') === etag.slice(2)))
    return { status: 304, headers };
  const gzip = acceptsGzip(call.headers);
  if (gzip) {
    const kept = keptFeeds.get(userId);
    if (kept?.key === key) return { headers: { ...headers, 'content-encoding': 'gzip' }, body: kept.body };
  }
  const linkBase = JSON.stringify(`${context.origin}${TRACKING_PATH}/`).slice(0, -1);
  const pieces: Buffer[] = [FEED_HEAD];
  for (const part of live) {
    const share = shares.get(part.id);
    if (pieces.length > 1) pieces.push(COMMA);
    pieces.push(
      part.head,
      Buffer.from(
        `,"${LINK_KEY}":${share ? `${linkBase}${share.code}"` : '""'},"${FAV_KEY}":"${favourites.has(part.id) ? 1 : 0}","${COUNT_KEY}":"${share?.count ?? 0}"}`,
      ),
    );
  }
  pieces.push(FEED_END);
  const body = Buffer.concat(pieces);
  if (!gzip || body.length < GZIP_MIN_BYTES) return { headers, body };
  return compress(body).then((zipped) => {
    keptFeeds.set(userId, { key, body: zipped });
    return { headers: { ...headers, 'content-encoding': 'gzip' }, body: zipped };
  });
}

/** A reply the product keeps whole while one query's answer stays the same. */
function keptWhole(
  path: string,
  versionOf: (call: FloorCall) => string,
  encoding?: 'gzip',
): FloorRow['reply'] {
  let version: string | undefined;
  return (call, context) => {
    const now = versionOf(call);
    version ??= now;
    if (version !== now) throw stale(path);
    const body = Buffer.from(context.kept[path] as string, 'base64');
    return encoding ? { headers: { vary: 'accept-encoding', 'content-encoding': encoding }, body } : { body };
  };
}
const learnWhole =
  (headers?: Record<string, string>): FloorRow['learn'] =>
  async (ask) =>
    (await ask(headers)).body.toString('base64');

export const FLOOR_ROWS: FloorRow[] = [
  {
    path: TOKEN_PATH,
    access: 'public',
    statements: {
      insert:
        'insert into api_tokens (secret_hash, source, created_at, expires_at, user_id) values (?, ?, ?, ?, ?) returning id',
    },
    reply: async ({ fields, now, statements }, { write }) => {
      const source = fields.source?.trim() ?? '';
      if (!/^[A-Za-z0-9_.-]{1,32}$/.test(source)) return { status: 400, body: 'bad source' };
      const secret = random(32);
      const hash = createHash('sha256').update(secret).digest('hex');
      const row = await write(() => statements.insert!.get(hash, source, now, now + API_TOKEN_TTL_MS, null));
      return {
        body: success({ message: 'Token generated', apitoken: `${(row as { id: number }).id}.${secret}` }),
      };
    },
  },
  {
    path: ENDPOINT_PATHS.APP_CONFIG,
    access: 'api',
    learn: learnWhole(),
    reply: keptWhole(ENDPOINT_PATHS.APP_CONFIG, () => ''),
  },
  {
    path: ENDPOINT_PATHS.ACTIVE_ONLINE_USERS,
    access: 'user',
    statements: {
      upsert:
        'insert into "user_presence" ("user_id", "active_status", "last_seen_at") values (?, ?, ?) on conflict ("user_id") do update set "active_status" = ?, "last_seen_at" = ?',
    },
    reply: async ({ fields, user, now, statements }, { write }) => {
      const status = fields.active_status?.trim();
      if (status !== '0' && status !== '1') return { status: 400, body: 'bad active_status' };
      await write(() => statements.upsert!.run(user!.id, status, now, status, now));
      return { body: success({ message: 'Online status updated' }) };
    },
  },
  {
    path: ENDPOINT_PATHS.FETCH_BANNERS,
    access: 'user',
    statements: {
      marks:
        `select 'v' as "kind", version as "a", cast(null as integer) as "b", cast(null as text) as "c" from "offer_catalogue" ` +
        `union all select 'f' as "kind", offer_id as "a", cast(null as integer) as "b", cast(null as text) as "c" from "favourites" where "user_id" = ? ` +
        `union all select 's' as "kind", offer_id as "a", share_count as "b", code as "c" from "shares" where "user_id" = ?`,
    },
    learn: async (ask) => {
      const offers = json(await ask({ 'accept-encoding': 'identity', 'if-none-match': '' }))
        .brand_details as Record<string, unknown>[];
      const parts = offers.map((offer) => {
        const shared = Object.fromEntries(
          Object.entries(offer).filter(([k]) => !(USER_OFFER_KEYS as readonly string[]).includes(k)),
        );
        const expiry = offer.offer_expiry_date as string | null;
        return {
          id: Number(offer.id),
          expiresAt: expiry === null ? null : Date.parse(expiry),
          head: JSON.stringify(shared).slice(0, -1),
        };
      });
      return { parts } satisfies FeedKept;
    },
    reply: feedReply,
  },
  {
    path: ENDPOINT_PATHS.SHARE_OFFERS,
    access: 'user',
    statements: {
      offer:
        'select * from "offers" where "id" = ? and "active" = ? and ("expires_at" is null or "expires_at" > ?)',
      share:
        'insert into "shares" ("code", "user_id", "offer_id", "share_count", "created_at", "last_shared_at", "channel") values (?, ?, ?, ?, ?, ?, ?) ' +
        'on conflict ("user_id", "offer_id") do update set "share_count" = "shares"."share_count" + ?, "last_shared_at" = ?, ' +
        '"channel" = coalesce("excluded"."channel", "shares"."channel") returning "code", "share_count"',
      device:
        'insert into "sharer_devices" ("user_id", "device_id", "first_seen_at") values (?, ?, ?) on conflict ("user_id", "device_id") do nothing',
      address:
        'insert into "user_addresses" ("user_id", "address", "last_seen_at") values (?, ?, ?) on conflict ("user_id", "address") do update set "last_seen_at" = ?',
    },
    // The media addresses the product signs and keeps for each step of their expiry.
    learn: async (ask) => {
      const reply = json(await ask());
      return { [reply.banner_images as string]: reply.presigned_url };
    },
    reply: async ({ fields, user, now, statements, address }, { write, origin, kept }) => {
      const id = fields.campaign_id?.trim() ?? '';
      if (!/^\d{1,9}$/.test(id)) return { status: 400, body: 'bad campaign_id' };
      if (user!.status === 'blocked') return { body: 'blocked' };
      const offer = statements.offer!.get(Number(id), 1, now) as
        { name: string; share_text: string; media_key: string } | undefined;
      if (!offer) return { body: 'ended' };
      const deviceId = fields.device_id?.trim();
      const channel = fields.share_channel?.trim();
      const known = channel === 'whatsapp' || channel === 'share_sheet' ? channel : null;
      const share = await write(() => {
        const row = statements.share!.get(random(12), user!.id, Number(id), 1, now, now, known, 1, now);
        if (deviceId && deviceId !== 'null') statements.device!.run(user!.id, deviceId.slice(0, 200), now);
        statements.address!.run(user!.id, address.slice(0, 64), now, now);
        return row as { code: string; share_count: number };
      });
      const url = (kept[ENDPOINT_PATHS.SHARE_OFFERS] as Record<string, string>)[offer.media_key];
      if (url === undefined) throw stale('media address');
      const link = `${origin}${TRACKING_PATH}/${share.code}`;
      const content = `${offer.share_text.trim() || offer.name}\n\n${link}`;
      return {
        body: JSON.stringify({
          status: 'success',
          HTTPStatus: 200,
          msg: 'Share content',
          content,
          banner_images: offer.media_key,
          presigned_url: url,
          link,
          launchWhatsapp: `https://wa.me/?text=${encodeURIComponent(content)}`,
          shared_count: String(share.share_count),
        }),
      };
    },
  },
  {
    path: ENDPOINT_PATHS.USER_ACCOUNT_STATUS,
    access: 'user',
    reply: ({ user }) => {
      if (user!.status === 'blocked') throw new Error('the floor answers active accounts only');
      return { body: success({ statuscode: 0, message: 'Your account is active' }) };
    },
  },
  {
    path: ENDPOINT_PATHS.TOP_BANNERS,
    access: 'user',
    statements: { version: 'select "version" from "offer_catalogue"' },
    learn: learnWhole(),
    reply: keptWhole(ENDPOINT_PATHS.TOP_BANNERS, ({ statements }) =>
      String((statements.version!.get() as { version: number }).version),
    ),
  },
  {
    path: ENDPOINT_PATHS.FETCH_ACTIVE_USERS,
    access: 'user',
    statements: {
      count:
        'select count(*) as "n", (select "me"."last_seen_at" from "user_presence" as "me" where "me"."user_id" = ? and "me"."active_status" = ?) as "mine" ' +
        'from "user_presence" where "active_status" = ? and "last_seen_at" >= ?',
      seen: 'update "user_presence" set "last_seen_at" = ? where "user_id" = ? and "active_status" = ?',
    },
    reply: async ({ user, now, statements }, { write }) => {
      const since = now - ACTIVE_WINDOW_MS;
      const { n, mine } = statements.count!.get(user!.id, '1', '1', since) as {
        n: number;
        mine: number | null;
      };
      let count = n;
      if (mine !== null && mine <= now - SEEN_AGAIN_EVERY_MS) {
        await write(() => statements.seen!.run(now, user!.id, '1'));
        if (mine < since) count++;
      }
      return { body: success({ message: 'Active users', active_counts: String(count) }) };
    },
  },
  {
    path: ENDPOINT_PATHS.MY_PROFILE_FETCH,
    access: 'user',
    statements: {
      profile: 'select "id", "name", "mobile", "dob", "email", "profile_pic" from "users" where "id" = ?',
    },
    reply: ({ user, statements }) => {
      const row = statements.profile!.get(user!.id) as Record<string, string | number | null>;
      if (row.profile_pic) throw new Error('the floor answers profiles without a picture only');
      const user0 = {
        id: String(row.id),
        fullname: row.name ?? '',
        dob: row.dob ?? '',
        email: row.email ?? '',
        mobile: row.mobile,
        profile: '',
        presigned_url_profile: '',
      };
      return { body: JSON.stringify({ status: 'success', HTTPStatus: 200, msg: 'Profile', user: [user0] }) };
    },
  },
  {
    path: ENDPOINT_PATHS.USER_KYC_STATUS_TRACK,
    access: 'user',
    statements: { record: 'select * from "kyc_records" where "user_id" = ?' },
    // The texts the product takes from its settings for each status, kept in memory as it keeps them.
    learn: async (ask) => {
      const reply = json(await ask());
      const status = (reply.kyc_details as { kyc_status: string }).kyc_status;
      return { [status]: { kyc_status_msg: reply.kyc_status_msg, app_msg: reply.app_msg } };
    },
    reply: ({ user, statements }, { kept }) => {
      const r = statements.record!.get(user!.id) as Record<string, string | number | null> | undefined;
      if (!r)
        return {
          body: JSON.stringify({
            status: 'failure',
            HTTPStatus: 200,
            message: 'No KYC details yet',
            msg: 'No KYC details yet',
          }),
        };
      const texts = (kept[ENDPOINT_PATHS.USER_KYC_STATUS_TRACK] as Record<string, object>)[String(r.status)];
      if (!texts || r.pan_photo_key !== null) throw stale('KYC texts');
      return {
        body: success({
          message: 'KYC details',
          ...texts,
          kyc_details: {
            name: r.name,
            email: r.email,
            pan: r.pan,
            pan_front_pic: null,
            presigned_url_kyc: null,
            state: r.state,
            city: r.city,
            pincode: r.pincode,
            kyc_status: r.status,
            email_verified: r.email_verified === 1 ? '1' : '0',
          },
        }),
      };
    },
  },
  {
    path: ENDPOINT_PATHS.SHOW_CREDITS,
    access: 'user',
    statements: {
      flows:
        `select 'in' as "side", "credit_account" as "account", "debit_account" as "other", "total_paise" as "total" from "ledger_flows" where "credit_account" in (?, ?, ?) ` +
        `union all select 'out' as "side", "debit_account" as "account", "credit_account" as "other", "total_paise" as "total" from "ledger_flows" where "debit_account" in (?, ?, ?)`,
    },
    reply: ({ user, statements }) => {
      const [r, a, w] = ['reviewing', 'available', 'withdrawing'].map((k) => `user:${user!.id}:${k}`);
      const rows = statements.flows!.all(r, a, w, r, a, w) as {
        side: string;
        account: string;
        other: string;
        total: number;
      }[];
      const b: Record<string, number> = { [r!]: 0, [a!]: 0, [w!]: 0 };
      let lifetime = 0;
      for (const row of rows) {
        if (row.side === 'in') b[row.account]! += row.total;
        else {
          b[row.account]! -= row.total;
          if (row.account === r && row.other === a) lifetime += row.total;
        }
      }
      return {
        body: success({
          message: 'Credits',
          credits: rupees(b[a!]!),
          total_earnings: rupees(lifetime),
          total_credits: rupees(b[a!]! + b[r!]!),
          temp_balance: rupees(b[r!]!),
        }),
      };
    },
  },
  {
    path: ENDPOINT_PATHS.MY_EARNING_HISTORY,
    access: 'user',
    statements: {
      version:
        `select cast(version as text) as "v" from "earnings_versions" where "user_id" = ? ` +
        `union all select 'o' || cast(version as text) as "v" from "offer_catalogue"`,
    },
    learn: learnWhole({ 'accept-encoding': 'gzip' }),
    reply: keptWhole(
      ENDPOINT_PATHS.MY_EARNING_HISTORY,
      ({ user, fields, statements, headers }) => {
        if (!acceptsGzip(headers) || fields.start_dates !== 'All Time')
          throw new Error('the floor keeps the compressed history of all time only');
        return (statements.version!.all(user!.id) as { v: string }[]).map((r) => r.v).join('\n');
      },
      'gzip',
    ),
  },
  {
    path: ENDPOINT_PATHS.PAYMENT_PHP,
    access: 'user',
    statements: {
      token: 'select * from "payment_tokens" where "id" = ? and "user_id" = ?',
      withdrawal: 'select * from "withdrawals" where "payment_token_id" = ?',
    },
    reply: ({ user, fields, statements }, { locked }) => {
      const match = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(fields.payment_token?.trim() ?? '');
      const amount = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(fields.amount?.trim() ?? '');
      if (!match || !amount) throw new Error('the floor answers repeated withdrawals only');
      const paise = Number(amount[1]) * 100 + Number((amount[2] ?? '').padEnd(2, '0'));
      // Checked under the user's lock, as a withdrawal must be.
      const withdrawalId = locked(() => {
        const token = statements.token!.get(Number(match[1]), user!.id) as
          { id: number; secret_hash: string; used_at: number | null } | undefined;
        if (!token || token.used_at === null) return undefined;
        const given = createHash('sha256').update(match[2]!).digest();
        const stored = Buffer.from(token.secret_hash, 'hex');
        if (given.length !== stored.length || !timingSafeEqual(given, stored)) return undefined;
        const first = statements.withdrawal!.get(token.id) as
          { id: number; amount_paise: number } | undefined;
        return first && first.amount_paise === paise ? first.id : undefined;
      });
      if (withdrawalId === undefined) throw new Error('the floor answers repeated withdrawals only');
      return {
        body: success({
          message: 'Your withdrawal request has been placed.',
          withdrawal_id: String(withdrawalId),
        }),
      };
    },
  },
  TRAIL_ROW,
];
