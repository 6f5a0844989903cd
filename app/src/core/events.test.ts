import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes.ts';
import { EventReporter, analyticsEventName, attributionEventName } from './events.ts';
import { PreferenceStore, preferenceStoreGetter } from './preferences.ts';

function reporter() {
  const platform = createFakePlatform();
  const logged: string[] = [];
  const events = new EventReporter({
    platform,
    getPreferences: preferenceStoreGetter(new PreferenceStore(platform.preferences)),
    debugLog: (m) => logged.push(m),
  });
  return { events, platform, logged };
}

describe('event names', () => {
  it.each([
    ['send otp success', 'send_otp_success'],
    ['App Opened - Normal', 'App_Opened___Normal'],
    ['Share Now Big-Brand', 'Share_Now_Big_Brand'],
    ['Dashboard', 'Dashboard'],
  ])('analytics name of %j is %j', (name, expected) => {
    expect(analyticsEventName(name)).toBe(expected);
  });

  it.each([
    [40, 40],
    [41, 39],
    [60, 39],
    [10, 10],
  ])('a %i-character name reaches attribution as %i characters', (length, kept) => {
    const name = 'x'.repeat(length);
    expect(attributionEventName(name)).toBe(name.slice(0, kept));
  });
});

describe('appsflyerTrackEvents', () => {
  it('logs the rewritten name to analytics and the original to attribution, without a user id', async () => {
    const { events, platform } = reporter();
    await events.appsflyerTrackEvents('send otp success', {});
    expect(platform.analytics.eventNames).toEqual(['send_otp_success']);
    expect(platform.attribution.eventNames).toEqual(['send otp success']);
    expect(platform.attribution.customerUserId).toBeUndefined();
  });

  it.each([
    ['42', 'userid-42'],
    ['', undefined],
  ])('with userid %j stored, tags attribution with %j', async (userid, tagged) => {
    const { events, platform } = reporter();
    platform.preferences.entries.set('userid', userid);
    await events.appsflyerTrackEvents('Dashboard');
    expect(platform.attribution.customerUserId).toBe(tagged);
  });

  it.each([
    ['Registration Success', 1],
    ['Registration-Success', 1],
    ['Registration Success playstore', 0],
    ['Registration_Success ', 0],
  ])('%j sends %i conversion events', async (name, count) => {
    const { events, platform } = reporter();
    await events.appsflyerTrackEvents(name, {});
    expect(platform.analytics.eventNames).toHaveLength(1);
    expect(platform.attribution.eventNames).toHaveLength(1);
    expect(platform.facebookEvents.recorded.all).toEqual(
      count ? [{ name: 'SubmitApplication', params: {} }] : [],
    );
  });

  it('swallows a failing service, skipping the later steps but not the conversion event', async () => {
    const { events, platform, logged } = reporter();
    platform.analytics.failWith = new Error('analytics down');
    await expect(events.appsflyerTrackEvents('Registration Success', {})).resolves.toBeUndefined();
    expect(platform.attribution.eventNames).toEqual([]);
    expect(platform.facebookEvents.recorded.all).toHaveLength(1);
    expect(logged).toHaveLength(1);
  });

  it('leaves null entries out of the conversion event', async () => {
    const { events, platform } = reporter();
    await events.facebookStandarEventsUploadForConversion({ a: 1, b: null, c: 'x' });
    expect(platform.facebookEvents.recorded.all).toEqual([
      { name: 'SubmitApplication', params: { a: 1, c: 'x' } },
    ]);
  });
});
