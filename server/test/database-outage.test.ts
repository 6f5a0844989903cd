import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { API, apiToken, freshDatabase, post, POSTGRES_URL, startApp } from './helpers.ts';

/*
 * The database going away under a running server: connections it ends (a restart, an operator ending
 * sessions) must not end the process, requests meanwhile get a 503 they can repeat, and the server serves
 * again once the database is back. Between the app and PostgreSQL sits a TCP relay the test can cut.
 */

class Relay {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private down = false;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async listen(): Promise<void> {
    this.server = createServer((client) => {
      client.on('error', () => undefined);
      // While "down", a connection is ended at once, as by a database that is not there.
      if (this.down) return void client.destroy();
      const upstream = connect(this.target);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Drops every connection and ends new ones, as a database that has gone away. */
  cut(): void {
    this.down = true;
    for (const s of this.sockets) s.destroy();
  }

  restore(): void {
    this.down = false;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

const relays: Relay[] = [];
afterEach(async () => {
  for (const relay of relays.splice(0)) await relay.close();
});

async function throughRelay() {
  const database = await freshDatabase();
  const url = new URL(database.databaseUrl);
  const relay = new Relay({ host: url.hostname, port: Number(url.port || 5432) });
  relays.push(relay);
  await relay.listen();
  url.host = `127.0.0.1:${relay.port}`;
  return { relay, database: { ...database, databaseUrl: url.toString() } };
}

async function endBackendsOf(databaseUrl: string): Promise<number> {
  const name = new URL(databaseUrl).pathname.slice(1);
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  try {
    const { rows } = await admin.query(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [name],
    );
    return rows.length;
  } finally {
    await admin.end();
  }
}

const config = (app: Parameters<typeof post>[0], token: string) =>
  post(app, `${API}/app_config.php`, {}, { access_token: token });

describe.skipIf(!POSTGRES_URL)('the database going away under a running server', () => {
  it('survives every backend being ended, idle or busy, and the next requests are served', async () => {
    const { app, logs } = await startApp();
    const token = await apiToken(app);
    // Fill the pool with idle connections, and keep one busy in a long query while the backends end.
    await Promise.all(Array.from({ length: 6 }, () => config(app, token)));
    const busy = app.db
      .selectNoFrom((eb) => eb.fn('pg_sleep', [eb.lit(5)]).as('slept'))
      .execute()
      .then(
        () => 'finished',
        (error: Error) => error.message,
      );
    const ended = await endBackendsOf(app.config.databaseUrl);
    expect(ended).toBeGreaterThan(1);
    expect(await busy).toMatch(/terminating connection/);

    for (let i = 0; i < 3; i++) expect((await config(app, token)).statusCode).toBe(200);
    expect(logs.join('')).toMatch(/a database connection ended/);
  });

  it('answers 503 with the usual body while the database cannot be reached, then serves again', async () => {
    const { relay, database } = await throughRelay();
    const { app } = await startApp({}, { database });
    const token = await apiToken(app);
    expect((await config(app, token)).statusCode).toBe(200);

    relay.cut();
    const down = await post(app, `${API}/api_token_generation.php`, { source: 'APP' });
    expect(down.statusCode).toBe(503);
    expect(down.headers['retry-after']).toBe('5');
    expect(down.json()).toEqual({
      status: 'failure',
      HTTPStatus: 503,
      message: expect.stringMatching(/unavailable/),
      msg: expect.stringMatching(/unavailable/),
    });
    expect((await app.inject('/healthz')).statusCode).toBe(503);

    relay.restore();
    expect((await post(app, `${API}/api_token_generation.php`, { source: 'APP' })).statusCode).toBe(200);
    expect((await config(app, token)).statusCode).toBe(200);
  });
});
