// Loaded with `--import` on a Node.js from the registry: better-sqlite3 in node_modules was built for
// the machine's Node.js, so its addon is swapped for the one built for this release
// (KAVURO_SQLITE_ADDON). Only the compiled addon differs; the package's JavaScript is the same.
import { registerHooks } from 'node:module';
import { pathToFileURL } from 'node:url';

const addon = process.env.KAVURO_SQLITE_ADDON;
if (!addon) throw new Error('KAVURO_SQLITE_ADDON names no better-sqlite3 addon');
if (typeof registerHooks !== 'function')
  throw new Error(`Node.js ${process.version} has no module.registerHooks`);

const ADDON_IN_NODE_MODULES =
  /[\\/]node_modules[\\/]better-sqlite3[\\/]build[\\/]Release[\\/]better_sqlite3\.node$/;
const url = pathToFileURL(addon).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    if (ADDON_IN_NODE_MODULES.test(specifier)) return { url, shortCircuit: true };
    return nextResolve(specifier, context);
  },
});
