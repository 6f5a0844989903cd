// `npm run bench`: installs what is missing, builds the app and the baseline page, then measures.
import { existsSync, readdirSync } from 'node:fs';
import { ensureChromium } from '../scripts/lib/chromium.mjs';
import { ensureInstalled, run } from '../scripts/lib/install.mjs';

ensureInstalled();
const chromium = ensureChromium();
run('npm', ['run', 'build', '--silent']);
run('npx', ['vite', 'build', '--config', 'bench/baseline-page/vite.config.ts']);
// The process-scaling rows need PostgreSQL: the one DATABASE_URL names (a database of their own inside
// it), else a throw-away one when it is installed. Every other figure is that of the embedded default.
const base = '/usr/lib/postgresql';
const installed = existsSync(base) && readdirSync(base).some((v) => existsSync(`${base}/${v}/bin/initdb`));
const bench = [process.execPath, '--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)];
const env = { ...process.env, CHROMIUM_PATH: chromium };
if (process.env.DATABASE_URL || installed) run('scripts/with-postgres.sh', bench, env);
else run(bench[0], bench.slice(1), env);
