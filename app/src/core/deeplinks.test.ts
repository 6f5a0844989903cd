import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, ok } from '../../test/fakes/screenApp.ts';
import { WebInstallReferrer } from '../platform/installReferrer/web.ts';
import { launchLinkOf } from '../platform/launchLink/web.ts';
import { checkIfUserInstalledAndCamethroughDeeplink } from '../utils/global.ts';
import { initReferrerDetails, parseReferrer, routeLaunchLink, splitLaunchTarget } from './deeplinks.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('referrer text', () => {
  it.each([
    ['utm_source=fb&utm_medium=cpc&click_id=42', { utm_source: 'fb', utm_medium: 'cpc', click_id: '42' }],
    ['utm_source=a&utm_source=b', { utm_source: 'b' }],
    ['sctl=x=y&other', { sctl: 'x' }],
    ['nothing=here', {}],
  ])('%s', (text, values) => {
    expect(parseReferrer(text)).toEqual(values);
  });

  it('a known key without a value is malformed', () => {
    expect(() => parseReferrer('utm_source&click_id=1')).toThrow();
  });

  it.each([
    ['https://app.test/?referrer=utm_source%3Dfb%26click_id%3D9', 'utm_source=fb&click_id=9'],
    ['https://app.test/?utm_source=fb&sctl=kycPage', 'utm_source=fb&sctl=kycPage'],
  ])('the web app takes %s as %s', async (href, text) => {
    expect(await new WebInstallReferrer(href).getReferrer()).toBe(text);
  });

  it.each([
    ['https://app.test/?sctl=dashboard_5', 'https://app.test/?sctl=dashboard_5'],
    ['https://app.test/', null],
  ])('the web launch link of %s is %s', (href, link) => {
    expect(launchLinkOf(href)).toBe(link);
  });
});

describe('install-referrer capture', () => {
  it('stores the utm values, calls the pixel, and opens the target after sign-in', async () => {
    const t = makeScreenApp();
    const referrer = 'utm_source=fb&utm_medium=cpc&click_id=42&sctl=myEarnings&banner_id=7';
    t.platform.installReferrer.referrer = referrer;
    t.backend.on('/campaign_conversion_pixel.php', ok({ status: 'success' }));
    await initReferrerDetails(t.app);
    const prefs = await t.app.getPreferences();
    expect([
      await prefs.getString('utm_source'),
      await prefs.getString('utm_medium'),
      await prefs.getString('utm_content'),
    ]).toEqual(['fb', 'cpc', referrer]);
    expect(await prefs.getBool('referrercaptured')).toBe(true);
    expect(t.backend.to('/campaign_conversion_pixel.php')[0]!.fields[0]).toEqual(['click_id', '42']);
    expect(t.app.session).toMatchObject({
      pendingLinkTarget: 'myEarnings',
      linkOfferId: '7',
      isComingFrommDeeplinkAndNoti: true,
    });
    expect(t.events()).toEqual(
      expect.arrayContaining(['pixel call', 'pixel call 200', 'deeplink myEarnings']),
    );
    checkIfUserInstalledAndCamethroughDeeplink(t.app);
    expect(t.stack()).toEqual(['/myEarnings']);
  });

  it.each([
    ['no utm keys', 'click=1', 'KAVURO_SOURCE', 'KAVURO_MEDIUM'],
    ['a malformed text', 'utm_source', 'KAVURO_SOURCE_E', 'KAVURO_MEDIUM_E'],
  ])('%s gives the defaults', async (_name, referrer, source, medium) => {
    const t = makeScreenApp();
    t.platform.installReferrer.referrer = referrer;
    await initReferrerDetails(t.app);
    const prefs = await t.app.getPreferences();
    expect([await prefs.getString('utm_source'), await prefs.getString('utm_medium')]).toEqual([
      source,
      medium,
    ]);
    expect(t.app.session.sessionUtmSource).toBe(source);
  });

  it.each([
    ['no reply', true, new TypeError('offline')],
    ['a 503', true, { status: 503, body: 'busy' }],
    ['too many calls (429)', true, { status: 429, body: { status: 'failure' } }],
    ['a 200 that is not our JSON (a captive portal)', true, { status: 200, body: '<html>log in</html>' }],
    ['a refusal (400)', false, { status: 400, body: { status: 'failure' } }],
    ['a failure reply', false, ok({ status: 'failure', message: 'Unknown click id' })],
    ['a success', false, ok({ status: 'success' })],
  ] as const)(
    'an install report answered with %s is kept for a later start: %s',
    async (_c, again, reply) => {
      const t = makeScreenApp();
      t.platform.installReferrer.referrer = 'utm_source=kavuro_share&click_id=42&sctl=dashboard';
      t.backend.on('/campaign_conversion_pixel.php', reply);
      await initReferrerDetails(t.app);
      const prefs = await t.app.getPreferences();
      expect(await prefs.getBool('referrercaptured')).toBe(true);

      // The later starts: the referrer is no longer there to be read, the kept report is.
      t.platform.installReferrer.error = new Error('must not be asked');
      t.backend.on('/campaign_conversion_pixel.php', ok({ status: 'success' }));
      await initReferrerDetails(t.app);
      await initReferrerDetails(t.app);
      const sent = t.backend.to('/campaign_conversion_pixel.php').map((r) => r.fields[0]);
      expect(sent).toEqual(Array(again ? 2 : 1).fill(['click_id', '42']));
      expect(await prefs.getString('pending_click_id')).toBeUndefined();
    },
  );

  it('runs once: a later start reads the stored values', async () => {
    const t = makeScreenApp();
    const prefs = await t.app.getPreferences();
    await prefs.setBool('referrercaptured', true);
    await prefs.setString('utm_source', 'fb');
    t.platform.installReferrer.error = new Error('must not be asked');
    await initReferrerDetails(t.app);
    expect(t.app.session.sessionUtmSource).toBe('fb');
  });
});

