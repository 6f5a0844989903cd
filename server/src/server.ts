import { DEV_OUTBOX_PATH, HEALTH_PATH } from '@kavuro/contract';
import { buildApp } from './app.ts';
import { migrateDatabase, pendingMigrationsOf } from './db/migrate.ts';
import { connectionLimit, openFileLimit } from './descriptors.ts';
import { listenForHealth, type HealthListener } from './health-listener.ts';
import { pincodeDirectory } from './modules/kyc/pincodes.ts';
import { ConfigError, describeDatabase, loadConfig, type Config } from './config.ts';
import { loadEnvFile } from './env-file.ts';

/*
 * Starts the server: settings from the environment (after an optional .env, which never overrides a
 * variable already set), then listen, then close gracefully on SIGINT or SIGTERM.
 */

loadEnvFile();

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  process.stderr.write(`Kavuro server cannot start.\n${error.message}\n`);
  process.exit(1);
}

const cannotStart = (error: unknown): never => {
  process.stderr.write(`Kavuro server cannot start: ${(error as Error).message}\n`);
  process.exit(1);
};
// Brought up to date here by default; a deployment of many processes runs `npm run migrate` once instead.
const upToDate = async (): Promise<string[]> => {
  if (config.migrateAtStart) return migrateDatabase(config);
  const pending = await pendingMigrationsOf(config);
  if (pending.length > 0) {
    const which = pending.length === 1 ? pending[0] : `${pending[0]} to ${pending.at(-1)}`;
    throw new Error(
      `the database lacks ${pending.length} migration(s) (${which}). Run \`npm run migrate\` with the ` +
        'same settings first, or start with MIGRATE_AT_START=1.',
    );
  }
  return [];
};
const applied = await upToDate().catch(cannotStart);
const app = await buildApp(config).catch(cannotStart);
if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
// Ready before listening, so that a refusal of the app itself (a route without a sound access) is told as
// such rather than as a failure to listen.
try {
  await app.ready();
} catch (error) {
  await app.close().catch(() => {});
  cannotStart(error);
}

// Connections beyond this are closed as they come, so that they cannot take every descriptor.
const openFiles = openFileLimit();
if (openFiles !== undefined) app.server.maxConnections = connectionLimit(openFiles);

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  process.stderr.write(
    `Kavuro server cannot listen on ${config.host}:${config.port}: ${(error as Error).message}\n`,
  );
  await app.close();
  process.exit(1);
}

let healthServer: HealthListener | undefined;
if (config.healthPort !== null) {
  try {
    healthServer = await listenForHealth(app, config.healthPort, config.host);
  } catch (error) {
    process.stderr.write(
      `Kavuro server cannot listen for the health check on ${config.host}:${config.healthPort}: ${(error as Error).message}\n`,
    );
    await app.close();
    process.exit(1);
  }
}

const bound = app.server.address();
const port = typeof bound === 'object' && bound ? bound.port : config.port;
const shownHost = ['0.0.0.0', '::'].includes(config.host) ? '127.0.0.1' : config.host;
const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
app.log.info(
  { origin, api: origin + config.apiPrefix, database: describeDatabase(config), devMode: config.devMode },
  'listening',
);
const banner = (line: string) => config.startBanner && process.stdout.write(line);
banner(`Kavuro server listening on ${origin}/ (API ${origin}${config.apiPrefix})\n`);
if (healthServer) {
  const healthOrigin = origin.replace(/:[0-9]+$/, `:${healthServer.port}`);
  app.log.info({ health: healthOrigin + HEALTH_PATH }, 'health check listening');
  banner(`Health check listening on ${healthOrigin}${HEALTH_PATH}\n`);
}
if (config.devMode) {
  banner(
    `Dev outbox (sign-in codes): ${origin}${DEV_OUTBOX_PATH}, readable from this machine only; ` +
      `from another device add ?token=${config.devOutboxToken}\n`,
  );
}
// The first KYC lookup would wait for the pincode directory: read it now, in chunks between requests.
pincodeDirectory().catch((err: unknown) => app.log.warn({ err }, 'reading the pincode directory failed'));

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    const timer = setTimeout(() => {
      app.log.error('requests were still running when the shutdown time ran out');
      process.exit(1);
    }, config.shutdownTimeoutSeconds * 1000);
    timer.unref();
    void healthServer?.close();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing failed');
        process.exit(1);
      },
    );
  });
}
