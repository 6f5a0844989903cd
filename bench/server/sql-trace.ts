// What SQL one request of each target runs on the server: `npx tsx bench/server/sql-trace.ts [name]`.
// For keeping the floor's statements (floor-rows.ts) the same as the product's.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../../server/test/server-process.ts';
import { setLiveOffers } from '../lib/offers.ts';
import { prepareWallet } from '../lib/wallet.ts';
import { BENCH_SERVER_ENV, prepareSession, targetRequest } from './bench.ts';
import { FEED_LOAD_OFFERS, LOAD_TARGETS } from './targets.ts';

const name = process.argv[2] ?? '';
const headersOf = (response: Response) => {
  const all: string[] = [];
  response.headers.forEach((value, key) => all.push(`${key}: ${value}`));
  return all.join('; ');
};
const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-trace-'));
const traceFile = join(dataDir, 'trace.jsonl');
const server = await startServerProcess({
  nodeArgs: ['--import', new URL('./sql-trace-hook.mjs', import.meta.url).href],
  env: { ...BENCH_SERVER_ENV, DATA_DIR: dataDir, SQL_TRACE_FILE: traceFile },
});
try {
  await setLiveOffers(dataDir, FEED_LOAD_OFFERS);
  const { apiToken, session } = await prepareSession(server.origin, (token, user) =>
    prepareWallet(dataDir, server.origin, token, user),
  );
  for (const target of LOAD_TARGETS.filter((t) => t.figure.includes(name))) {
    const request = await targetRequest(target, server.origin, apiToken, session);
    if (typeof request === 'string') continue;
    for (const round of ['first', 'second']) {
      writeFileSync(traceFile, '');
      const response = await fetch(request.url, request);
      const body = await response.arrayBuffer();
      await new Promise((r) => setTimeout(r, 50));
      const lines = readFileSync(traceFile, 'utf8').split('\n').filter(Boolean);
      process.stdout.write(
        `\n## ${target.figure} (${round} call): ${response.status}, ${body.byteLength} bytes\n`,
      );
      if (process.env.SHOW_REPLY) {
        process.stdout.write(`${headersOf(response)}\n${Buffer.from(body).toString().slice(0, 700)}\n`);
      }
      for (const line of lines) {
        const { method, sql, args } = JSON.parse(line) as { method: string; sql: string; args?: unknown };
        process.stdout.write(`${method}: ${sql.replace(/\s+/g, ' ')}  ${JSON.stringify(args ?? [])}\n`);
      }
    }
  }
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
