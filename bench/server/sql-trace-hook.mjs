// Loaded into a server process (node --import) by sql-trace.ts: writes every statement better-sqlite3
// runs, with its values, to the file SQL_TRACE_FILE names, one JSON line each.
import { appendFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const file = process.env.SQL_TRACE_FILE;
if (file) {
  const require = createRequire(import.meta.url);
  const Database = require('better-sqlite3');
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('select 1'));
  probe.close();
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = proto[method];
    proto[method] = function (...args) {
      appendFileSync(file, JSON.stringify({ method, sql: this.source, args }) + '\n');
      return original.apply(this, args);
    };
  }
  const exec = Database.prototype.exec;
  Database.prototype.exec = function (sql) {
    appendFileSync(file, JSON.stringify({ method: 'exec', sql }) + '\n');
    return exec.call(this, sql);
  };
}
