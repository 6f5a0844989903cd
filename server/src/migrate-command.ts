import { ConfigError, describeDatabase, loadConfig } from './config.ts';
import { migrateDatabase } from './db/migrate.ts';
import { loadEnvFile } from './env-file.ts';

/*
 * `npm run migrate`: brings the database the server's settings name (the same environment and .env)
 * up to date, says which migrations it applied, and exits. At scale it runs once before the processes
 * start, and they start with MIGRATE_AT_START=0.
 */

loadEnvFile();

let exitCode = 1;
try {
  const config = loadConfig();
  const database = describeDatabase(config);
  const applied = await migrateDatabase(config);
  const lines =
    applied.length === 0
      ? [`${database} is up to date; no migration applied.`]
      : [`${database}: applied ${applied.length} migration(s):`, ...applied.map((name) => `  ${name}`)];
  process.stdout.write(`${lines.join('\n')}\n`);
  exitCode = 0;
} catch (error) {
  process.stderr.write(
    error instanceof ConfigError ? `${error.message}\n` : `migrate failed: ${(error as Error).message}\n`,
  );
}
process.exit(exitCode);
