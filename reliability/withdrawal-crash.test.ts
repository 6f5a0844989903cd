// The server killed with SIGKILL at random moments while users withdraw, twenty times, each time started
// again on the same database: no withdrawal is half-written, every acknowledged one is there, and the
// ledger check passes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_OUTBOX_PATH, ENDPOINT_PATHS, type DevOutboxReply } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../server/src/db/schema.ts';
import { decideEarning, EARNING_STATUS, recordConversion } from '../server/src/modules/earnings/service.ts';
import { checkLedger } from '../server/src/modules/ledger/check.ts';
import { giveKyc } from '../server/test/kyc-helpers.ts';
import { issueApiToken, postForm } from '../bench/lib/wire.ts';
import { engineRuns } from './lib/postgres.ts';
import { Random, runSeed } from './lib/random.ts';
import { startKavuro, stopKavuro, type ServerProcess } from './lib/servers.ts';
import { mobiles, openStore, seedUsers, type TestUser } from './lib/users.ts';

/**
 * The seed appears in the suite title and drives the kill delays, so a run's delays can be traced
 * back to it.
 */
const seed = runSeed();
const KILLS = 20;
const USERS_PER_ROUND = 5;
const TITLE = `leaves no half-written withdrawal after ${KILLS} kills, and the ledger check passes`;

const engines = await engineRuns();

