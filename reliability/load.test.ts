// Four server processes on one PostgreSQL take a mixed load from many users for a bounded time. Afterwards
// every acknowledged write is stored, where it belongs, and no reply was a failure the load should not cause.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENDPOINT_PATHS, EVENT_COLLECTOR_PATH } from '@kavuro/contract';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../server/src/db/schema.ts';
import { issueApiToken, postForm, signIn, type Reply } from '../bench/lib/wire.ts';
import { livePaths } from './lib/fuzz.ts';
import { provisionPostgres } from './lib/postgres.ts';
import { Random, runSeed } from './lib/random.ts';
import { startKavuro, stopKavuro, type ServerProcess } from './lib/servers.ts';
import { addressOf, makeUsers, mobiles, openStore, type TestUser } from './lib/users.ts';

const PROCESSES = 4;
const USERS = 80;
const LOAD_SECONDS = Number(process.env.RELIABILITY_LOAD_SECONDS ?? 10);
const seed = runSeed();

const provisioned = await provisionPostgres();
if ('skip' in provisioned) console.warn(provisioned.skip);

/** What the servers acknowledged, and every reply the load should not have caused. */
interface Ledger {
  apiTokens: { token: string; issuedBy: string }[];
  presence: Map<string, string>;
  events: { name: string; userId: string }[];
  /** Per "user:offer": the share link the user was given and how many shares were acknowledged. */
  shares: Map<string, { link: string; count: number }>;
  /** Which "user:offer" each share link was given to. */
  linkOwners: Map<string, string>;
  offerIds: string[];
  unexpected: string[];
  counts: Record<string, number>;
}

interface Actor {
  user: TestUser;
  apiToken: string;
  signedIn: boolean;
  rnd: Random;
  seq: number;
  server(): string;
}

interface Action {
  name: string;
  weight: number;
  /** The endpoint the action needs; the load refuses to start when the servers do not answer it. */
  path?: string;
  run(actor: Actor, ledger: Ledger, everyone: TestUser[]): Promise<void>;
}

function expectReply(ledger: Ledger, what: string, reply: Reply, status = 200): boolean {
  if (reply.status === status && (status !== 200 || reply.json?.status === 'success')) return true;
  ledger.unexpected.push(`${what}: HTTP ${reply.status} ${reply.text.slice(0, 200)}`);
  return false;
}

const tokensOf = (actor: Actor) => ({ apiToken: actor.apiToken, userToken: actor.user.userToken });

// Tokens are limited per address and hour, as an operator setting; the mix asks for far more than a
// phone would, so each of its token requests comes from an address of its own, after the users' own.
let tokenAddresses = 0;
const nextTokenAddress = () => addressOf(USERS + 1 + tokenAddresses++);

