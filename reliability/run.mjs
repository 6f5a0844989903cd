// `npm run test:reliability`: installs what is missing, then runs the load and fault suite.
import { existsSync, readdirSync } from 'node:fs';
import { ensureInstalled, run } from '../scripts/lib/install.mjs';

ensureInstalled();
const suite = ['npx', 'vitest', 'run', '--config', 'reliability/vitest.config.ts', ...process.argv.slice(2)];
// Without DATABASE_URL, a throw-away PostgreSQL serves the suite when one is installed; the PostgreSQL
// runs are skipped otherwise.
const base = '/usr/lib/postgresql';
const installed = existsSync(base) && readdirSync(base).some((v) => existsSync(`${base}/${v}/bin/initdb`));
if (process.env.DATABASE_URL || installed) run('scripts/with-postgres.sh', suite);
else run(suite[0], suite.slice(1));
