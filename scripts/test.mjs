// `npm test`: installs what is missing, then runs every suite and fails on the first failing one.
import { ensureInstalled, run } from './lib/install.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { envFor, registryNode } from './lib/registry-node.mjs';

ensureInstalled();

const { DATABASE_URL, ...withoutDb } = process.env;

console.log('\n== Unit, server and wire tests (SQLite) ==');
run('npx', ['vitest', 'run'], withoutDb);

if (DATABASE_URL) {
  console.log('\n== Server tests on PostgreSQL ==');
  run('npx', ['vitest', 'run', '--project', 'server'], process.env);
}

// The machine's Node.js may be an older supported release; the newest LTS runs the same suites, from
// the registry's node package.
const lts = registryNode(24);
console.log(`\n== Unit, server and wire tests on Node.js ${lts.version} (SQLite) ==`);
run('npx', ['vitest', 'run'], envFor(lts, withoutDb));

if (DATABASE_URL) {
  console.log(`\n== Server tests on PostgreSQL, Node.js ${lts.version} ==`);
  run('npx', ['vitest', 'run', '--project', 'server'], envFor(lts));
}

// The Capacitor command line needs Node.js 22 or newer; copying the build into the Android project
// needs no Android SDK.
console.log(`\n== Build, and cap sync of the Android project on Node.js ${lts.version} ==`);
run('npm', ['run', 'build', '--silent'], process.env);
run('npm', ['exec', '--workspace', 'app', '--', 'cap', 'sync', 'android'], envFor(lts));

console.log('\n== Browser journeys ==');
const chromium = ensureChromium();
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], { ...withoutDb, CHROMIUM_PATH: chromium });

console.log('\n== Load and fault suite ==');
run('npm', ['run', 'test:reliability', '--silent'], process.env);

console.log('\nAll test suites passed.');
