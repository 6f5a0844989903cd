import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { PROD, type Reply } from '../../test/fakes/fakeBackend.ts';
import { makeScreenApp, ok, type ScreenTestApp } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import { ModalAppVersion } from '../model/Appversion.ts';
import { isUpdateRequired, RETRY_DELAY_MS, SplashScreenState } from './SplashScreen.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const TOKEN = ok({ status: 'success', apitoken: 'api-1' });

function launchApp(config: Reply, stored: Record<string, string> = {}, overrides = {}): ScreenTestApp {
  const t = makeScreenApp(overrides);
  for (const [k, v] of Object.entries(stored)) t.platform.preferences.entries.set(k, v);
  t.backend.on('/api_token_generation.php', TOKEN).on('/app_config.php', config);
  return t;
}

/** Mounts the splash screen, draws its first frame and runs the launch up to its calls' replies. */
async function start(t: ScreenTestApp) {
  const state = new SplashScreenState(t.app);
  const mounted = mountState(state);
  mounted.frame();
  await t.settle();
  await vi.advanceTimersByTimeAsync(100);
  await t.settle();
  return state;
}

/** Runs the no-link timer, the routing timer and the store reads behind them. */
async function route(t: ScreenTestApp) {
  await vi.advanceTimersByTimeAsync(1100);
  await t.settle();
}

describe('isUpdateRequired', () => {
  it.each([
    ['1.4.9', '1.5.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.5.0', '1.5.0', false],
    ['1.5.1', '1.5.2', true],
    ['1.6.0', '1.5.9', false],
    ['1.9.0', '1.10.0', true],
    ['1.5.0.7', '1.5.1', true],
    // Without three integer parts there is nothing to compare: no update is forced.
    ['1.5', '1.6.0', false],
    ['1.5.0', '2.0', false],
    ['1.5.0-beta', '1.6.0', false],
    ['1.5.0', 'v2.0.0', false],
    ['1.5.0', '', false],
    ['1.5.0', undefined, false],
  ])('installed %s, store %s: %s', (installed, store, required) => {
    expect(isUpdateRequired(installed, store)).toBe(required);
  });
});

describe('ModalAppVersion', () => {
  it('fills the defaults and writes back its twelve keys', () => {
    const m = ModalAppVersion.fromJson({ force_update: '1', current_app_version: '1.2.3' });
    expect(m).toMatchObject({
      frictionless_pan: '0',
      block_rooted_device: '0',
      is_gam_feed_add_required: 0,
      restrict_vpn: '0',
      restrict_vpn_msg: '',
      rooted_device_msg: '',
      show_logout_button: '0',
      contact_permission_content: '',
    });
    expect(Object.keys(m.toJson())).toEqual([
      'force_update',
      'current_app_version',
      'favourites',
      'app_ratings',
      'rating_content',
      'current_app_build_version',
      'is_gam_feed_add_required',
      'app_under_maintainance',
      'app_main_msg',
      'phne_autofill',
      'otp_autofill',
      'whatsappPlugin',
    ]);
  });

  it.each([
    { force_update: 1 },
    { is_gam_feed_add_required: '1' },
    { is_gam_feed_add_required: 1.5 },
    { faceBook_apk_version: 7 },
  ])('rejects a value of the wrong type: %o', (json) => {
    expect(() => ModalAppVersion.fromJson(json)).toThrow();
  });
});

