// Prints the gzipped size of every JavaScript chunk of a build and checks the start-up budget: the
// scripts index.html loads (its entry and the chunks it preloads) must stay small for slow phones.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const STARTUP_BUDGET = 50 * 1024;

export function chunkSizes(dist) {
  const files = walk(dist).filter((f) => f.endsWith('.js'));
  return files.map((f) => {
    const bytes = readFileSync(f);
    return { file: relative(dist, f), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

/** The chunks the browser fetches before the first screen: script and modulepreload tags of index.html. */
export function startupChunks(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  return refs.map((r) => r.replace(/^\.?\//, ''));
}

function walk(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(process.argv[2] ?? 'dist');
  const sizes = chunkSizes(dist).sort((a, b) => b.gzip - a.gzip);
  const startup = new Set(startupChunks(dist));
  console.log('\nJavaScript chunks (gzipped):');
  for (const s of sizes) {
    console.log(
      `  ${s.file.padEnd(48)} ${kb(s.raw).padStart(10)} raw  ${kb(s.gzip).padStart(9)} gzip${startup.has(s.file) ? '  [start-up]' : ''}`,
    );
  }
  const startTotal = sizes.filter((s) => startup.has(s.file)).reduce((a, s) => a + s.gzip, 0);
  const total = sizes.reduce((a, s) => a + s.gzip, 0);
  console.log(`  start-up: ${kb(startTotal)} of ${kb(STARTUP_BUDGET)} budget; all chunks: ${kb(total)}\n`);
  if (startTotal > STARTUP_BUDGET) {
    console.error(
      `The start-up JavaScript is ${kb(startTotal)} gzipped, over the ${kb(STARTUP_BUDGET)} budget.`,
    );
    process.exit(1);
  }
}
