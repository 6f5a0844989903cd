// Installs the workspace's packages when they are missing or older than the lock file, using only
// Node's built-ins so it can run on a fresh clone before anything else exists.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('../..', import.meta.url).pathname;

// `npm install` writes the lock a moment after node_modules' own copy; only a clearly newer lock (a
// pull, a checkout) means the installed packages are out of date.
const STALE_AFTER_MS = 5000;
const LOCK_DIR = join(root, '.install-lock');

function isStale() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs - statSync(marker).mtimeMs > STALE_AFTER_MS;
}

export function ensureInstalled() {
  if (!isStale()) return;
  // Two commands started together must not both wipe and rebuild node_modules.
  const deadline = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`another install holds ${LOCK_DIR}; remove it if none runs`);
      spawnSync('sleep', ['2']);
      if (!isStale()) return;
    }
  }
  try {
    if (!isStale()) return;
    console.log('Installing packages (npm ci)...');
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) {
      process.exitCode = r.status ?? 1;
      throw new Error(`npm ci failed (exit ${r.status ?? r.signal})`);
    }
  } finally {
    rmdirSync(LOCK_DIR);
  }
}

/** Runs a command in the repository root, inheriting the terminal; exits on failure. */
export function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}
