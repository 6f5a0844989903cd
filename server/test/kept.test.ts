import { describe, expect, it } from 'vitest';
import { KeptByOrigin } from '../src/modules/offers/kept.ts';

/** Builds that end when the test says so, in any order. */
function controlledBuilds() {
  const started: { origin: string; now: number; end: (value: string) => void; fail: () => void }[] = [];
  const kept = new KeptByOrigin<string>(
    (origin, now) =>
      new Promise((resolve, reject) =>
        started.push({ origin, now, end: resolve, fail: () => reject(new Error('database down')) }),
      ),
  );
  return { kept, started };
}

const origin = 'https://kavuro.example.com';

describe('what the feed and the top strip keep of the catalogue', () => {
  it('builds once for every call that finds it missing or a minute old at the same moment', async () => {
    const { kept, started } = controlledBuilds();
    const first = Array.from({ length: 20 }, () => kept.get(origin, '7', 1_000));
    expect(started).toHaveLength(1);
    started[0]!.end('v7');
    expect((await Promise.all(first)).map((k) => k.value)).toEqual(Array(20).fill('v7'));

    // Kept: no build, and the answer needs no wait.
    expect(kept.get(origin, '7', 60_999)).toMatchObject({ value: 'v7', builtAt: 1_000 });

    const renewed = [kept.get(origin, '7', 61_000), kept.get(origin, '7', 61_500)];
    expect(started).toHaveLength(2);
    started[1]!.end('v7 renewed');
    expect((await Promise.all(renewed)).map((k) => k.builtAt)).toEqual([61_000, 61_000]);

    // Another origin and another version are other values.
    void kept.get('http://10.0.2.2:8080', '7', 61_600);
    void kept.get(origin, '8', 61_600);
    expect(started.slice(2).map((b) => b.origin)).toEqual(['http://10.0.2.2:8080', origin]);
  });

  it('keeps the newer value when an older build ends last', async () => {
    const { kept, started } = controlledBuilds();
    const older = kept.get(origin, '7', 1_000);
    const newer = kept.get(origin, '8', 1_000);
    started[1]!.end('v8');
    await newer;
    started[0]!.end('v7');
    expect((await older).value).toBe('v7'); // what its callers asked for
    expect(kept.get(origin, '8', 2_000)).toMatchObject({ value: 'v8' });
  });

  it('lets every waiting call fail with a failed build, and the next call build again', async () => {
    const { kept, started } = controlledBuilds();
    const waiting = [kept.get(origin, '7', 1_000), kept.get(origin, '7', 1_000)];
    started[0]!.fail();
    for (const call of waiting) await expect(call).rejects.toThrow('database down');
    const again = kept.get(origin, '7', 1_001);
    expect(started).toHaveLength(2);
    started[1]!.end('v7');
    expect((await again).value).toBe('v7');
  });
});