/** Verified KYC and ₹1,000 validated for each user, written as the services would. */
async function prepare(store: Kysely<Database>, users: TestUser[]): Promise<void> {
  const now = Date.now();
  const offer = await store
    .insertInto('offers')
    .values({
      alias_id: `crash-${now}`,
      name: 'Crash offer',
      description: '',
      category: 'Finance',
      media_key: 'offers/crash.png',
      media_type: 'image',
      icon_key: null,
      price_paise: 100000,
      price_prefix: '',
      price_suffix: '',
      share_text: '',
      tracking_template: 'https://adv.example.com/?c={click_id}',
      validation_days: null,
      expires_at: null,
      active: 1,
      sort_order: 0,
      top_rank: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The amounts must agree: each user's click carries 100000 paise, which is the ₹1,000 that
  // withdraw later asks for as 1000.00, so one withdrawal uses up the whole earning.
  for (const u of users) {
    const userId = Number(u.userId);
    await giveKyc(store, userId, now, { name: 'Crash Test', email: 'crash@example.com' });
    const share = await store
      .insertInto('shares')
      .values({
        code: `crash${userId}`,
        user_id: userId,
        offer_id: offer.id,
        share_count: 1,
        created_at: now,
        last_shared_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const clickId = `crash-${userId}`;
    await store
      .insertInto('clicks')
      .values({ click_id: clickId, share_id: share.id, amount_paise: 100000, clicked_at: now })
      .execute();
    const earned = await recordConversion(store, clickId, 'postback', null, now);
    // Stops the setup here, because a user without an earning would otherwise only show up later
    // as a withdrawal that was never acknowledged.
    if (earned.outcome !== 'recorded') throw new Error('no earning');
    await decideEarning(store, earned.earningId, EARNING_STATUS.validated, null, now);
  }
}

/** One user's withdrawal of ₹1,000, the payment sent three times at once; answers the acknowledged ids. */
async function withdraw(origin: string, apiToken: string, u: TestUser): Promise<string[]> {
  const tokens = { apiToken, userToken: u.userToken };
  const added = await postForm(
    origin,
    ENDPOINT_PATHS.ADD_BANK_DETAILS,
    {
      userid: u.userId,
      account_type: '1',
      default: '1',
      account_holder_name: 'Crash Test',
      bank_name: 'HDFC Bank',
      ifsc: 'HDFC0000240',
      account_number: `5010${u.mobile}`,
    },
    tokens,
  );
  // A refused step yields no ids, while a connection cut by the kill rejects the promise and is
  // absorbed by the caller.
  if (added.json?.status !== 'success') return [];
  const accounts = await postForm(origin, ENDPOINT_PATHS.FETCH_BANK_ACCOUNT, { userid: u.userId }, tokens);
  await postForm(
    origin,
    ENDPOINT_PATHS.SEND_OTP_FOR_WITHDRAW,
    { mobile: u.mobile, is_withdraw: '1', otp_from: '1' },
    tokens,
  );
  const outbox = (await (await fetch(origin + DEV_OUTBOX_PATH)).json()) as DevOutboxReply;
  // The five users of a round withdraw at the same time and share one outbox, so the messages are
  // narrowed to this user's number before the last one is taken.
  const code = outbox.messages.filter((m) => m.to === u.mobile).at(-1)?.code;
  if (!code) return [];
  const fields = {
    userid: u.userId,
    amount: '1000.00',
    accout_type: '1',
    payment_token: String(accounts.json?.payment_token),
    mobile_otp: code,
  };
  // All three requests carry the same payment token and code, which is what gives the later check
  // for one withdrawal per user something to catch.
  const replies = await Promise.all(
    [0, 1, 2].map(() => postForm(origin, ENDPOINT_PATHS.PAYMENT_PHP, fields, tokens)),
  );
  // Ids become strings so they compare with the stringified row ids later; the caller's set
  // collapses an id that several replies repeat.
  return replies.flatMap((r) => (r.json?.status === 'success' ? [String(r.json.withdrawal_id)] : []));
}

describe.each(engines)('SIGKILL during withdrawals on $engine (seed ' + seed + ')', ({ postgres }) => {
  // The server starts KILLS + 1 times; with every core busy a start has taken 5 s, which used up the
  // suite's usual 120 s in all, so the run has 20 s a round.
  it(TITLE, { timeout: KILLS * 20_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-withdraw-crash-'));
    // Every start and the test's own store use these same settings, so each new process meets the
    // state its killed predecessor left.
    const where = { databaseUrl: postgres?.url, dataDir };
    const r = new Random(seed);
    let server: ServerProcess | undefined = await startKavuro(where);
    const store = openStore(where);
    try {
      const users = await seedUsers(store, mobiles(KILLS * USERS_PER_ROUND));
      await prepare(store, users);
      const acknowledged = new Set<string>();

      for (let kill = 0; kill < KILLS; kill++) {
        const origin = server.origin;
        const apiToken = await issueApiToken(origin);
        // Each user belongs to exactly one round: kill 3 takes users 15 to 19 of the 100.
        const round = users.slice(kill * USERS_PER_ROUND, (kill + 1) * USERS_PER_ROUND);
        // The flows start here without being awaited, so the kill lands while they run. The
        // rejection handler is attached at once, as a flow may fail before anything awaits it.
        const flows = round.map((u) =>
          withdraw(origin, apiToken, u).then(
            (ids) => ids.forEach((id) => acknowledged.add(id)),
            () => undefined, // the server is gone
          ),
        );
        await new Promise((resolve) => setTimeout(resolve, r.int(20, 500)));
        expect(await server.kill('SIGKILL')).toBe('SIGKILL');
        // Waits for every flow to settle, so the round's acknowledged ids are all collected before
        // the next process starts.
        await Promise.all(flows);
        // Runs after the last kill too, so the checks below read a database that a server has
        // reopened.
        server = await startKavuro(where);
      }

      const rows = await store
        .selectFrom('withdrawals')
        .select(['id', 'user_id', 'payment_token_id'])
        .execute();
      // Only acknowledged ids missing from the table count as lost. The reverse is allowed, since
      // a kill can fall between the stored withdrawal and its reply.
      const ids = new Set(rows.map((w) => String(w.id)));
      expect(
        [...acknowledged].filter((id) => !ids.has(id)),
        'acknowledged withdrawals lost',
      ).toEqual([]);
      // Equal sizes mean no user id occurs twice; users whose flow was cut short simply have no
      // row.
      expect(new Set(rows.map((w) => w.user_id)).size, 'one withdrawal per user').toBe(rows.length);
      const used = await store
        .selectFrom('payment_tokens')
        .select('id')
        .where('used_at', 'is not', null)
        .execute();
      // Used tokens and withdrawals must pair up one to one, so a token spent without a
      // withdrawal, or a withdrawal whose token is still unused, fails. The default sort compares
      // as text, putting 10 before 9, but does so on both sides.
      expect(used.map((t) => Number(t.id)).sort()).toEqual(
        rows.map((w) => Number(w.payment_token_id)).sort(),
      );
      expect(await checkLedger(store)).toEqual([]);
      console.info(
        `withdrawal crash: ${rows.length} withdrawals over ${KILLS} kills, ${acknowledged.size} acknowledged`,
      );
    } finally {
      // The data folder goes last, after the store and the current server that were opened on it
      // are closed.
      await store.destroy();
      await stopKavuro(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
