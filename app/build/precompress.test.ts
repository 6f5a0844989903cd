import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

describe('precompressDir', () => {
  it('writes brotli and gzip copies of the text files worth it, and leaves the editable config alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavuro-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'export const offers = [];\n'.repeat(200);
    const files: Record<string, string> = {
      'assets/main-abc.js': script,
      'assets/look-abc.css': 'body { margin: 0 }\n'.repeat(100),
      'index.html': `<!doctype html>${'<p>Kavuro</p>'.repeat(100)}`,
      'config.json': JSON.stringify({ filler: 'x'.repeat(2000) }),
      'assets/tiny.js': 'console.log(1)',
      'assets/logo.png': 'p'.repeat(4000),
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

    expect(precompressDir(dir)).toBe(3);
    for (const name of ['assets/main-abc.js', 'assets/look-abc.css', 'index.html']) {
      const original = readFileSync(join(dir, name), 'utf8');
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(original);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(original);
    }
    for (const name of ['config.json', 'assets/tiny.js', 'assets/logo.png']) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
    }
  });
});