// The mix of a day's traffic. Add withdrawals and the rest here as they land, each with what it must
// leave behind in the ledger and a check below.
const ACTIONS: Action[] = [
  {
    name: 'token',
    weight: 2,
    async run(actor, ledger) {
      const origin = actor.server();
      try {
        ledger.apiTokens.push({
          token: await issueApiToken(origin, { 'x-forwarded-for': nextTokenAddress() }),
          issuedBy: origin,
        });
      } catch (error) {
        ledger.unexpected.push(`token request on ${origin}: ${(error as Error).message}`);
      }
    },
  },
  {
    name: 'app config',
    weight: 3,
    path: ENDPOINT_PATHS.APP_CONFIG,
    async run(actor, ledger) {
      const reply = await postForm(
        actor.server(),
        ENDPOINT_PATHS.APP_CONFIG,
        {},
        { apiToken: actor.apiToken },
      );
      expectReply(ledger, 'app config', reply);
    },
  },
  {
    name: 'online status',
    weight: 3,
    path: ENDPOINT_PATHS.ACTIVE_ONLINE_USERS,
    async run(actor, ledger) {
      const status = actor.rnd.pick(['0', '1']);
      const reply = await postForm(
        actor.server(),
        ENDPOINT_PATHS.ACTIVE_ONLINE_USERS,
        { active_status: status, userid: actor.user.userId },
        { apiToken: actor.apiToken, userToken: actor.user.userToken },
        { 'x-forwarded-for': actor.user.address },
      );
      if (expectReply(ledger, `online status of user ${actor.user.userId}`, reply))
        ledger.presence.set(actor.user.userId, status);
    },
  },
  {
    name: 'event',
    weight: 2,
    path: EVENT_COLLECTOR_PATH,
    async run(actor, ledger) {
      const name = `load ${actor.user.userId} ${actor.seq++}`;
      const reply = await postForm(
        actor.server(),
        EVENT_COLLECTOR_PATH,
        { name, params: JSON.stringify({ seq: actor.seq }) },
        { userToken: actor.user.userToken },
        { 'x-forwarded-for': actor.user.address },
      );
      if (expectReply(ledger, 'event', reply)) ledger.events.push({ name, userId: actor.user.userId });
    },
  },
  {
    // Writing with one's own token but another user's id must be refused and change nothing of theirs.
    name: 'foreign online status',
    weight: 1,
    path: ENDPOINT_PATHS.ACTIVE_ONLINE_USERS,
    async run(actor, ledger, everyone) {
      const other = actor.rnd.pick(everyone.filter((u) => u.userId !== actor.user.userId));
      const reply = await postForm(
        actor.server(),
        ENDPOINT_PATHS.ACTIVE_ONLINE_USERS,
        { active_status: '1', userid: other.userId },
        { apiToken: actor.apiToken, userToken: actor.user.userToken },
        { 'x-forwarded-for': actor.user.address },
      );
      expectReply(ledger, `user ${actor.user.userId} writing for user ${other.userId}`, reply, 403);
    },
  },
  {
    name: 'profile',
    weight: 1,
    path: ENDPOINT_PATHS.MY_PROFILE_FETCH,
    async run(actor, ledger) {
      const { user } = actor;
      const reply = await postForm(
        actor.server(),
        ENDPOINT_PATHS.MY_PROFILE_FETCH,
        { mobile: user.mobile, userid: user.userId },
        tokensOf(actor),
      );
      if (!expectReply(ledger, 'profile', reply)) return;
      const shown = (reply.json?.user as { id?: string; mobile?: string }[] | undefined)?.[0];
      if (shown?.id !== user.userId || shown?.mobile !== user.mobile) {
        ledger.unexpected.push(
          `user ${user.userId} (${user.mobile}) was shown the profile of ${shown?.id} (${shown?.mobile})`,
        );
      }
    },
  },
  {
    name: 'credits',
    weight: 1,
    path: ENDPOINT_PATHS.SHOW_CREDITS,
    async run(actor, ledger) {
      const reply = await postForm(
        actor.server(),
        ENDPOINT_PATHS.SHOW_CREDITS,
        { userid: actor.user.userId },
        tokensOf(actor),
      );
      if (expectReply(ledger, 'credits', reply) && typeof reply.json?.credits !== 'string') {
        ledger.unexpected.push(
          `credits of user ${actor.user.userId} without "credits": ${reply.text.slice(0, 200)}`,
        );
      }
    },
  },
  {
    name: 'share',
    weight: 2,
    path: ENDPOINT_PATHS.SHARE_OFFERS,
    async run(actor, ledger) {
      const offer = actor.rnd.pick(ledger.offerIds);
      const key = `${actor.user.userId}:${offer}`;
      const reply = await postForm(
        actor.server(),
        ENDPOINT_PATHS.SHARE_OFFERS,
        { userid: actor.user.userId, campaign_id: offer, campaign_link: '' },
        tokensOf(actor),
      );
      if (!expectReply(ledger, `share of offer ${offer}`, reply)) return;
      const link = String(reply.json?.link ?? '');
      const known = ledger.shares.get(key) ?? { link, count: 0 };
      known.count++;
      ledger.shares.set(key, known);
      const owner = ledger.linkOwners.get(link) ?? key;
      ledger.linkOwners.set(link, owner);
      if (known.link !== link)
        ledger.unexpected.push(`${key}: share link changed from ${known.link} to ${link}`);
      if (owner !== key) ledger.unexpected.push(`${key} was given the share link of ${owner}`);
      if (reply.json?.shared_count !== String(known.count)) {
        ledger.unexpected.push(
          `${key}: share ${known.count} answered shared_count ${String(reply.json?.shared_count)}`,
        );
      }
    },
  },
  {
    // The feed shows each offer with the user's own share link, or none where the user has not shared it.
    name: 'feed',
    weight: 2,
    path: ENDPOINT_PATHS.FETCH_BANNERS,
    async run(actor, ledger) {
      const reply = await postForm(
        actor.server(),
        ENDPOINT_PATHS.FETCH_BANNERS,
        { userid: actor.user.userId },
        tokensOf(actor),
      );
      if (!expectReply(ledger, 'feed', reply)) return;
      for (const offer of (reply.json?.brand_details ?? []) as { id: string; tracking_link: string }[]) {
        const own = ledger.shares.get(`${actor.user.userId}:${offer.id}`)?.link ?? '';
        if (offer.tracking_link !== own) {
          ledger.unexpected.push(
            `user ${actor.user.userId}, offer ${offer.id}: feed link ${offer.tracking_link}, own share link ${own}`,
          );
        }
      }
    },
  },
];

