import { userInfo } from 'node:os';
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { loadEnvFile } from '../env-file.ts';
import { runOps } from './run.ts';

/*
 * `npm run ops -- <group> <command>`: the operators' command line. It opens the same database the server
 * uses (the same settings and .env), so it works beside a running server.
 */

loadEnvFile();

let exitCode = 1;
try {
  const config = loadConfig();
  const { db, engine } = openDatabase(config);
  try {
    await migrate(db, engine);
    exitCode = await runOps(
      process.argv.slice(2),
      {
        db,
        engine,
        config,
        now: Date.now,
        actor: process.env.OPS_ACTOR || `ops:${userInfo().username}`,
        out: (line) => process.stdout.write(`${line}\n`),
      },
      (line) => process.stderr.write(`${line}\n`),
    );
  } finally {
    await db.destroy();
  }
} catch (error) {
  process.stderr.write(
    error instanceof ConfigError ? `${error.message}\n` : `ops failed: ${(error as Error).stack ?? error}\n`,
  );
}
process.exit(exitCode);
