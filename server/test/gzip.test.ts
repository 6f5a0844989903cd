import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { acceptsGzip, CompressedReplies } from '../src/plugins/gzip.ts';

const request = (header?: string) =>
  ({ headers: { 'accept-encoding': header } }) as unknown as FastifyRequest;

describe('acceptsGzip', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['identity', false],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['*;q=0, gzip', true],
    ['x-gzip', true],
    ['gzipped', false],
  ])('%j → %s', (header, expected) => {
    expect(acceptsGzip(request(header))).toBe(expected);
  });
});

describe('CompressedReplies', () => {
  const bytes = (n: number) => Buffer.alloc(n, 1);

  it('answers a reply only under the key it was kept with', () => {
    const kept = new CompressedReplies<number>(10, 1000);
    kept.set(1, 'a', bytes(10));
    expect(kept.get(1, 'a')).toEqual(bytes(10));
    expect(kept.get(1, 'b')).toBeUndefined();
    expect(kept.get(2, 'a')).toBeUndefined();
    kept.set(1, 'b', bytes(20));
    expect(kept.get(1, 'a')).toBeUndefined();
    expect(kept.size).toBe(1);
  });

  it('drops the least recently used first, to stay within its entries and bytes', () => {
    const kept = new CompressedReplies<number>(3, 100);
    for (const owner of [1, 2, 3]) kept.set(owner, 'k', bytes(30));
    kept.get(1, 'k');
    kept.set(4, 'k', bytes(30));
    expect([1, 2, 3, 4].map((o) => kept.get(o, 'k') !== undefined)).toEqual([true, false, true, true]);
    kept.set(5, 'k', bytes(60));
    expect([1, 3, 4, 5].map((o) => kept.get(o, 'k') !== undefined)).toEqual([false, false, true, true]);
    kept.set(6, 'k', bytes(101));
    expect(kept.get(6, 'k')).toBeUndefined();
    expect(kept.size).toBe(2);
  });

  it('keeps what a plain least-recently-used list keeps, over a long run of hits, misses and replacements', () => {
    const kept = new CompressedReplies<number>(4, 1000);
    const model: { owner: number; key: string }[] = []; // oldest first
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let step = 0; step < 2000; step++) {
      const owner = next(7);
      const key = `k${next(2)}`;
      const at = model.findIndex((e) => e.owner === owner);
      if (next(3) === 0) {
        kept.set(owner, key, bytes(10));
        if (at >= 0) model.splice(at, 1);
        model.push({ owner, key });
        if (model.length > 4) model.shift();
      } else {
        const hit = at >= 0 && model[at]!.key === key;
        expect(kept.get(owner, key) !== undefined, `step ${step}`).toBe(hit);
        if (hit) model.push(...model.splice(at, 1));
      }
      expect(kept.size).toBe(model.length);
    }
  });
});
