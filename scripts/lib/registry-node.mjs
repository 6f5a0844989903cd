// A Node.js release taken from the npm registry's `node` package, whose platform package
// (node-<platform>-<arch>) ships the binary and the headers, for running the suites on a newer Node.js
// than the machine's own without touching it. better-sqlite3 is built once more against that
// release's headers, into a folder of its own; node_modules keeps the machine Node's build.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { root, withDirLock } from './install.mjs';

const CACHE = join(root, '.cache');

function sh(cmd, args, opts) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
}

function installedNode(prefix, major) {
  const platformPkg = `node-${process.platform}-${process.arch}`;
  // npm nests the platform package under `node` or hoists it, depending on the version.
  const nodeDir = [
    join(prefix, 'node_modules', 'node', 'node_modules', platformPkg),
    join(prefix, 'node_modules', platformPkg),
  ].find((d) => existsSync(join(d, 'bin', 'node')) && existsSync(join(d, 'include', 'node', 'node.h')));
  if (!nodeDir) return undefined;
  const { version } = JSON.parse(readFileSync(join(nodeDir, 'package.json'), 'utf8'));
  return version.split('.')[0] === String(major)
    ? { major, version, bin: join(nodeDir, 'bin', 'node'), nodeDir }
    : undefined;
}

/** Installs (once) the newest `node@<major>` from the registry; returns its binary and header folder. */
export function registryNode(major) {
  const prefix = join(CACHE, `node-${major}`);
  mkdirSync(CACHE, { recursive: true });
  withDirLock(
    `${prefix}.lock`,
    () => installedNode(prefix, major) !== undefined,
    () => {
      rmSync(prefix, { recursive: true, force: true });
      mkdirSync(prefix);
      // The `node` package fetches its platform package from its install script; npm runs only the
      // install scripts a package.json allows.
      writeFileSync(
        join(prefix, 'package.json'),
        JSON.stringify({ private: true, allowScripts: { node: true } }),
      );
      console.log(`Installing Node.js ${major} from the registry's node package...`);
      sh('npm', ['install', '--no-audit', '--no-fund', '--no-save', `node@${major}`], { cwd: prefix });
    },
  );
  const node = installedNode(prefix, major);
  if (!node)
    throw new Error(`node@${major} from the registry brought no binary with headers for this platform`);
  return node;
}

function nodeGyp() {
  // npm sets this for the scripts it runs; otherwise take the node-gyp that ships inside npm.
  if (process.env.npm_config_node_gyp && existsSync(process.env.npm_config_node_gyp)) {
    return process.env.npm_config_node_gyp;
  }
  const npmRoot = spawnSync('npm', ['root', '-g'], { encoding: 'utf8' }).stdout.trim();
  const bundled = join(npmRoot, 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  if (!existsSync(bundled)) throw new Error('node-gyp not found: set npm_config_node_gyp to its node-gyp.js');
  return bundled;
}

/**
 * node-gyp's environment for building against `node`'s headers. Under `npm test`, npm hands its own
 * nodedir (the machine's headers) to node-gyp through the environment, where it wins over the command line.
 */
export function gypEnv(node, base = process.env) {
  const env = { ...base, PATH: `${dirname(node.bin)}${delimiter}${base.PATH}` };
  for (const name of Object.keys(env)) if (name.toLowerCase() === 'npm_config_nodedir') delete env[name];
  env.npm_config_nodedir = node.nodeDir;
  return env;
}

/** Builds (once) the workspace's better-sqlite3 against `node`'s headers; returns the addon's path. */
export function sqliteAddonFor(node) {
  const source = join(root, 'node_modules', 'better-sqlite3');
  const { version } = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
  const dir = join(CACHE, `better-sqlite3-${version}-node-${node.version}`);
  const addon = join(dir, 'build', 'Release', 'better_sqlite3.node');
  if (existsSync(addon)) return addon;
  withDirLock(
    `${dir}.lock`,
    () => existsSync(addon),
    () => {
      const work = `${dir}.tmp`;
      rmSync(work, { recursive: true, force: true });
      for (const part of ['binding.gyp', 'package.json', 'src', 'deps']) {
        cpSync(join(source, part), join(work, part), { recursive: true });
      }
      console.log(`Building better-sqlite3 ${version} for Node.js ${node.version}...`);
      sh(node.bin, [nodeGyp(), 'rebuild', '--release', `--nodedir=${node.nodeDir}`], {
        cwd: work,
        env: gypEnv(node),
      });
      // Kept only once that Node.js loads it.
      sh(node.bin, ['-e', 'require(process.argv[1])', join(work, 'build', 'Release', 'better_sqlite3.node')]);
      renameSync(work, dir);
    },
  );
  return addon;
}

/**
 * The environment that runs commands on `node`: it comes first on PATH (so `npx` and every `node` a
 * test starts are that release), and loads the better-sqlite3 addon built for it.
 */
export function envFor(node, base = process.env) {
  const hook = join(root, 'scripts', 'lib', 'sqlite-addon-hook.mjs');
  return {
    ...base,
    PATH: `${dirname(node.bin)}${delimiter}${base.PATH}`,
    KAVURO_SQLITE_ADDON: sqliteAddonFor(node),
    NODE_OPTIONS: `${base.NODE_OPTIONS ?? ''} --import ${hook}`.trim(),
  };
}
