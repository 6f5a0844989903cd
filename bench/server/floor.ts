// The floor server: for each endpoint the bench loads, the cheapest correct answer on this stack (node:http,
// a minimal form parser, the same token checks, the same SQL as prepared better-sqlite3 statements on the
// same database, the same reply bytes). What each endpoint does is a row of floor-rows.ts; this file is the
// plumbing they share. Run by the bench as its own process, pinned to the server's cores:
// DATA_DIR=<the product's data directory> PUBLIC_URL=<its origin> FLOOR_KEPT=<kept.json>; it writes
// "listening <port>" once up.
import { createHash, timingSafeEqual } from 'node:crypto';
import { fdatasync, openSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { ACCESS_TOKEN_HEADER, APP_BUILD_HEADER, USER_TOKEN_HEADER } from '@kavuro/contract';
import Database from 'better-sqlite3';
import { listenAsBench } from './bare-listen.ts';
import { fieldsOf } from './floor-form.ts';
import { FLOOR_ROWS, type FloorContext, type FloorReply, type FloorUser } from './floor-rows.ts';

const dataDir = process.env.DATA_DIR!;
const origin = process.env.PUBLIC_URL!;
const kept = JSON.parse(readFileSync(process.env.FLOOR_KEPT!, 'utf8')) as Record<string, unknown>;
const API_PREFIX = '/v2';
const BODY_LIMIT = 1024 * 1024;

const file = join(dataDir, 'kavuro.db');
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
const wal = openSync(`${file}-wal`, 'r+');

/** Writes of one turn of the event loop share a transaction; each resolves once the WAL is on disk. */
let group: (() => void)[] | undefined;
function write<T>(run: () => T): Promise<T> {
  if (!group) {
    db.exec('BEGIN IMMEDIATE');
    group = [];
    setImmediate(commit);
  }
  const result = run();
  const waiting = group;
  return new Promise((resolve) => waiting.push(() => resolve(result)));
}
function commit(): void {
  const waiting = group!;
  group = undefined;
  db.exec('COMMIT');
  fdatasync(wal, (error) => {
    if (error) throw error;
    for (const resume of waiting) resume();
  });
}
/** A transaction of its own, holding the write lock, run at once (better-sqlite3 is synchronous). */
function locked<T>(run: () => T): T {
  if (group) commit();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = run();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

const apiTokenRow = db.prepare('select secret_hash, expires_at from api_tokens where id = ?');
const userTokenRow = db.prepare(
  'select "user_tokens"."secret_hash", "users"."id", "users"."mobile", "users"."name", "users"."status" ' +
    'from "user_tokens" inner join "users" on "users"."id" = "user_tokens"."user_id" ' +
    'where "user_tokens"."id" = ? and "user_tokens"."revoked_at" is null',
);
const TOKEN = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;
const sha256 = (text: string) => createHash('sha256').update(text).digest();
const matches = (secret: string, hash: string) => {
  const stored = Buffer.from(hash, 'hex');
  const given = sha256(secret);
  return stored.length === given.length && timingSafeEqual(stored, given);
};
// As the product: a secret that matched is kept, so a repeat compares texts instead of hashing again.
const apiTokens = new Map<number, { expiresAt: number; secret: string }>();
const userSecrets = new Map<number, { hash: string; secret: string }>();

function apiTokenValid(header: string | string[] | undefined, now: number): boolean {
  const match = typeof header === 'string' ? TOKEN.exec(header) : null;
  if (!match) return false;
  const id = Number(match[1]);
  let entry = apiTokens.get(id);
  if (!entry) {
    const row = apiTokenRow.get(id) as { secret_hash: string; expires_at: number } | undefined;
    if (!row || !matches(match[2]!, row.secret_hash)) return false;
    entry = { expiresAt: row.expires_at, secret: match[2]! };
    apiTokens.set(id, entry);
  }
  return entry.expiresAt > now && entry.secret === match[2];
}

function userOf(header: string | string[] | undefined): FloorUser | undefined {
  const match = typeof header === 'string' ? TOKEN.exec(header) : null;
  if (!match) return undefined;
  const id = Number(match[1]);
  const row = userTokenRow.get(id) as (FloorUser & { secret_hash: string }) | undefined;
  if (!row) return undefined;
  const known = userSecrets.get(id);
  if (known?.hash === row.secret_hash) {
    if (known.secret !== match[2]) return undefined;
  } else {
    if (!matches(match[2]!, row.secret_hash)) return undefined;
    userSecrets.set(id, { hash: row.secret_hash, secret: match[2]! });
  }
  return { id: row.id, mobile: row.mobile, name: row.name, status: row.status };
}

const context: FloorContext = { db, write, locked, origin, kept };
const rows = new Map(
  FLOOR_ROWS.map((row) => {
    const statements = Object.fromEntries(
      Object.entries(row.statements ?? {}).map(([name, sql]) => [name, db.prepare(sql)]),
    );
    return [API_PREFIX + row.path, { row, statements }];
  }),
);

const JSON_TYPE = 'application/json; charset=utf-8';
const EXPOSED = `etag, ${APP_BUILD_HEADER}`;
function send(res: ServerResponse, reply: FloorReply): void {
  const body = reply.body === undefined ? undefined : Buffer.from(reply.body);
  // As the product's CORS (on for the Android web view's origin by default): every reply varies by origin,
  // unless it varies by encoding, and names the headers the app may read.
  const headers: Record<string, string | number> = {
    'x-content-type-options': 'nosniff',
    vary: 'Origin',
    'access-control-expose-headers': EXPOSED,
    ...reply.headers,
  };
  if (body) {
    headers['content-type'] = JSON_TYPE;
    headers['content-length'] = body.length;
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}
const refuse = (res: ServerResponse, status: number, message: string) =>
  send(res, {
    status,
    body: JSON.stringify({ status: 'failure', HTTPStatus: status, message, msg: message }),
  });

function handle(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  const entry = req.method === 'POST' ? rows.get(req.url!) : undefined;
  if (!entry) return refuse(res, 404, 'Not found');
  const { row, statements } = entry;
  const now = Date.now();
  let user: FloorUser | undefined;
  if (row.access !== 'public') {
    if (!apiTokenValid(req.headers[ACCESS_TOKEN_HEADER], now))
      return refuse(res, 401, 'The API token is missing, unknown or expired');
  }
  if (row.access === 'user') {
    user = userOf(req.headers[USER_TOKEN_HEADER]);
    if (!user) return refuse(res, 403, 'Please sign in again');
  }
  const fields = fieldsOf(req.headers['content-type'], body);
  if (!fields) return refuse(res, 400, 'Malformed body');
  // The user-id fields name the token's user or nobody.
  for (const name of ['userid', 'user_id']) {
    const value = fields[name]?.trim();
    if (user && value && value !== 'null' && value !== String(user.id))
      return refuse(res, 403, 'This request names another user');
  }
  try {
    const ip = req.socket.remoteAddress ?? '';
    const address = ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice('::ffff:'.length) : ip;
    const reply = row.reply({ fields, user, headers: req.headers, now, statements, address }, context);
    if (reply instanceof Promise)
      reply.then(
        (r) => send(res, r),
        (e: Error) => refuse(res, 500, e.message),
      );
    else send(res, reply);
  } catch (error) {
    refuse(res, 500, (error as Error).message);
  }
}

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  let length = 0;
  req.on('data', (chunk: Buffer) => {
    length += chunk.length;
    if (length > BODY_LIMIT) req.destroy();
    else chunks.push(chunk);
  });
  req.on('end', () => handle(req, res, chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)));
});
listenAsBench(server);
