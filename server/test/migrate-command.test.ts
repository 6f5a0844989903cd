import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase } from './helpers.ts';
import { LISTENING, spawnProcess, type RunningProcess } from './server-process.ts';

// `npm run migrate` and a server that leaves migrating to it, as real processes on a fresh database.

const MIGRATE_SCRIPT = fileURLToPath(new URL('../src/migrate-command.ts', import.meta.url));
const MIGRATIONS = readdirSync(fileURLToPath(new URL('../src/db/migrations', import.meta.url)))
  .filter((file) => file.endsWith('.ts'))
  .map((file) => file.replace(/\.ts$/, ''))
  .sort();

const running: RunningProcess[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.kill('SIGKILL')));
});

type Database = Awaited<ReturnType<typeof freshDatabase>>;

/** Runs a script of ours with only the database's settings, from a directory without a .env. */
function run(database: Database, env: Record<string, string> = {}, script?: string) {
  const child = spawnProcess({
    ...(script ? { script } : {}),
    ownEnvOnly: true,
    cwd: mkdtempSync(path.join(tmpdir(), 'kavuro-cwd-')),
    env: {
      PORT: '0',
      LOG_LEVEL: 'warn',
      DATA_DIR: database.dataDir,
      DATABASE_URL: database.databaseUrl,
      ...env,
    },
  });
  running.push(child);
  return child;
}

async function migrateCommand(database: Database): Promise<{ code: number | string; lines: string[] }> {
  const command = run(database, {}, MIGRATE_SCRIPT);
  const code = await command.exited;
  return { code, lines: command.output().trim().split('\n') };
}

describe('npm run migrate', () => {
  it('applies every migration to a fresh database, in order, and nothing on a second run', async () => {
    const database = await freshDatabase();

    const first = await migrateCommand(database);
    expect(first.code).toBe(0);
    expect(first.lines[0]).toMatch(new RegExp(`: applied ${MIGRATIONS.length} migration\\(s\\):$`));
    expect(first.lines.slice(1).map((line) => line.trim())).toEqual(MIGRATIONS);

    const second = await migrateCommand(database);
    expect(second.code).toBe(0);
    expect(second.lines).toEqual([expect.stringMatching(/ is up to date; no migration applied\.$/)]);
  }, 30_000);

  it('is what a server started with MIGRATE_AT_START=0 waits for: it refuses until the database is migrated', async () => {
    const database = await freshDatabase();

    const refused = run(database, { MIGRATE_AT_START: '0' });
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toContain(
      `Kavuro server cannot start: the database lacks ${MIGRATIONS.length} migration(s) ` +
        `(${MIGRATIONS[0]} to ${MIGRATIONS.at(-1)}). Run \`npm run migrate\` with the same settings first`,
    );

    expect((await migrateCommand(database)).code).toBe(0);
    const server = run(database, { MIGRATE_AT_START: '0' });
    const origin = (await server.waitForOutput(LISTENING, 20_000))[1]!;
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    expect(await server.kill('SIGTERM')).toBe(0);
  }, 30_000);
});
