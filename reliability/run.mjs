// `npm run test:reliability`: installs what is missing, then runs the load and fault suite.
import { ensureInstalled, run } from '../scripts/lib/install.mjs';

ensureInstalled();
run('npx', ['vitest', 'run', '--config', 'reliability/vitest.config.ts', ...process.argv.slice(2)]);
