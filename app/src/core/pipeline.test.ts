import { COMMON_FIELDS } from '@kavuro/contract';
import { describe, expect, it } from 'vitest';
import { PROD, STAGE, makeTestApp } from '../../test/fakes/fakeBackend.ts';
import { ApiRequest } from './http.ts';
import { optString, requireString } from './json.ts';
import { MAX_UNAUTHORISED_REPEATS } from './pipeline.ts';

/**
 * Lets work that nobody awaits finish: a zero timeout resolves in a later task, after the promise
 * callbacks already queued. The pipeline starts its event reports without awaiting them, so
 * assertions on events wait for this first.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/**
 * The reply shape that the token request accepts: status 200, a "success" status in the body and a
 * text token under "apitoken".
 */
const tokenOk = (token: string) => ({ status: 200, body: { status: 'success', apitoken: token } });

describe('common fields', () => {
  it('are the fifteen fields in order, with "null" for session values still absent', async () => {
    const { app } = makeTestApp();
    const req = new ApiRequest('u');
    await app.pipeline.setupCommonParamApi(req);
    // Spreading the fields compares names, values and insertion order at once. "android_id"
    // carries the cached device type, here the model, while "device_id" carries the identifier.
    // "appsflyer_res" is "" and not "null", because an absent stored text is turned into "" before
    // the absent-value rule applies.
    expect([...req.fields]).toEqual([
      ['ip', '203.0.113.7'],
      ['android_id', 'SM-A105F'],
      ['device_id', 'ad-1234'],
      ['deviceBrandName', 'samsung'],
      ['userOsVersion', '11'],
      ['storename', 'IS_INSTALLED_FROM_PLAY_STORE'],
      ['storenamehardcode', 'kavuro_web'],
      ['platform', 'googlePlay'],
      ['version', '1.0.0'],
      ['userid', 'null'],
      ['utmSource', 'null'],
      ['utmMedium', 'null'],
      ['package_name', 'app.example.test'],
      ['appsflyer_res', ''],
      ['referrer', 'null'],
    ]);
    // Ties the literal list above to the shared contract, so a field added, dropped or moved on
    // one side alone fails here.
    expect([...req.fields.keys()]).toEqual(COMMON_FIELDS);
  });

  it('carry the session values once they are set, and the stored conversion text', async () => {
    const { app, platform } = makeTestApp();
    Object.assign(app.session, {
      currentUserId: '42',
      sessionUtmSource: 'whatsapp',
      sessionUtmMedium: 'share',
      sessionReferrer: 'utm_source=whatsapp',
    });
    // The conversion text is read from preferences on each request and not from the session, so it
    // has to be put in the store.
    platform.preferences.entries.set('appsflyer_res', '{af_status: Organic}');
    const req = new ApiRequest('u');
    await app.pipeline.setupCommonParamApi(req);
    expect(req.fields.get('userid')).toBe('42');
    expect(req.fields.get('utmSource')).toBe('whatsapp');
    expect(req.fields.get('referrer')).toBe('utm_source=whatsapp');
    expect(req.fields.get('appsflyer_res')).toBe('{af_status: Organic}');
    // Building the request also copies the stored text into the session, a side effect other
    // readers of the session can see.
    expect(app.session.appsflyerResponse).toBe('{af_status: Organic}');
  });

  it('fall back to "" for what the device cannot tell and "UNKNOWN" for a failed store query', async () => {
    const { app, platform } = makeTestApp();
    platform.installer.error = new Error('no package manager');
    // One device failure covers several routes: brand and OS version are caught inside the common
    // step, while the model and device id come back as "" from the identity lookups. The request
    // is still built.
    platform.device.deviceError = new Error('no device info');
    const req = new ApiRequest('u');
    await app.pipeline.setupCommonParamApi(req);
    expect(Object.fromEntries(req.fields)).toMatchObject({
      android_id: '',
      device_id: '',
      deviceBrandName: '',
      userOsVersion: '',
      storename: 'UNKNOWN',
    });
  });

  // The model is looked up only while its cached value is "", and the address only while none is
  // cached or the cached one is "NOIP". Three requests therefore cost one address lookup and 3 + 3
  // + 1 = 7 device calls, since brand and device id are asked for every time.
  it('look the model up once per run and the IP only until a real address is cached', async () => {
    const { app, platform, backend } = makeTestApp();
    for (let i = 0; i < 3; i++) await app.pipeline.setupCommonParamApi(new ApiRequest('u'));
    expect(backend.to('/fetch_ip.php')).toHaveLength(1);
    expect(platform.device.deviceCalls).toBe(3 /* device id */ + 3 /* brand */ + 1 /* model */);
  });

  it('send "NOIP" with no network at all, trying the lookup twice on every request', async () => {
    const { app, backend } = makeTestApp();
    backend.on('/fetch_ip.php', new TypeError('network down'));
    const first = new ApiRequest('u');
    await app.pipeline.setupCommonParamApi(first);
    await app.pipeline.setupCommonParamApi(new ApiRequest('u'));
    expect(first.fields.get('ip')).toBe('NOIP');
    // Each request finds no usable address, looks once, gets "NOIP" and looks again: 2 requests x
    // 2 lookups = 4. The cached "NOIP" does not stop the second request from trying.
    expect(backend.to('/fetch_ip.php')).toHaveLength(4);
    expect(app.session.cachedPublicIp).toBe('NOIP');
  });

  it('recover a real address on the second lookup of the same request', async () => {
    const { app, backend } = makeTestApp();
    // The replies are consumed in order: the first lookup fails and yields "NOIP", which triggers
    // the second lookup, and that one returns the address.
    backend.sequence('/fetch_ip.php', [new TypeError('flaky'), { status: 200, body: '198.51.100.2' }]);
    const req = new ApiRequest('u');
    await app.pipeline.setupCommonParamApi(req);
    expect(req.fields.get('ip')).toBe('198.51.100.2');
  });
});

