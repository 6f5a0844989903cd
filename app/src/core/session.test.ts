import { describe, expect, it } from 'vitest';
import { makeTestApp, testConfig, PROD, STAGE } from '../../test/fakes/fakeBackend.ts';
import { createSessionValues, signInRoute } from './session.ts';

describe('session values', () => {
  it('start absent, with the listed start values and the build settings from the configuration', () => {
    const s = createSessionValues(testConfig({ customUtmBuild: true }));
    expect(s).toMatchObject({
      apiToken: undefined,
      currentUserId: undefined,
      cachedPublicIp: undefined,
      cachedDeviceType: '',
      homeOpen: false,
      accessBlocked: false,
      firstOfferLoad: true,
      soundOn: false,
      demoMuted: undefined,
      phoneHintSuppressed: false,
      customUtmBuild: true,
      storeNameHardcode: 'kavuro_web',
    });
  });

  it('keep the build settings fixed for the run', () => {
    const s = createSessionValues(testConfig());
    expect(() => Object.assign(s, { useProductionServers: false })).toThrow(TypeError);
  });

  it.each([
    ['0', '/signin'],
    ['1', '/SignInWithOutSmsAutoFill'],
    ['', '/SignInWithOutSmsAutoFill'],
    [undefined, '/SignInWithOutSmsAutoFill'],
  ])('signInRoute with otp_autofill %j is %s', (configOtpAutofill, route) => {
    expect(signInRoute({ configOtpAutofill })).toBe(route);
  });
});

describe('base addresses and endpoint table', () => {
  it.each([
    [true, true, PROD, PROD],
    [false, true, STAGE, PROD],
    [true, false, PROD, STAGE],
    [false, false, STAGE, STAGE],
  ])(
    'endpoints %s, servers %s: BackGround %s, Background %s',
    async (endpoints, servers, bgUpper, bgLower) => {
      const { app } = makeTestApp({ useProductionEndpoints: endpoints, useProductionServers: servers });
      // Both start at the production address.
      expect([app.BackGround.Base_URL, app.Background.Base_URL]).toEqual([PROD, PROD]);
      await app.BackGround.urlSettler();
      await app.Background.urlSettler();
      expect([app.BackGround.Base_URL, app.Background.Base_URL]).toEqual([bgUpper, bgLower]);
    },
  );

  it('has forty constants (the sign-out and trail calls among them), each fixed at its first read', async () => {
    const { app } = makeTestApp({ useProductionEndpoints: false });
    const api = app.ProviderAPIS;
    expect(Object.keys(api)).toHaveLength(40);
    const early = api.SENDOTPSIGNIN;
    await app.BackGround.urlSettler();
    expect(api.SENDOTPSIGNIN).toBe(early);
    expect(early).toBe(`${PROD}/kavuro_send_otp.php`);
    // Read for the first time after the base changed: the new base.
    expect(api.FETCH_BANNERS).toBe(`${STAGE}/fetch_banners.php`);
  });

  it('gives the three OTP constants the same address', () => {
    const { app } = makeTestApp();
    const api = app.ProviderAPIS;
    expect(new Set([api.SENDOTPSIGNIN, api.SEND_OTP_FOR_WITHDRAW, api.SEND_OTP_EMAIL]).size).toBe(1);
  });

  it.each([
    [true, 'https://api.prod.test/campaign_conversion_pixel.php'],
    [false, 'https://api.stage.test/kavuro-app-apis/campaign_conversion_pixel.php'],
  ])('picks the conversion pixel by useProductionEndpoints (%s)', (endpoints, pixel) => {
    const { app } = makeTestApp({ useProductionEndpoints: endpoints, useProductionServers: !endpoints });
    expect(app.ProviderAPIS.CALLPIXEL).toBe(pixel);
  });
});