describe('launch routing', () => {
  // The launch loads home's module (and the card text helper) in the background. Loaded here first, so
  // that a test which waits for them does not also wait for their first transform, which takes seconds
  // on a busy machine.
  beforeAll(async () => {
    await Promise.all([import('./dashboard.tsx'), import('../utils/offerHtml.ts')]);
  }, 120_000);
  it('with a user signed in on this backend, opens home on tab 0 100 ms after the 1-s no-link timer', async () => {
    const t = launchApp(ok({ status: 'success', otp_autofill: '0', restrict_vpn_msg: 'No VPN' }), {
      userid: '42',
      user_token: 'ut-42',
      url: PROD,
    });
    await start(t);
    const [token, config] = t.backend.received.filter((r) => !r.url.endsWith('/fetch_ip.php'));
    expect(token!.url).toBe(PROD + '/api_token_generation.php');
    expect(config!.url).toBe(PROD + '/app_config.php');
    expect(config!.headers.access_token).toBe('api-1');
    expect(config!.headers).not.toHaveProperty('user_token');
    expect(t.app.session).toMatchObject({ configOtpAutofill: '0', configRestrictVpnMsg: 'No VPN' });
    expect(t.events()).toEqual(
      expect.arrayContaining(['Splash', 'ignore update check kavuro_web', 'App Opened - Normal']),
    );

    await vi.advanceTimersByTimeAsync(1099);
    await t.settle();
    expect(t.stack()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.stack()).toEqual(['/dashboard']);
    expect(t.nav.currentRoute!.arg).toBe(0);
    expect(t.app.session).toMatchObject({ currentUserId: '42', userToken: 'ut-42' });
    expect(t.events()).toContain('App Open dashboard');
  });

  // Each call of the launch (the address lookup, the token, the configuration) takes `latency` ms.
  it.each([
    ['within the wait', 200, 1100],
    ['longer than the wait', 500, 1600],
  ])('on a network whose calls end %s, home opens %s ms after they start', async (_, latency, at) => {
    const t = launchApp(ok({ status: 'success' }), { userid: '42', user_token: 'ut-42', url: PROD });
    t.backend.latencyMs = latency;
    await start(t);
    await vi.advanceTimersByTimeAsync(at - 1);
    await t.settle();
    expect(t.stack()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.stack()).toEqual(['/dashboard']);
  });

  /** The addresses of the pictures the app starts fetching; the app's own assets only when asked. */
  const watchImages = (withAssets = false) => {
    const images: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        decoding = '';
        set src(url: string) {
          if (withAssets || !url.startsWith('assets/')) images.push(url);
        }
      },
    );
    onTestFinished(() => void vi.unstubAllGlobals());
    return images;
  };

  it("asks for a signed-in user's offers behind the launch calls, before the routing timers", async () => {
    const t = launchApp(ok({ status: 'success' }), { userid: '42', user_token: 'ut-42', url: PROD });
    const first = {
      id: '7',
      banner_name: 'Seven',
      banner_image: 'seven.JPG',
      presigned_url: 'https://m.test/7',
    };
    t.backend.on('/fetch_banners.php', ok({ brand_details: [first, { ...first, id: '8' }] }));
    const images = watchImages();
    await start(t);
    expect(t.stack()).toEqual([]);
    const asked = t.backend.to('/fetch_banners.php');
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers.user_token).toBe('ut-42');
    expect(t.app.providers.BannersProvider.offers.map((o) => o.id)).toEqual(['7', '8']);
    // The first card's picture is fetched ahead of home; a video's poster is not a picture to fetch.
    expect(images).toEqual(['https://m.test/7']);
  });

  it("fetches home's own pictures and fonts ahead too: the bar with home selected, the strip's icons", async () => {
    const t = launchApp(ok({ status: 'success', favourites: '1' }), {
      userid: '42',
      user_token: 'ut-42',
      url: PROD,
    });
    t.backend.on('/fetch_banners.php', ok({ brand_details: [{ id: '7', banner_image: 'seven.mp4' }] }));
    t.backend.on(
      '/top_banners_api.php',
      ok({
        top_banners: [
          { banner_id: '7', icon_image_presigned_url: 'https://m.test/icon-7' },
          { banner_id: '8', banner_image_presigned_url: 'https://m.test/banner-8' },
        ],
      }),
    );
    const asked = watchImages(true);
    const fonts: string[] = [];
    const load = vi.fn((font: string) => (fonts.push(font), Promise.resolve([])));
    vi.stubGlobal('document', { fonts: { load } });
    await start(t);
    await vi.dynamicImportSettled();
    expect(t.stack()).toEqual([]);
    expect(asked).toEqual(
      expect.arrayContaining([
        'assets/images/00.navi_home_s.svg',
        'assets/images/00._search_ns.svg',
        'assets/images/reelsPng.png',
        'assets/images/13.bottom_favPage_ns.svg',
        'assets/images/00.Navi_profile_ns.svg',
        'assets/images/navigationdrawer.png',
        'assets/images/count.jpg',
        'https://m.test/icon-7',
        'https://m.test/banner-8',
      ]),
    );
    // Home's own icon as it is drawn with home selected.
    expect(asked).not.toContain('assets/images/00.navi_Home_NS.svg');
    expect(fonts).toEqual(expect.arrayContaining(['400 1em MyFont', '700 1em MyFont']));
  });

  it('fetches no picture ahead when the first offer is a video', async () => {
    const t = launchApp(ok({ status: 'success' }), { userid: '42', user_token: 'ut-42', url: PROD });
    const video = { id: '7', banner_image: 'seven.mp4', presigned_url: 'https://m.test/7' };
    t.backend.on('/fetch_banners.php', ok({ brand_details: [video] }));
    const images = watchImages();
    await start(t);
    expect(t.app.providers.BannersProvider.offers).toHaveLength(1);
    expect(images).toEqual([]);
  });

  it.each([
    ['no stored user', {}],
    [
      'a session made against another backend',
      { userid: '42', user_token: 'ut-42', url: 'https://old.test/v2/' },
    ],
  ])('%s: no offers are asked for', async (_, stored) => {
    const t = launchApp(ok({ status: 'success' }), stored);
    await start(t);
    await route(t);
    expect(t.backend.to('/fetch_banners.php')).toEqual([]);
  });

  it.each([
    ['no stored user', {}, '0', '/signin'],
    ['no stored user, configuration without otp_autofill', {}, undefined, '/SignInWithOutSmsAutoFill'],
    [
      'a session made against another backend',
      { userid: '42', url: 'https://old.test/v2/' },
      '1',
      '/SignInWithOutSmsAutoFill',
    ],
  ])('%s: sign-in replaces the splash screen', async (_, stored, otpAutofill, signIn) => {
    const t = launchApp(ok({ status: 'success', otp_autofill: otpAutofill }), stored);
    await start(t);
    await route(t);
    expect(t.nav.stack.map((e) => e.name)).toEqual([signIn]);
    expect(t.events()).toContain('App Open signin');
    if ('url' in stored) expect(t.platform.preferences.entries.get('url')).toBe(PROD);
  });

  it.each([
    [undefined, true],
    ['', true],
    [PROD, true],
    ['http://api.stage.test/kavuro-app-apis/v2', false],
  ])('checkUrl with stored url %s yields %s and stores the current base', async (stored, same) => {
    const t = makeScreenApp();
    if (stored !== undefined) t.platform.preferences.entries.set('url', stored);
    const state = new SplashScreenState(t.app);
    expect(await state.checkUrl()).toBe(same);
    await t.settle();
    expect(t.platform.preferences.entries.get('url')).toBe(PROD);
    expect(state.lastStoredUrl).toBe(stored ?? '');
  });
});

