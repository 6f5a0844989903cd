// Every image the app's code names must ship with the app, in a format its name promises.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
const PUBLIC = join(SRC, '..', 'public');

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)],
  );
}

const named = new Set<string>();
for (const file of walk(SRC)) {
  if (!/\.(tsx?|css)$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
  // A space belongs to the path when the quoted text goes on to a file ending ("Withdraw Success.gif").
  for (const m of readFileSync(file, 'utf8').matchAll(
    /assets\/images\/(?:[^'"`)\s]| (?=[^'"`)\n]*\.[a-z]{3,4}['"`]))+/g,
  ))
    named.add(m[0]);
}

const shipped = walk(join(PUBLIC, 'assets', 'images')).map((f) => relative(PUBLIC, f).split('\\').join('/'));

const SIGNATURES: Array<[RegExp, (b: Buffer) => boolean]> = [
  [/\.png$/, (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  [/\.gif$/, (b) => b.subarray(0, 6).toString('latin1') === 'GIF89a'],
  [/\.jpe?g$/, (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  [/\.svg$/, (b) => /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/.test(b.toString('utf8'))],
];

describe('image assets', () => {
  it('every asset path named in the app exists under public/', () => {
    const missing = [...named].filter((p) => !existsSync(join(PUBLIC, p)));
    expect(missing).toEqual([]);
  });

  it.each(shipped)('%s is a real image of its type and stays small', (path) => {
    const bytes = readFileSync(join(PUBLIC, path));
    const sig = SIGNATURES.find(([re]) => re.test(path));
    expect(sig, 'unknown image type').toBeDefined();
    expect(sig![1](bytes)).toBe(true);
    expect(bytes.length).toBeLessThan(32 * 1024);
  });
});
