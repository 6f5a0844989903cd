// PostgreSQL going away under a server that is busy writing: first every backend is ended, then the
// database is stopped and started again. The server process lives through it, answers 503 with the
// usual failure body while the database is away, loses no write it acknowledged, and serves again.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { EVENT_COLLECTOR_PATH } from '@kavuro/contract';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { issueApiToken, postForm } from '../bench/lib/wire.ts';
import { provisionPostgres } from './lib/postgres.ts';
import { startKavuro, stopKavuro, type ServerProcess } from './lib/servers.ts';
import { openStore } from './lib/users.ts';

/**
 * Each writer waits for its reply before it sends again, so at most 16 writes are in flight at
 * once.
 */
const WRITERS = 16;
/** Set by scripts/with-postgres.sh: stops and starts the throw-away cluster it runs. */
const PG_CTL = process.env.KAVURO_TEST_PG_CTL ?? '';

/**
 * Awaited at module level because skipIf below needs the answer while the tests are being
 * collected, before a hook could run. The result holds either a skip reason or a postgres entry,
 * told apart with `in`.
 */
const provisioned = await provisionPostgres();
if ('skip' in provisioned) console.warn(provisioned.skip);
if ('postgres' in provisioned && !PG_CTL)
  console.warn('KAVURO_TEST_PG_CTL is not set (DATABASE_URL came from outside): the restart is skipped');

afterAll(async () => {
  if ('postgres' in provisioned) await provisioned.postgres.close();
});

/**
 * Steady write load whose counters the test reads while it runs. The loops start in the
 * constructor and end through stop(); until that has resolved, the arrays may still grow.
 */
class Load {
  readonly acked: string[] = [];
  /** Replies that were neither 200 nor the usual 503, and requests that got no reply at all. */
  readonly wrong: string[] = [];
  /**
   * Counts only 503 replies with the complete failure body; a 503 of another shape lands in wrong.
   */
  unavailable = 0;
  private stopping = false;
  private readonly writers: Promise<void>[];

  /**
   * Field initialisers run before this body, so the arrays exist when the first loops start. A
   * writer catches its own errors, so these promises do not reject while nobody awaits them.
   */
  constructor(private readonly server: ServerProcess) {
    this.writers = Array.from({ length: WRITERS }, (_, w) => this.write(w));
  }

  private async write(writer: number): Promise<void> {
    for (let seq = 0; !this.stopping; seq++) {
      // Writer and sequence number make the name unique, as in "restart 3 17", so one stored name
      // answers for exactly one write. A refused name is not sent again.
      const name = `restart ${writer} ${seq}`;
      try {
        const reply = await postForm(this.server.origin, EVENT_COLLECTOR_PATH, { name });
        // A name counts only once its success reply is in. A write that got a 503 or no reply may
        // still have been stored, and nothing is claimed about it.
        if (reply.status === 200 && reply.json?.status === 'success') this.acked.push(name);
        else if (
          reply.status === 503 &&
          reply.json?.status === 'failure' &&
          reply.json.HTTPStatus === 503 &&
          typeof reply.json.message === 'string'
        ) {
          this.unavailable++;
          // A client asked to come back does not hammer the server meanwhile.
          await new Promise((resolve) => setTimeout(resolve, 20));
        } else this.wrong.push(`HTTP ${reply.status}: ${reply.text.slice(0, 200)}`);
      } catch (error) {
        this.wrong.push(`no reply: ${(error as Error).message}`);
        // A missing reply ends this writer alone; the others go on, and the entry in wrong fails
        // the test at the end.
        return;
      }
    }
  }

  /** Waits until `done` holds, checking every few milliseconds, for at most `ms`. */
  async until(what: string, done: () => boolean, ms = 30_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!done()) {
      // Checked on every round, so a dead server fails at once with its output instead of as a
      // timeout.
      if (!this.server.alive()) throw new Error(`the server died:\n${this.server.output()}`);
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  async stop(): Promise<void> {
    // The flag is read between requests, so a request under way still finishes and is recorded. A
    // second call only awaits promises that have already settled, which lets the clean-up call it
    // again.
    this.stopping = true;
    await Promise.all(this.writers);
  }
}

/**
 * Connects through the server's own URL and ends the sessions of the database named in the second
 * one: a path of "/db1" gives "db1". Returns how many sessions matched.
 */
async function endEveryBackend(serverUrl: string, databaseUrl: string): Promise<number> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    const { rows } = await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [new URL(databaseUrl).pathname.slice(1)],
    );
    return rows.length;
  } finally {
    await admin.end();
  }
}

const pgCtl = (verb: 'stop' | 'start') => promisify(execFile)(PG_CTL, [verb], { timeout: 60_000 });

describe.skipIf(!('postgres' in provisioned))('PostgreSQL going away under load', () => {
  it(`keeps the server alive, answering 503 meanwhile, with every acknowledged write kept${PG_CTL ? '' : ' (backends ended; no restart)'}`, async () => {
    const postgres = 'postgres' in provisioned ? provisioned.postgres : undefined;
    const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-restart-'));
    let server: ServerProcess | undefined;
    let load: Load | undefined;
    // True only between a completed stop and a completed start, so that the clean-up knows whether
    // the cluster must be brought back.
    let stopped = false;
    try {
      server = await startKavuro({ dataDir, databaseUrl: postgres!.url });
      await issueApiToken(server.origin);
      load = new Load(server);
      const l = load;
      await l.until('writes before the backends end', () => l.acked.length >= 200);

      // Zero here would mean that no session was cut and the next wait proved nothing.
      expect(await endEveryBackend(process.env.DATABASE_URL!, postgres!.url)).toBeGreaterThan(0);
      // Taken after the cut: with 340 acknowledged, the wait ends at 540. At most 16 of those were
      // in flight at the mark, so the rest were sent after it.
      let mark = l.acked.length;
      await l.until('writes after the backends ended', () => l.acked.length >= mark + 200);
      expect(server.alive(), server.output()).toBe(true);

      if (PG_CTL) {
        await pgCtl('stop');
        stopped = true;
        // Replies refused while the backends were being ended are already counted, so only 50 new
        // ones satisfy the wait.
        const before = l.unavailable;
        await l.until('503 replies while the database is stopped', () => l.unavailable >= before + 50);
        const health = await fetch(`${server.origin}/healthz`);
        expect(health.status).toBe(503);
        await pgCtl('start');
        stopped = false;
        mark = l.acked.length;
        await l.until('writes after the restart', () => l.acked.length >= mark + 200);
        expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
      }
      // No name may be added after the rows are read, so the writers finish before anything is
      // compared.
      await l.stop();
      expect(server.alive(), server.output()).toBe(true);
      expect(l.wrong.slice(0, 10), 'replies other than 200 and the usual 503').toEqual([]);

      const store = openStore({ databaseUrl: postgres!.url, dataDir });
      try {
        const rows = await store
          .selectFrom('events')
          .select('name')
          .where('name', 'like', 'restart %')
          .execute();
        const stored = new Set(rows.map((row) => row.name));
        // Checked in one direction only: a stored event without an acknowledgement is fine,
        // because its reply may have been lost after the commit.
        expect(l.acked.filter((name) => !stored.has(name)).slice(0, 10), 'acknowledged events lost').toEqual(
          [],
        );
      } finally {
        await store.destroy();
      }
      console.info(
        `database restart: ${l.acked.length} events acknowledged, ${l.unavailable} answered 503, server alive`,
      );
    } finally {
      if (stopped) await pgCtl('start');
      // The writers end before the server does; `?.` covers a start-up that failed before any load
      // existed.
      await load?.stop();
      await stopKavuro(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
