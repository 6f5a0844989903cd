// The server killed with SIGKILL in the middle of a stream of writes, then started again on the same
// database: it opens, and every write it acknowledged before dying is there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENDPOINT_PATHS, EVENT_COLLECTOR_PATH } from '@kavuro/contract';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { issueApiToken, postForm } from '../bench/lib/wire.ts';
import { engineRuns } from './lib/postgres.ts';
import { Random, runSeed } from './lib/random.ts';
import { startKavuro, stopKavuro, type ServerProcess } from './lib/servers.ts';
import { makeUsers, mobiles, openStore, type TestUser } from './lib/users.ts';

const seed = runSeed();
const CYCLES = 3;
const WRITERS = 24;

const engines = await engineRuns();

/** Polls until `check` holds, or fails after a while. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Acknowledged {
  apiTokens: string[];
  events: string[];
  /** Per user: the last acknowledged online status, and the one still in flight when the server died. */
  presence: Map<string, { acked?: string; pending?: string }>;
}

/** One writer: token requests, events and its own user's online status, until the server stops answering. */
async function write(
  origin: string,
  user: TestUser,
  apiToken: string,
  r: Random,
  acked: Acknowledged,
  tag: string,
) {
  const state = acked.presence.get(user.userId) ?? {};
  acked.presence.set(user.userId, state);
  for (let seq = 0; ; seq++) {
    try {
      const choice = r.int(0, 2);
      if (choice === 0) {
        acked.apiTokens.push(await issueApiToken(origin));
      } else if (choice === 1) {
        const name = `crash ${tag} ${user.userId} ${seq}`;
        const reply = await postForm(origin, EVENT_COLLECTOR_PATH, { name }, { userToken: user.userToken });
        if (reply.status === 200) acked.events.push(name);
      } else {
        const status = r.pick(['0', '1']);
        state.pending = status;
        const reply = await postForm(
          origin,
          ENDPOINT_PATHS.ACTIVE_ONLINE_USERS,
          { active_status: status, userid: user.userId },
          { apiToken, userToken: user.userToken },
        );
        if (reply.status === 200) state.acked = status;
        state.pending = undefined;
      }
    } catch {
      return; // the server is gone
    }
  }
}

describe.each(engines)('SIGKILL during writes on $engine (seed ' + seed + ')', ({ postgres }) => {
  it(`opens after each of ${CYCLES} kills with every acknowledged write in place`, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-crash-'));
    const where = { databaseUrl: postgres?.url, dataDir };
    const r = new Random(seed);
    let server: ServerProcess | undefined;
    const store = openStore(where);
    try {
      server = await startKavuro(where);
      const apiToken = await issueApiToken(server.origin);
      const { users } = await makeUsers([server.origin], apiToken, store, mobiles(WRITERS));
      const acked: Acknowledged = { apiTokens: [], events: [], presence: new Map() };

      for (let cycle = 1; cycle <= CYCLES; cycle++) {
        const origin = server.origin;
        const ackedSoFar = () => acked.apiTokens.length + acked.events.length;
        const before = ackedSoFar();
        const writers = users.map((u, i) =>
          write(origin, u, apiToken, new Random(seed + cycle * 100 + i), acked, `c${cycle}`),
        );
        // The kill falls at a random moment once this cycle's writes are being answered: on a loaded
        // machine the first answer can take longer than any fixed pause.
        await until(() => ackedSoFar() > before, `an acknowledged write in cycle ${cycle}`);
        await new Promise((resolve) => setTimeout(resolve, r.int(0, 900)));
        expect(await server.kill('SIGKILL')).toBe('SIGKILL');
        await Promise.all(writers);

        // Starting again is the check that the database opens: start-up migrates and seeds it.
        server = await startKavuro(where);

        const refused: string[] = [];
        for (const token of acked.apiTokens) {
          const reply = await postForm(server.origin, ENDPOINT_PATHS.APP_CONFIG, {}, { apiToken: token });
          if (reply.status !== 200) refused.push(`${token.split('.')[0]}: HTTP ${reply.status}`);
        }
        expect(refused.slice(0, 10), `cycle ${cycle}: acknowledged tokens refused after the restart`).toEqual(
          [],
        );

        const names = new Set(
          (await store.selectFrom('events').select('name').where('name', 'like', 'crash %').execute()).map(
            (e) => e.name,
          ),
        );
        expect(
          acked.events.filter((n) => !names.has(n)).slice(0, 10),
          `cycle ${cycle}: acknowledged events lost`,
        ).toEqual([]);

        const rows = await store.selectFrom('user_presence').select(['user_id', 'active_status']).execute();
        const stored = new Map(rows.map((row) => [String(row.user_id), row.active_status]));
        const wrong = [...acked.presence]
          .filter(([, s]) => s.acked !== undefined)
          .filter(([id, s]) => stored.get(id) !== s.acked && stored.get(id) !== s.pending)
          .map(
            ([id, s]) =>
              `user ${id}: acknowledged ${s.acked}, in flight ${s.pending}, stored ${stored.get(id)}`,
          );
        expect(wrong, `cycle ${cycle}: online status lost`).toEqual([]);
        // An in-flight write may have landed after all (the database commits what reached it before the
        // process died): what is stored, now checked, is what the next cycle must find or overwrite.
        for (const [id, s] of acked.presence) {
          if (stored.has(id)) s.acked = stored.get(id);
          s.pending = undefined;
        }
      }

      if (!postgres) {
        const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(store);
        expect(check.rows.map((row) => row.integrity_check)).toEqual(['ok']);
      }
      console.info(
        `crash: ${acked.apiTokens.length} tokens and ${acked.events.length} events acknowledged over ${CYCLES} kills`,
      );
    } finally {
      await store.destroy();
      await stopKavuro(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
