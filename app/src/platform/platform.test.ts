import { afterEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../../test/fakes/fakeBackend.ts';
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
