// `npm run bench`: installs what is missing, builds the app and the baseline page, then measures.
import { ensureChromium } from '../scripts/lib/chromium.mjs';
import { ensureInstalled, run } from '../scripts/lib/install.mjs';

ensureInstalled();
const chromium = ensureChromium();
run('npm', ['run', 'build', '--silent']);
run('npx', ['vite', 'build', '--config', 'bench/baseline-page/vite.config.ts']);
// The figures are those of the embedded default, whatever database the shell points at.
const { DATABASE_URL: _unused, ...env } = process.env;
run(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)], {
  ...env,
  CHROMIUM_PATH: chromium,
});
