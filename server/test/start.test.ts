import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, multipart } from './helpers.ts';
import { startSettings } from '../../scripts/lib/start-settings.mjs';
import { freePort, LISTENING, spawnProcess, type RunningProcess } from './server-process.ts';

// server.ts as it runs in production: a real process, a real port, real signals.

const MIGRATE_SCRIPT = fileURLToPath(new URL('../src/migrate-command.ts', import.meta.url));
const MIGRATIONS = readdirSync(fileURLToPath(new URL('../src/db/migrations', import.meta.url)))
  .filter((file) => file.endsWith('.ts'))
  .map((file) => file.replace(/\.ts$/, ''))
  .sort();

const running: RunningProcess[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.kill('SIGKILL')));
});

type Database = Awaited<ReturnType<typeof freshDatabase>>;

/** Runs a script of ours (the server's when none) with only these settings, over this database. */
function spawnOver(
  database: Database,
  env: Record<string, string>,
  options: { cwd?: string; script?: string } = {},
) {
  const child = spawnProcess({
    ...(options.script ? { script: options.script } : {}),
    ownEnvOnly: true,
    cwd: options.cwd ?? mkdtempSync(path.join(tmpdir(), 'kavuro-cwd-')),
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

/** Starts the server with only these settings, from a working directory of its own; origin "" if it ended. */
async function start(env: Record<string, string>, cwd?: string) {
  const server = spawnOver(await freshDatabase(), env, { cwd });
  const origin = await server.waitForOutput(LISTENING, 20_000).then(
    (match) => match[1]!,
    () => '',
  );
  return Object.assign(server, { origin });
}

describe('the server process', () => {
  it('starts, answers health, config.json and a token request, and closes cleanly on SIGTERM', async () => {
    const server = await start({});
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    expect(await (await fetch(`${server.origin}/healthz`)).json()).toMatchObject({ status: 'success' });
    expect(await (await fetch(`${server.origin}/config.json`)).json()).toMatchObject({
      productionApiBase: `${server.origin}/v2`,
    });
    const body = multipart({ source: 'APP' });
    const token = await fetch(`${server.origin}/v2//api_token_generation.php`, {
      method: 'POST',
      headers: body.headers,
      body: body.payload,
    });
    expect(await token.json()).toMatchObject({
      status: 'success',
      apitoken: expect.stringMatching(/^\d+\./),
    });

    expect(await server.kill('SIGTERM')).toBe(0);
  }, 30_000);

  it('in dev mode says where the outbox is and who may read it, with a token that opens it', async () => {
    const server = await start({ DEV_MODE: '1' });
    const line = await server.waitForOutput(
      /Dev outbox \(sign-in codes\): (\S+), readable from this machine only; from another device add \?token=(\S+)/,
      10_000,
    );
    expect(line[1]).toBe(`${server.origin}/dev/outbox`);
    // From here the server sees this machine; the token is what another device would need.
    expect((await fetch(`${line[1]}?token=${line[2]}`)).status).toBe(200);
    expect(await server.kill('SIGTERM')).toBe(0);
  }, 30_000);

  it("under npm start's settings writes nothing of its own while it serves, so the script's banner is the one", async () => {
    const database = await freshDatabase();
    const port = String(await freePort());
    const { env, origin } = startSettings(
      { PATH: process.env.PATH, PORT: port, DATA_DIR: database.dataDir, DATABASE_URL: database.databaseUrl },
      mkdtempSync(path.join(tmpdir(), 'kavuro-root-')),
    );
    const server = spawnProcess({
      ownEnvOnly: true,
      env: { ...(env as Record<string, string>), STATIC_DIR: '', CONSOLE_DIR: '', DEMO_DATA: '0' },
    });
    running.push(server);
    // The script's own poll, and a newcomer's first requests.
    await expect
      .poll(
        () =>
          fetch(`${origin}/healthz`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 20_000 },
      )
      .toBe(200);
    for (const address of ['/healthz', '/config.json', '/dev/outbox']) {
      expect((await fetch(origin + address)).status, address).toBe(200);
    }
    // No address lines and no line per request; warnings (a setting to mend) may still be said.
    const said = server.output().split('\n').filter(Boolean);
    expect(said.filter((line) => !/^\{"level":(40|50|60),/.test(line))).toEqual([]);
    expect(await server.kill('SIGTERM')).toBe(0);
  }, 30_000);

  it('answers the health check alone on HEALTH_PORT, and closes it with the server', async () => {
    const server = await start({ HEALTH_PORT: '0' });
    const line = await server.waitForOutput(/Health check listening on (http:\/\/\S+)\/healthz/, 10_000);
    const health = line[1]!;
    expect(health).not.toBe(server.origin);
    const answer = await fetch(`${health}/healthz`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.json()).toEqual(await (await fetch(`${server.origin}/healthz`)).json());
    // Nothing else of the server is reachable there.
    for (const address of [`${health}/config.json`, `${health}/v2/api_token_generation.php`]) {
      expect((await fetch(address)).status, address).toBe(404);
    }
    expect((await fetch(`${health}/healthz`, { method: 'POST' })).status).toBe(404);
    expect(await server.kill('SIGTERM')).toBe(0);
  }, 30_000);

  it('refuses to start on a bad setting and says which', async () => {
    const server = await start({ PORT: 'eighty', DEV_MODE: 'perhaps' });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('PORT="eighty": must be a whole number');
    expect(server.output()).toContain('DEV_MODE="perhaps"');
  }, 30_000);

  it('reads a .env file, but a variable set in the environment wins', async () => {
    const cwd = mkdtempSync(path.join(tmpdir(), 'kavuro-env-'));
    writeFileSync(path.join(cwd, '.env'), 'API_PREFIX=/from-env-file\nDEV_MODE=1\n');
    const server = await start({ DEV_MODE: '0' }, cwd);
    const config = (await (await fetch(`${server.origin}/config.json`)).json()) as {
      productionApiBase: string;
    };
    expect(config.productionApiBase).toBe(`${server.origin}/from-env-file`);
    expect((await fetch(`${server.origin}/dev/outbox`)).status).toBe(404);
    await server.stop();
  }, 30_000);
});

async function migrateCommand(database: Database): Promise<{ code: number | string; lines: string[] }> {
  const command = spawnOver(database, {}, { script: MIGRATE_SCRIPT });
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

    const refused = spawnOver(database, { MIGRATE_AT_START: '0' });
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toContain(
      `Kavuro server cannot start: the database lacks ${MIGRATIONS.length} migration(s) ` +
        `(${MIGRATIONS[0]} to ${MIGRATIONS.at(-1)}). Run \`npm run migrate\` with the same settings first`,
    );

    expect((await migrateCommand(database)).code).toBe(0);
    const server = spawnOver(database, { MIGRATE_AT_START: '0' });
    const origin = (await server.waitForOutput(LISTENING, 20_000))[1]!;
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    expect(await server.kill('SIGTERM')).toBe(0);
  }, 30_000);
});
