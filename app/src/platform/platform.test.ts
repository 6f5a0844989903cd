import { afterEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../../test/fakes/fakeBackend.ts';
import { WebAnalytics } from './analytics.ts';
import { WebDeviceInfo } from './device.ts';
import { createPlatform } from './index.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('createPlatform', () => {
  it('gives the web set outside the native shell', async () => {
    const p = await createPlatform(testConfig({ appId: 'app.kavuro.test' }));
    expect(p.kind).toBe('web');
    expect(await p.device.getAppInfo()).toMatchObject({ packageId: 'app.kavuro.test' });
    await expect(p.advertisingId.getAdvertisingId()).rejects.toThrow();
    expect(await p.installer.getInstallerPackage()).toBeNull();
  });

  it.each([
    ['a full listing address', 'https://play.google.com/store/apps/details'],
    // Older settings named only the host.
    ['a bare host', 'play.google.com'],
  ])('gives the rating fallback the store listing from %s', async (_c, storeListingHost) => {
    const p = await createPlatform(testConfig({ appId: 'app.kavuro.test', storeListingHost }));
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    expect(await p.inAppReview.isAvailable()).toBe(true);
    await p.inAppReview.requestReview();
    expect(open).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=app.kavuro.test',
      '_blank',
      'noopener',
    );
  });
});

describe('web device info', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 11; SM-A105F) AppleWebKit/537.36', '11', 'SM-A105F'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', '10', ''],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', '', ''],
  ])('%s', async (ua, osVersion, model) => {
    expect(await new WebDeviceInfo('p', ua).getDeviceInfo()).toEqual({
      platform: 'web',
      brand: '',
      model,
      osVersion,
      identifier: '',
      buildId: '',
    });
  });
});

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