describe('configuration gates', () => {
  it('maintenance wins over a forced update and stops the launch', async () => {
    const t = launchApp(
      ok({ status: 'success', app_under_maintainance: '1', force_update: '1', current_app_version: '9.0.0' }),
      { userid: '42', url: PROD },
    );
    await start(t);
    await route(t);
    expect(t.stack()).toEqual(['/AppMaintenance']);
    expect(t.platform.appUpdate.queries).toBe(0);
    expect(t.events().filter((e) => /Update|App Open/.test(e))).toEqual([]);
  });

  it('with restrict_vpn "1" and a VPN on, shows only the VPN dialog', async () => {
    const t = launchApp(ok({ status: 'success', restrict_vpn: '1', force_update: '1' }), {});
    t.platform.vpn.active = true;
    await start(t);
    await route(t);
    expect(t.stack()).toEqual(['dialog']);
    expect(t.nav.currentRoute).toMatchObject({ barrierDismissible: false, backAllowed: false });
    expect(t.app.session.vpnDetected).toBe(true);
    expect(t.events().filter((e) => /update|Update|App Open/.test(e))).toEqual([]);
  });

  it('with restrict_vpn "0" makes no VPN query and goes on', async () => {
    const t = launchApp(ok({ status: 'success', restrict_vpn: '0' }), {});
    t.platform.vpn.active = true;
    await start(t);
    await route(t);
    expect(t.platform.vpn.queries).toBe(0);
    expect(t.events()).toContain('App Open signin');
  });

  it('the rooted-device flag is kept for the screens and does not stop the launch', async () => {
    const t = launchApp(ok({ status: 'success', block_rooted_device: '1' }), {});
    await start(t);
    await route(t);
    expect(t.app.session.blockRootedDevice).toBe(true);
    expect(t.events()).toContain('App Open signin');
  });

  // The installed version of the fake device is 1.0.0.
  it.each([
    ['1.0.0', null, undefined, ['Update not Available'], true],
    ['1.0.1', null, undefined, ['Update not Available kavuro_web'], true],
    ['1.0.1', {}, undefined, ['Update not Available kavuro_web'], true],
    ['1.0.1', { updateAvailability: 'UPDATE_AVAILABLE' }, undefined, ['Update Available kavuro_web'], false],
    [
      '1.0.1',
      { updateAvailability: 'UPDATE_NOT_AVAILABLE' },
      undefined,
      ['immediateUpdate Not Available'],
      true,
    ],
    ['1.0.1', null, new Error('store unreachable'), ['Error Checking Update kavuro_web'], true],
  ] as const)(
    'forced update, store %s, update info %o, failure %s: %o',
    async (storeVersion, info, error, outcome, goesOn) => {
      const t = launchApp(
        ok({ status: 'success', force_update: '1', current_app_version: storeVersion }),
        {},
      );
      t.platform.appUpdate.info = info;
      t.platform.appUpdate.error = error;
      await start(t);
      await route(t);
      const updateEvents = t.events().filter((e) => /update|Update/.test(e));
      expect(updateEvents).toEqual(['Check Update kavuro_web', ...outcome]);
      expect(t.events().includes('App Open signin')).toBe(goesOn);
      expect(t.stack()).toEqual(goesOn ? [] : ['dialog']);
    },
  );

  it('the update dialog: "Update App Now" starts the update after 1 s; "Cancel" ends the app', async () => {
    const t = launchApp(ok({ status: 'success', force_update: '1', current_app_version: '2.0.0' }), {});
    t.platform.appUpdate.info = { updateAvailability: 'UPDATE_AVAILABLE' };
    const state = await start(t);
    state.onUpdateNow();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.platform.appUpdate.immediateUpdates).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.appUpdate.immediateUpdates).toBe(1);
    state.onCancelUpdate();
    await t.settle();
    expect(t.platform.lifecycle.exited).toBe(1);
    expect(t.events()).toEqual(expect.arrayContaining(['Proceed Update', 'Cancel Update']));
  });

  it('a campaign build stores its fixed utm values', async () => {
    const t = launchApp(ok({ status: 'success' }), {}, { customUtmBuild: true });
    // With the referrer captured on an earlier launch, nothing on this one writes over them.
    t.platform.preferences.entries.set('referrercaptured', true);
    await start(t);
    expect(t.platform.preferences.entries.get('utm_source')).toBe('Ironsource');
    expect(t.platform.preferences.entries.get('utm_medium')).toBe('Samsung');
  });

  it("a campaign build's first launch ends with the captured referrer's values", async () => {
    const t = launchApp(ok({ status: 'success' }), {}, { customUtmBuild: true });
    t.platform.installReferrer.referrer = 'utm_source=fb&utm_medium=cpc';
    await start(t);
    expect(t.platform.preferences.entries.get('utm_source')).toBe('fb');
  });
});

