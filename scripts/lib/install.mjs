// Installs the workspace's packages when they are missing or older than the lock file, using only
// Node's built-ins so it can run on a fresh clone before anything else exists.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('../..', import.meta.url).pathname;

// `npm install` writes the lock a moment after node_modules' own copy; only a clearly newer lock (a
// pull, a checkout) means the installed packages are out of date.
const STALE_AFTER_MS = 5000;

function isStale() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs - statSync(marker).mtimeMs > STALE_AFTER_MS;
}

/**
 * Whether `version` (e.g. "22.12.0") satisfies `range`, a list of `^X.Y.Z` and `>=X.Y.Z` joined by
 * `||`, the only forms our `engines` uses.
 */
export function satisfiesEngines(version, range) {
  const parse = (v) => v.replace(/^v/, '').split('.').map(Number);
  const cmp = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
  const have = parse(version);
  return range.split('||').some((part) => {
    const m = /^\s*(\^|>=)(\d+\.\d+\.\d+)\s*$/.exec(part);
    if (!m) throw new Error(`unsupported engines range "${part.trim()}"`);
    const min = parse(m[2]);
    return cmp(have, min) >= 0 && (m[1] === '>=' || have[0] === min[0]);
  });
}

/** Stops with a plain message when this Node.js is not one that package.json's `engines` names. */
export function checkNodeVersion(version = process.versions.node) {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node;
  if (satisfiesEngines(version, range)) return;
  console.error(`Kavuro needs Node.js ${range} (24 recommended); this is Node.js ${version}.`);
  process.exit(1);
}

/**
 * Runs `work` once while holding the folder lock `lockDir`, unless `isDone()` says another process
 * already did it while this one waited.
 */
export function withDirLock(lockDir, isDone, work) {
  const deadline = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`another install holds ${lockDir}; remove it if none runs`);
      spawnSync('sleep', ['2']);
      if (isDone()) return;
    }
  }
  try {
    if (!isDone()) work();
  } finally {
    rmdirSync(lockDir);
  }
}

export function ensureInstalled() {
  checkNodeVersion();
  if (!isStale()) return;
  // Two commands started together must not both wipe and rebuild node_modules.
  withDirLock(
    join(root, '.install-lock'),
    () => !isStale(),
    () => {
      console.log('Installing packages (npm ci)...');
      const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
      if (r.status !== 0) {
        process.exitCode = r.status ?? 1;
        throw new Error(`npm ci failed (exit ${r.status ?? r.signal})`);
      }
    },
  );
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
