import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../test/fakes/fakeBackend.ts';
import { formatConversionData, initAttribution, registerAttributionCallbacks } from './attribution.ts';

describe('conversion data as text', () => {
  it.each([
    [{}, '{}'],
    [{ af_status: 'Organic', is_first_launch: true }, '{af_status: Organic, is_first_launch: true}'],
    [{ a: null, n: 3, l: [1, 'x', { k: 'v' }] }, '{a: null, n: 3, l: [1, x, {k: v}]}'],
    [{ nested: { deep: { x: [] } } }, '{nested: {deep: {x: []}}}'],
  ])('%j → %s', (data, text) => {
    expect(formatConversionData(data)).toBe(text);
  });
});

describe('attribution at start-up', () => {
  it('initialises with the configured key and id, conversion data on and deep links off', async () => {
    const { app, platform } = makeTestApp({
      attributionDevKey: 'KEY22CHARSxxxxxxxxxxxx',
      attributionAppId: '1234567890',
    });
    await initAttribution(app);
    // The developer key is a credential: used for the SDK, not kept in the debug record.
    expect(platform.attribution.recorded.all).toEqual([
      {
        kind: 'init',
        options: { appId: '1234567890', isDebug: true, conversionData: true, deepLinking: false },
      },
    ]);
  });

  it('keeps delivered conversion data and ignores a null delivery', async () => {
    const { app, platform } = makeTestApp();
    await registerAttributionCallbacks(app);
    expect(platform.attribution.recorded.all.map((r) => r.kind)).toEqual(['collectAndroidId', 'collectIMEI']);

    platform.attribution.deliverConversionData({ af_status: 'Non-organic', media_source: 'whatsapp' });
    await new Promise((r) => setTimeout(r, 0));
    const text = '{af_status: Non-organic, media_source: whatsapp}';
    expect(app.session.appsflyerResponse).toBe(text);
    expect(platform.preferences.entries.get('appsflyer_res')).toBe(text);

    platform.attribution.deliverConversionData(null);
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.preferences.entries.get('appsflyer_res')).toBe(text);
  });
});