describe('launch links', () => {
  it.each([
    ['dashboard_99', { target: 'dashboard', offerId: '99' }],
    ['myEarnings_5_x', { target: 'myEarnings', offerId: '5' }],
    ['https://x.test/a_b', { target: 'https://x.test/a_b' }],
    ['kycPage', { target: 'kycPage' }],
  ])('%s splits into %j', (sctl, split) => {
    expect(splitLaunchTarget(sctl)).toEqual(split);
  });

  it.each([
    ['dashboard_99', '5', ['/dashboard'], { linkOfferId: '99', linkToScreen: false }],
    ['myEarnings', '5', ['/dashboard', '/myEarnings'], { linkToScreen: true }],
    ['addPaymentMethod', '5', ['/dashboard', '/paymentsHistory', '/addPaymentMethod'], {}],
    ['noSuchScreen', '5', ['/dashboard'], {}],
    ['kycPage', undefined, ['/SignInWithOutSmsAutoFill'], { pendingLinkTarget: 'kycPage' }],
  ])('sctl=%s with user %s opens %j', async (sctl, userId, stack, session) => {
    const t = makeScreenApp();
    t.app.session.currentUserId = userId;
    routeLaunchLink(t.app, `https://app.test/?sctl=${sctl}`);
    await t.settle();
    // Sign-in replaces the splash screen at the bottom of the stack.
    if (userId) expect(t.stack()).toEqual(stack);
    else expect(t.nav.currentRoute!.name).toBe(stack[0]);
    expect(t.app.session).toMatchObject(session);
  });

  it('a web address opens in the in-app browser above the home shell', async () => {
    const t = makeScreenApp();
    t.app.session.currentUserId = '5';
    routeLaunchLink(t.app, `https://app.test/?sctl=${encodeURIComponent('/https://brand.test/offer')}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.stack()).toEqual(['/dashboard', '/inAppWeb']);
    expect(t.nav.currentRoute!.arg).toBe('https://brand.test/offer');
  });
});