describe.skipIf('skip' in provisioned)(`${PROCESSES} processes on one PostgreSQL (seed ${seed})`, () => {
  const dataDirs: string[] = [];
  let servers: ServerProcess[] = [];
  let store: Kysely<Database>;
  let users: TestUser[] = [];
  let lateUsers: string[] = [];
  let signedIn = false;
  const ledger: Ledger = {
    apiTokens: [],
    presence: new Map(),
    events: [],
    shares: new Map(),
    linkOwners: new Map(),
    offerIds: [],
    unexpected: [],
    counts: {},
  };
  const url = 'postgres' in provisioned ? provisioned.postgres.url : '';

  // Several processes behind one address: they share its name and, having data folders of their own,
  // the one-time-code key through the setting, as such a deployment must.
  const otpSecret = randomBytes(32).toString('hex');
  const publicUrl = 'https://kavuro.test';
  const start = (env: Record<string, string> = {}) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-rel-'));
    dataDirs.push(dataDir);
    return startKavuro({
      dataDir,
      databaseUrl: url,
      env: { OTP_SECRET: otpSecret, PUBLIC_URL: publicUrl, ...env },
    });
  };

  beforeAll(async () => {
    // Started together, as a deployment would: they migrate the same empty database at the same time.
    servers = await Promise.all(Array.from({ length: PROCESSES }, () => start()));
    store = openStore({ databaseUrl: url, dataDir: dataDirs[0]! });
    const origins = servers.map((s) => s.origin);
    const numbers = mobiles(USERS);
    const apiToken = await issueApiToken(origins[0]!);
    // With sign-in, half the users sign in during the load; the other half before it.
    const made = await makeUsers(origins, apiToken, store, numbers.slice(0, USERS / 2));
    signedIn = made.signedIn;
    users = made.users;
    lateUsers = numbers.slice(USERS / 2);
    if (!signedIn)
      users.push(
        ...(await makeUsers(origins, apiToken, store, lateUsers)).users.map((u, i) => ({
          ...u,
          address: addressOf(USERS / 2 + i),
        })),
      );

    // The catalogue comes from one more process that seeds the demo offers once and leaves.
    const seeder = await start({ DEMO_DATA: '1' });
    await stopKavuro(seeder);
    const user = users[0]!;
    const feed = await postForm(
      origins[0]!,
      ENDPOINT_PATHS.FETCH_BANNERS,
      { userid: user.userId },
      { apiToken, userToken: user.userToken },
    );
    ledger.offerIds = ((feed.json?.brand_details ?? []) as { id: string }[]).map((o) => o.id);
  });

  it('has every action of the mix answered by the servers, and offers to share', async () => {
    // A route that went missing must fail the load, not quietly leave the mix.
    const live = new Set(await livePaths(servers[0]!.origin));
    expect(ACTIONS.filter((a) => a.path !== undefined && !live.has(a.path)).map((a) => a.name)).toEqual([]);
    expect(ledger.offerIds.length).toBeGreaterThan(0);
  });

  afterAll(async () => {
    await store?.destroy();
    await Promise.all(servers.map(stopKavuro));
    if ('postgres' in provisioned) await provisioned.postgres.close();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  it('takes the mixed load without a failure, and every process stays up', async () => {
    const rnd = new Random(seed);
    const origins = servers.map((s) => s.origin);
    const deadline = Date.now() + LOAD_SECONDS * 1000;
    const everyone = [...users];

    const runUser = async (actor: Actor) => {
      while (Date.now() < deadline) {
        const action = actor.rnd.weighted(ACTIONS);
        ledger.counts[action.name] = (ledger.counts[action.name] ?? 0) + 1;
        try {
          await action.run(actor, ledger, everyone);
        } catch (error) {
          ledger.unexpected.push(`${action.name}: ${(error as Error).message}`);
        }
      }
    };
    const actorFor = async (user: TestUser, i: number): Promise<Actor> => {
      const r = new Random(seed + i + 1);
      return {
        user,
        apiToken: await issueApiToken(r.pick(origins)),
        signedIn,
        rnd: r,
        seq: 0,
        server: () => r.pick(origins),
      };
    };

    const signInsDuringLoad = signedIn
      ? lateUsers.map(async (mobile, i) => {
          const address = addressOf(USERS / 2 + i);
          const apiToken = await issueApiToken(rnd.pick(origins), { 'x-forwarded-for': address });
          const user = {
            ...(await signIn(mobile, apiToken, rnd.pick(origins), rnd.pick(origins), {
              'x-forwarded-for': address,
            })),
            address,
          };
          ledger.counts['sign-in'] = (ledger.counts['sign-in'] ?? 0) + 1;
          everyone.push(user);
          return runUser(await actorFor(user, USERS / 2 + i));
        })
      : [];
    const started = Date.now();
    await Promise.all([...users.map(async (u, i) => runUser(await actorFor(u, i))), ...signInsDuringLoad]);
    const seconds = (Date.now() - started) / 1000;
    users = everyone;

    const total = Object.values(ledger.counts).reduce((a, b) => a + b, 0);
    console.info(
      `load: ${total} requests in ${seconds.toFixed(1)} s from ${everyone.length} users over ${PROCESSES} processes: ` +
        JSON.stringify(ledger.counts),
    );
    expect(ledger.unexpected.slice(0, 20)).toEqual([]);
    expect(
      ACTIONS.filter((a) => !ledger.counts[a.name]).map((a) => a.name),
      'actions never run',
    ).toEqual([]);
    expect(servers.map((s) => s.alive())).toEqual(servers.map(() => true));
    for (const s of servers) expect((await fetch(`${s.origin}/healthz`)).status).toBe(200);
    expect(ledger.apiTokens.length).toBeGreaterThan(0);
  });

  it('keeps every token it issued: a process that has never seen them accepts each one', async () => {
    const fresh = await start();
    servers.push(fresh);
    const refused: string[] = [];
    const queue = [...ledger.apiTokens];
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        for (let t = queue.pop(); t; t = queue.pop()) {
          const reply = await postForm(fresh.origin, ENDPOINT_PATHS.APP_CONFIG, {}, { apiToken: t.token });
          if (reply.status !== 200) refused.push(`token from ${t.issuedBy}: HTTP ${reply.status}`);
        }
      }),
    );
    expect(refused.slice(0, 10)).toEqual([]);
    expect(new Set(ledger.apiTokens.map((t) => t.token.split('.')[0])).size).toBe(ledger.apiTokens.length);
  });

  it("stores each user's last online status on that user, and no one else's", async () => {
    expect(ledger.presence.size).toBeGreaterThan(0);
    const rows = await store.selectFrom('user_presence').select(['user_id', 'active_status']).execute();
    const stored = new Map(rows.map((r) => [String(r.user_id), r.active_status]));
    const wrong = [...ledger.presence].filter(([id, status]) => stored.get(id) !== status);
    expect(
      wrong.map(([id, status]) => `user ${id}: acknowledged ${status}, stored ${stored.get(id)}`),
    ).toEqual([]);
    // A refused foreign write leaves no row for a user who never wrote one.
    const strays = [...stored.keys()].filter((id) => !ledger.presence.has(id));
    expect(strays).toEqual([]);
  });

  it('stores every acknowledged event once, under the user whose token sent it', async () => {
    expect(ledger.events.length).toBeGreaterThan(0);
    const rows = await store
      .selectFrom('events')
      .select(['name', 'user_id'])
      .where('name', 'like', 'load %')
      .execute();
    const stored = new Map<string, (number | null)[]>();
    for (const r of rows) stored.set(r.name, [...(stored.get(r.name) ?? []), r.user_id]);
    const problems = ledger.events
      .filter((e) => JSON.stringify(stored.get(e.name)) !== JSON.stringify([Number(e.userId)]))
      .map((e) => `${e.name}: stored as ${JSON.stringify(stored.get(e.name) ?? [])}`);
    expect(problems.slice(0, 10)).toEqual([]);
    expect(rows.length).toBe(ledger.events.length);
  });

  it('counts every acknowledged share once, on the user who made it', async () => {
    // Shares are a fifth of the mix: a run without one means the share route failed every time.
    expect(ledger.shares.size).toBeGreaterThan(0);
    const { rows } = await sql<{ user_id: number; offer_id: number; share_count: number; code: string }>`
      select user_id, offer_id, share_count, code from shares`.execute(store);
    const stored = new Map(rows.map((r) => [`${r.user_id}:${r.offer_id}`, r]));
    const wrong = [...ledger.shares]
      .filter(
        ([key, s]) =>
          stored.get(key)?.share_count !== s.count || !s.link.endsWith(`/${stored.get(key)?.code}`),
      )
      .map(
        ([key, s]) =>
          `${key}: ${s.count} acknowledged with ${s.link}, stored ${JSON.stringify(stored.get(key))}`,
      );
    expect(wrong.slice(0, 10)).toEqual([]);
    expect([...stored.keys()].filter((key) => !ledger.shares.has(key))).toEqual([]);
  });
});
