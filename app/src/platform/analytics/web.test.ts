import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAnalytics } from './web.ts';

afterEach(() => vi.useRealTimers());

/** The event names of a collector post, which is a form with the events as JSON. */
const postedNames = (body: string): string[] =>
  (JSON.parse(new URLSearchParams(body).get('events')!) as { name: string }[]).map((e) => e.name);

describe('web analytics', () => {
  it('records every event and posts them in batches to the collector', async () => {
    vi.useFakeTimers();
    const posts: string[] = [];
    const a = new WebAnalytics(
      'https://collector.test/events',
      async (_u, body) => posts.push(body),
      1000,
      3,
    );
    await a.logEvent('one', {});
    await a.logScreenView('/dashboard');
    await a.logEvent('two', { k: 'v' });
    expect(posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(postedNames(posts[0]!)).toEqual(['one', 'two']);
    for (const n of ['a', 'b', 'c']) await a.logEvent(n, {});
    // A full batch goes at once.
    expect(posts).toHaveLength(2);
    expect(a.recorded.all.map((r) => r.name)).toEqual(['one', '/dashboard', 'two', 'a', 'b', 'c']);
  });

  it('never fails towards the app and keeps a failed batch for the next try', async () => {
    let fail = true;
    const posts: string[] = [];
    const a = new WebAnalytics('https://collector.test/events', async (_u, body) => {
      if (fail) throw new Error('offline');
      posts.push(body);
    });
    await a.logEvent('kept', {});
    await expect(a.flush()).resolves.toBeUndefined();
    fail = false;
    await a.logEvent('next', {});
    await a.flush();
    expect(postedNames(posts[0]!)).toEqual(['kept', 'next']);
  });

  it('posts nothing without a collector', async () => {
    const post = vi.fn();
    const a = new WebAnalytics(undefined, post);
    await a.logEvent('x', {});
    await a.flush();
    expect(post).not.toHaveBeenCalled();
    expect(a.recorded.all).toHaveLength(1);
  });
});
