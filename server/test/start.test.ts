import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, multipart } from './helpers.ts';

// server.ts as it runs in production: a real process, a real port, real signals.

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
// The TypeScript loader by its full address, as the server runs from a working directory of its own.
const TSX = pathToFileURL(
  path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/loader.mjs'),
).href;
const running: ChildProcess[] = [];
afterEach(() => running.splice(0).forEach((child) => child.exitCode === null && child.kill('SIGKILL')));

interface Started {
  child: ChildProcess;
  origin: string;
  output: () => string;
  exited: Promise<number | null>;
}

async function start(env: Record<string, string>, cwd?: string): Promise<Started> {
  const database = await freshDatabase();
  const child = spawn(process.execPath, ['--import', TSX, SERVER], {
    cwd: cwd ?? mkdtempSync(path.join(tmpdir(), 'kavuro-cwd-')),
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      LOG_LEVEL: 'warn',
      DATA_DIR: database.dataDir,
      DATABASE_URL: database.databaseUrl,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 20_000);
    child.stdout!.on('data', () => {
      const match = /listening on (http:\/\/[^/\s]+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      resolve('');
    });
  });
  return { child, origin, output: () => output, exited };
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

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 30_000);

  it('in dev mode says where the outbox is and who may read it, with a token that opens it', async () => {
    const server = await start({ DEV_MODE: '1' });
    const deadline = Date.now() + 10_000;
    while (!server.output().includes('Dev outbox') && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const line =
      /Dev outbox \(sign-in codes\): (\S+), readable from this machine only; from another device add \?token=(\S+)/.exec(
        server.output(),
      );
    expect(line, server.output()).not.toBeNull();
    expect(line![1]).toBe(`${server.origin}/dev/outbox`);
    // From here the server sees this machine; the token is what another device would need.
    expect((await fetch(`${line![1]}?token=${line![2]}`)).status).toBe(200);
    server.child.kill('SIGTERM');
    await server.exited;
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
    server.child.kill('SIGTERM');
    await server.exited;
  }, 30_000);
});