describe('a launch that cannot go on', () => {
  it.each<[string, Reply]>([
    ['a status other than 200', { status: 500, body: 'down' }],
    ['a body that is not JSON', { status: 200, body: '<html>proxy login</html>', contentType: 'text/html' }],
    ['a value of the wrong type', ok({ status: 'success', restrict_vpn: 1 })],
    ['no connection', new Error('network down')],
  ])('configuration with %s: offers "Retry" after a short wait, and Retry carries on', async (_, failure) => {
    const t = makeScreenApp();
    t.backend
      .on('/api_token_generation.php', TOKEN)
      .sequence('/app_config.php', [failure, ok({ status: 'success' })]);
    const state = await start(t);
    await route(t);
    expect(t.events()).not.toContain('App Open signin');
    expect(state.retryShown).toBe(false);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1100);
    expect(state.retryShown).toBe(true);

    state.retry();
    expect(state.retryShown).toBe(false);
    await t.settle();
    await route(t);
    expect(t.backend.to('/app_config.php')).toHaveLength(2);
    expect(t.nav.stack.map((e) => e.name)).toEqual(['/SignInWithOutSmsAutoFill']);
  });

  it('a token request that fails in transport stops the launch before the configuration', async () => {
    const t = makeScreenApp();
    t.backend
      .sequence('/api_token_generation.php', [new Error('network down'), TOKEN])
      .on('/app_config.php', ok({ status: 'success' }));
    const state = await start(t);
    expect(t.backend.to('/app_config.php')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    state.retry();
    await t.settle();
    await route(t);
    expect(t.events()).toContain('App Open signin');
  });

  it('a platform that cannot tell the launch link: Retry asks again', async () => {
    const t = launchApp(ok({ status: 'success' }), {});
    t.platform.launchLink.error = new Error('no answer');
    const state = await start(t);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(state.retryShown).toBe(true);
    t.platform.launchLink.error = undefined;
    state.retry();
    await t.settle();
    await route(t);
    expect(t.events()).toContain('App Open signin');
    expect(t.backend.to('/app_config.php')).toHaveLength(1);
  });
});