describe('the standard call', () => {
  it('posts to Background with fields-first, common fields, headers and later fields in that order', async () => {
    const { app, backend } = makeTestApp();
    app.session.apiToken = 'API';
    app.session.userToken = 'USER';
    app.session.currentUserId = '42';
    backend.on('/user_kyc_status_track.php', { status: 200, body: { status: 'success' } });
    // "userid" is given in both groups on purpose. Its value goes from "from-caller" to the
    // session's "42" in the common step and ends as "replaced", because later fields are set last.
    await app.pipeline.call({
      endpoint: 'USER_KYC_STATUS_TRACK',
      fieldsFirst: { userid: 'from-caller', kyc: '1' },
      fields: [
        ['extra', 'x'],
        ['userid', 'replaced'],
      ],
    });
    const [sent] = backend.to('/user_kyc_status_track.php');
    expect(sent!.url).toBe(`${PROD}/user_kyc_status_track.php`);
    const names = sent!.fields.map(([k]) => k);
    // "userid" keeps the first position the caller gave it; the common step overwrote it, then the
    // later call field replaced it again.
    expect(names).toEqual(['userid', 'kyc', ...COMMON_FIELDS.filter((f) => f !== 'userid'), 'extra']);
    expect(sent!.field('userid')).toBe('replaced');
    expect(sent!.headers).toMatchObject({ access_token: 'API', user_token: 'USER' });
    // The request is built with the FORM_URLENCODED content type, but the wire form is multipart
    // and must name its boundary, or the server could not split the body into fields.
    expect(sent!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
  });

  it('sends a fields-first common name with the common value when no later field replaces it', async () => {
    const { app, backend } = makeTestApp();
    app.session.currentUserId = '42';
    backend.on('/autopopulate_picodes.php', { status: 200, body: { status: 'success' } });
    // The early group reserves a position, not a value: "stale" is overwritten by the session's
    // "42", yet the field stays first.
    await app.pipeline.call({ endpoint: 'AUTO_POPULATED', fieldsFirst: { userid: 'stale' } });
    const [sent] = backend.to('/autopopulate_picodes.php');
    expect(sent!.fields[0]).toEqual(['userid', '42']);
  });

  it('leaves out the user token for calls made before sign-in', async () => {
    const { app, backend } = makeTestApp();
    app.session.apiToken = 'API';
    // The session does hold a user token here, so its absence from the request can only come from
    // the call's own flag.
    app.session.userToken = 'USER';
    backend.on('/app_config.php', { status: 200, body: { status: 'success' } });
    await app.pipeline.call({ endpoint: 'APP_CONFIG', userToken: false });
    expect(backend.to('/app_config.php')[0]!.headers.user_token).toBeUndefined();
  });

  it('reports the label followed by the status', async () => {
    const { app, platform, backend } = makeTestApp();
    backend.on('/fetch_banners.php', { status: 500, body: 'oops' });
    // The status is appended without a separator, so the label brings its own trailing space:
    // "fetch banners " + 500. The report goes out before the status is judged, which is why a
    // failed call is reported too.
    await app.pipeline.call({ endpoint: 'FETCH_BANNERS', event: 'fetch banners ' });
    await flush();
    expect(platform.analytics.eventNames).toEqual(['fetch_banners_500']);
    expect(platform.attribution.eventNames).toEqual(['fetch banners 500']);
  });

  // Throws when "msg" is missing or not text, and the pipeline turns that into the "shape" reason.
  // "extra" may be absent.
  const readReply = (o: Record<string, unknown>) => ({
    msg: requireString(o, 'msg'),
    extra: optString(o, 'extra'),
  });

  // The rows follow the order of the checks: connection, then status, then JSON object, then
  // reader. The 500 and 503 rows carry a readable body to show that the status alone decides and
  // the body is not consulted.
  it.each([
    [
      'a body that is not JSON',
      { status: 200, body: '<html>502</html>', contentType: 'text/html' },
      'not-json',
    ],
    ['a JSON array', { status: 200, body: '[1,2]' }, 'not-json'],
    ['a missing key', { status: 200, body: { status: 'success' } }, 'shape'],
    ['a wrong JSON type', { status: 200, body: { status: 'success', msg: 7 } }, 'shape'],
    ['a null where a text is required', { status: 200, body: { status: 'success', msg: null } }, 'shape'],
    ['a status other than 200', { status: 500, body: { status: 'success', msg: 'x' } }, 'http'],
    [
      'a busy server',
      {
        status: 503,
        body: { status: 'failure', HTTPStatus: 503, msg: 'busy' },
        headers: { 'retry-after': '5' },
      },
      'http',
    ],
    ['a 304 nobody asked for', { status: 304 }, 'http'],
    ['no connection', new TypeError('Failed to fetch'), 'transport'],
  ] as const)('turns %s into a failed call', async (_case, reply, reason) => {
    const { app, backend, navigator } = makeTestApp();
    backend.on('/show_credits.php', reply);
    const result = await app.pipeline.call({ endpoint: 'SHOW_CREDITS', read: readReply });
    expect(result).toMatchObject({ ok: false, reason });
    // Asked once, and the user stays signed in: only 401 and 403 mean more than a failed call.
    expect(backend.to('/show_credits.php')).toHaveLength(1);
    expect(navigator.replaced).toEqual([]);
  });

  it('hands a readable reply to the caller with its success flag', async () => {
    const { app, backend } = makeTestApp();
    backend.on('/show_credits.php', { status: 200, body: { status: 'failure', msg: 'no' } });
    const result = await app.pipeline.call({ endpoint: 'SHOW_CREDITS', read: readReply });
    // Two separate answers: "ok" means the reply arrived with status 200 and could be read, while
    // "success" reflects the backend's own status text. A refusal by the backend is thus a
    // readable reply, not a failed call.
    expect(result).toMatchObject({ ok: true, success: false, reply: { msg: 'no', extra: undefined } });
  });
});

describe('401: refresh the API token and repeat', () => {
  it('repeats to the endpoint constant with the same fields and the new token, and returns the 200', async () => {
    // The two settings differ so that the two base addresses differ. With equal settings the first
    // request and the repeat would share an address, and the test could not tell them apart.
    const { app, backend } = makeTestApp({ useProductionEndpoints: false, useProductionServers: true });
    await app.BackGround.urlSettler();
    app.session.apiToken = 'OLD';
    app.session.userToken = 'USER';
    backend.on('/api_token_generation.php', tokenOk('NEW'));
    backend.sequence('/fetch_banners.php', [{ status: 401 }, { status: 200, body: { status: 'success' } }]);

    const result = await app.pipeline.call({ endpoint: 'FETCH_BANNERS', fieldsFirst: { userid: '42' } });

    expect(result).toMatchObject({ ok: true, status: 200 });
    const [first, repeat] = backend.to('/fetch_banners.php');
    // The first goes to the request base, the repeat to the endpoint table's address.
    expect(first!.url).toBe(`${PROD}/fetch_banners.php`);
    expect(repeat!.url).toBe(app.ProviderAPIS.FETCH_BANNERS);
    expect(repeat!.url).toBe(`${STAGE}/fetch_banners.php`);
    // The repeat copies the fields already built instead of building them again. Both carry
    // "userid" first with the value "null", since the session has no user id and the common step
    // overwrote the caller's "42".
    expect(repeat!.fields).toEqual(first!.fields);
    expect(first!.headers.access_token).toBe('OLD');
    expect(repeat!.headers).toMatchObject({ access_token: 'NEW', user_token: 'USER' });
    expect(app.session.apiToken).toBe('NEW');
  });

  it(`gives up after ${MAX_UNAUTHORISED_REPEATS} repeats and hands the last 401 to the caller`, async () => {
    const { app, backend } = makeTestApp();
    backend.on('/api_token_generation.php', tokenOk('T'));
    backend.on('/fetch_banners.php', { status: 401 });
    const result = await app.pipeline.call({ endpoint: 'FETCH_BANNERS' });
    expect(result).toMatchObject({ ok: false, status: 401, reason: 'http' });
    // With the limit at 3, the replies counted 0, 1 and 2 each lead to a refresh and a repeat, and
    // the fourth 401 is returned: 4 requests, 3 refreshes.
    expect(backend.to('/fetch_banners.php')).toHaveLength(1 + MAX_UNAUTHORISED_REPEATS);
    expect(backend.to('/api_token_generation.php')).toHaveLength(MAX_UNAUTHORISED_REPEATS);
  });

  it('sends every request, repeat and IP lookup to the test server when both build settings are off', async () => {
    const { app, backend } = makeTestApp({ useProductionEndpoints: false, useProductionServers: false });
    await app.BackGround.urlSettler();
    await app.Background.urlSettler();
    backend.on('/api_token_generation.php', tokenOk('T'));
    backend.sequence('/fetch_banners.php', [{ status: 401 }, { status: 200, body: { status: 'success' } }]);
    await app.pipeline.call({ endpoint: 'FETCH_BANNERS' });
    expect(backend.received.map((r) => r.url).every((u) => u.startsWith(STAGE))).toBe(true);
    // The exact list also guards the check above, which would pass on an empty one. The address is
    // looked up once: the token request finds it cached, and the repeat reuses the first request's
    // fields.
    expect(backend.received.map((r) => r.url.slice(STAGE.length))).toEqual([
      '/fetch_ip.php',
      '/fetch_banners.php',
      '/api_token_generation.php',
      '/fetch_banners.php',
    ]);
  });
});

describe('403: sign the user out', () => {
  it.each([
    ['0', '/signin'],
    ['1', '/SignInWithOutSmsAutoFill'],
    [undefined, '/SignInWithOutSmsAutoFill'],
  ])('clears every key and replaces the screen (otp_autofill %j → %s)', async (otpAutofill, route) => {
    const { app, platform, backend, navigator } = makeTestApp();
    // The route is chosen after the sign-in has been forgotten, so this setting must survive that
    // step. The "0" row would otherwise end on the other screen.
    app.session.configOtpAutofill = otpAutofill;
    const stored = platform.preferences.entries;
    for (const k of ['userid', 'mobile', 'user_token', 'api_token', 'utm_source', 'appsflyer_res'])
      stored.set(k, 'x');
    // These flags are not sign-in data. They show that the whole store is cleared, not just the
    // user's own keys.
    stored.set('referrercaptured', true).set('isuserated', true).set('tokeninsertedalready', true);
    backend.on('/show_credits.php', { status: 403, body: { status: 'failure' } });

    const result = await app.pipeline.call({ endpoint: 'SHOW_CREDITS' });

    expect(result).toMatchObject({ ok: false, status: 403 });
    expect([...stored.keys()]).toEqual([]);
    expect(await (await app.getPreferences()).getBool('referrercaptured')).toBeUndefined();
    expect(navigator.replaced).toEqual([route]);
  });

  it('ends the sign-in on the server once, with the tokens it had, even when that call is refused too', async () => {
    const { app, backend } = makeTestApp();
    Object.assign(app.session, { apiToken: 'API-1', userToken: 'USER-1', currentUserId: '42' });
    backend.on('/show_credits.php', { status: 403, body: { status: 'failure' } });
    // The logout request is refused as well. If that refusal were handled like the first one,
    // sign-out would start again; the single row expected below rules this out.
    backend.on('/user_logout.php', { status: 403, body: { status: 'failure' } });

    await app.pipeline.call({ endpoint: 'SHOW_CREDITS' });

    const sent = backend.to('/user_logout.php');
    // The tokens must be read before the session is wiped, or the server could not tell which
    // sign-in to end.
    expect(sent.map((r) => [r.headers.access_token, r.headers.user_token])).toEqual([['API-1', 'USER-1']]);
    expect(app.session.userToken).toBe('');
  });
});

describe('the API-token request', () => {
  it.each([
    ['no user id stored', undefined, ['source']],
    ['an empty stored user id', '', ['source']],
    ['a stored user id', '42', ['source', 'userId']],
  ])(
    'with %s sends only its own fields, then the common ones, and no token headers',
    async (_c, userid, own) => {
      const { app, platform, backend } = makeTestApp();
      app.session.apiToken = 'OLD';
      // The request takes its own user id from preferences, not from the session. An absent and an
      // empty value count the same: both leave the field out.
      if (userid !== undefined) platform.preferences.entries.set('userid', userid);
      backend.on('/api_token_generation.php', tokenOk('NEW'));
      await app.providers.LoginProvider.accessTokenApi();
      const [sent] = backend.to('/api_token_generation.php');
      expect(sent!.url).toBe(`${PROD}/api_token_generation.php`);
      // The request's own "userId" and the common "userid" differ in case, so they are separate
      // fields and both are sent: 2 + 15 names in the last row.
      expect(sent!.fields.map(([k]) => k)).toEqual([...own, ...COMMON_FIELDS]);
      expect(sent!.headers.access_token).toBeUndefined();
      expect(sent!.headers.user_token).toBeUndefined();
      expect(app.session.apiToken).toBe('NEW');
      expect(platform.preferences.entries.get('api_token')).toBe('NEW');
    },
  );

  // The failure and the 500 rows carry a token named "BAD", so a token taken without checking both
  // statuses would show up in the session.
  it.each([
    ['a failure status', { status: 200, body: { status: 'failure', apitoken: 'BAD' } }],
    ['a success without a token', { status: 200, body: { status: 'success' } }],
    ['a token that is not text', { status: 200, body: { status: 'success', apitoken: 5 } }],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['a non-200 status', { status: 500, body: tokenOk('BAD').body }],
  ])('leaves the token as it was after %s, and still notifies listeners', async (_c, reply) => {
    const { app, platform, backend } = makeTestApp();
    app.session.apiToken = 'OLD';
    backend.on('/api_token_generation.php', reply);
    let notified = 0;
    app.providers.LoginProvider.addListener(() => notified++);
    // The request resolves even when it fails. The 401 loop awaits it, so a rejection there would
    // turn the whole call into a "transport" failure instead of a repeat with the old token.
    await app.providers.LoginProvider.accessTokenApi();
    expect(app.session.apiToken).toBe('OLD');
    expect(platform.preferences.entries.has('api_token')).toBe(false);
    expect(notified).toBe(1);
  });

  it('reports the status and the reply status', async () => {
    const { app, platform, backend } = makeTestApp();
    backend.on('/api_token_generation.php', tokenOk('NEW'));
    await app.providers.LoginProvider.accessTokenApi();
    await flush();
    // Two separate events in a fixed order: the HTTP status first, then the status text from the
    // decoded body.
    expect(platform.attribution.eventNames).toEqual(['token api 200', 'token api jsonstatus success']);
  });
});
