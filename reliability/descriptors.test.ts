// One client holds more connections than the server may have open files. The server must refuse the
// excess instead of running out of descriptors (which also made its load sampler throw and end the
// process), keep serving the connections it took, and answer as usual once the client lets go.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startKavuro, stopKavuro, type ServerProcess } from './lib/servers.ts';

const OPEN_FILES = 256;
const HELD = OPEN_FILES + 150;
// The load sampler looks every second: the flood is held across a few of its looks.
const HOLD_MS = 3_500;

let server: ServerProcess | undefined;
let dataDir = '';
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await stopKavuro(server);
  server = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Opens a connection and keeps it; resolves once it is open or refused, whichever comes. */
function hold(origin: string): Promise<void> {
  const url = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    socket.once('connect', () => {
      sockets.push(socket);
      resolve();
    });
    socket.once('error', () => resolve());
    socket.once('close', () => resolve());
  });
}

/** The status of a request sent on a connection that is already open. */
function statusOn(socket: Socket, path: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    let received = '';
    const timer = setTimeout(() => resolve(undefined), 10_000);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1];
      if (status) {
        clearTimeout(timer);
        resolve(Number(status));
      }
    });
    socket.once('close', () => resolve(undefined));
    socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`);
  });
}

describe('a client that holds more connections than the server has descriptors', () => {
  it('is refused the excess, and the server serves what it took, lives through it and serves afterwards', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kavuro-descriptors-'));
    const staticDir = join(dataDir, 'web');
    mkdirSync(staticDir);
    writeFileSync(join(staticDir, 'hello.txt'), 'hello\n');
    server = await startKavuro({
      dataDir,
      // The production shedding threshold, so that the sampler runs as it would in production.
      env: { SHED_EVENT_LOOP_DELAY_MS: '200', STATIC_DIR: staticDir },
      openFiles: OPEN_FILES,
    });
    await Promise.all(Array.from({ length: HELD }, () => hold(server!.origin)));
    const deadline = Date.now() + HOLD_MS;
    while (Date.now() < deadline && server.alive()) await new Promise((r) => setTimeout(r, 100));
    expect(server.alive(), server.output()).toBe(true);
    // Each file read needs a descriptor of its own, which the server kept back from connections.
    const taken = sockets.filter((socket) => !socket.destroyed).slice(0, 8);
    expect(taken).toHaveLength(8);
    const statuses = await Promise.all(taken.map((socket) => statusOn(socket, '/hello.txt')));
    expect(statuses).toEqual(taken.map(() => 200));

    for (const socket of sockets.splice(0)) socket.destroy();
    await expect
      .poll(async () => (await fetch(`${server!.origin}/healthz`).catch(() => undefined))?.status, {
        timeout: 20_000,
        interval: 100,
      })
      .toBe(200);
    expect(server.alive(), server.output()).toBe(true);
  });
});
