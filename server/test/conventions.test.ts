import { describe, expect, it } from 'vitest';
import { API, apiToken, multipart, post, startApp } from './helpers.ts';

describe('paths', () => {
  it.each(['/v2/app_config.php', '/v2//app_config.php', '//v2///app_config.php'])(
    'answers %s',
    async (url) => {
      const { app } = await startApp();
      expect((await post(app, url, {}, { access_token: await apiToken(app) })).statusCode).toBe(200);
    },
  );

  it.each([
    ['/api/v3', '/api/v3/app_config.php', '/v2/app_config.php'],
    ['/', '/app_config.php', '/v2/app_config.php'],
  ])('mounts the API under API_PREFIX=%s', async (prefix, mounted, elsewhere) => {
    const { app } = await startApp({ API_PREFIX: prefix });
    const token = await post(app, mounted.replace('app_config', 'api_token_generation'), { source: 'APP' });
    const access_token = token.json().apitoken;
    expect((await post(app, mounted, {}, { access_token })).statusCode).toBe(200);
    expect((await post(app, elsewhere, {}, { access_token })).statusCode).toBe(404);
  });

  it('answers an unknown path or method under the prefix with a JSON 404', async () => {
    const { app } = await startApp();
    for (const res of [
      await post(app, `${API}/no_such_script.php`),
      await app.inject({ method: 'GET', url: `${API}/app_config.php` }),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ status: 'failure', HTTPStatus: 404, message: 'Not found' });
    }
  });
});

describe('bodies', () => {
  it('takes urlencoded forms as well as multipart', async () => {
    const { app } = await startApp();
    const res = await app.inject({
      method: 'POST',
      url: `${API}/api_token_generation.php`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'source=APP&platform=googlePlay',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().apitoken).toMatch(/^\d+\./);
  });

  it.each([
    ['application/json', '{"source":"APP"}'],
    ['text/plain', 'source=APP'],
  ])('answers a %s body with 415', async (type, payload) => {
    const { app } = await startApp();
    const res = await app.inject({
      method: 'POST',
      url: `${API}/api_token_generation.php`,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ status: 'failure', HTTPStatus: 415 });
  });

  it('answers a body over BODY_LIMIT with 413', async () => {
    const { app } = await startApp({ BODY_LIMIT: '2048', FIELD_LIMIT: '2048' });
    const body = multipart({ source: 'APP', appsflyer_res: 'x'.repeat(3000) });
    const res = await app.inject({ method: 'POST', url: `${API}/api_token_generation.php`, ...body });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({
      status: 'failure',
      HTTPStatus: 413,
      message: 'The request body is too large',
    });
  });
});

describe('errors', () => {
  it('answers a failure inside with a bare 500 and logs it, without telling the caller what broke', async () => {
    const { app, logs } = await startApp();
    await app.db.destroy();
    const res = await post(app, `${API}/api_token_generation.php`, { source: 'APP' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      status: 'failure',
      HTTPStatus: 500,
      message: 'Something went wrong. Please try again.',
      msg: 'Something went wrong. Please try again.',
    });
    expect(logs.some((line) => /"level":50/.test(line) && /request failed/.test(line))).toBe(true);
  });

  it('answers /healthz with 200 while the database answers and 503 when it does not', async () => {
    const { app } = await startApp();
    expect((await app.inject('/healthz')).json()).toMatchObject({ status: 'success', database: 'up' });
    await app.db.destroy();
    const res = await app.inject('/healthz');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ status: 'failure', HTTPStatus: 503 });
  });
});

describe('response headers', () => {
  it('sends documents every protective header, and API replies only "nosniff"', async () => {
    const { app } = await startApp();
    const api = await post(app, `${API}/api_token_generation.php`, { source: 'APP' });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    expect(api.headers['x-frame-options']).toBeUndefined();
    for (const res of [
      await app.inject('/terms_conditions.html'),
      await app.inject('/healthz'),
      await post(app, `${API}/nothing`),
    ]) {
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    }
    expect((await app.inject('/healthz')).headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(api.headers['strict-transport-security']).toBeUndefined();
    const https = await startApp({ PUBLIC_URL: 'https://kavuro.example.com' });
    expect((await https.app.inject('/healthz')).headers['strict-transport-security']).toMatch(/max-age=/);
  });

  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: `${API}/app_config.php`,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'access_token,user_token',
    },
  });

  it('allows exactly the configured origins, with the token headers', async () => {
    const { app } = await startApp({ CORS_ORIGINS: 'https://app.example.com' });
    const allowed = await app.inject(preflight('https://app.example.com'));
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com');
    expect(String(allowed.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['access_token', 'user_token']),
    );
    expect(
      (await app.inject(preflight('https://evil.example.net'))).headers['access-control-allow-origin'],
    ).toBeUndefined();

    const call = await post(
      app,
      `${API}/api_token_generation.php`,
      { source: 'APP' },
      { origin: 'https://app.example.com' },
    );
    expect(call.headers['access-control-allow-origin']).toBe('https://app.example.com');
  });

  it("allows only the Android app's web view when no origin is configured", async () => {
    const { app } = await startApp();
    const webView = await app.inject(preflight('https://localhost'));
    expect(webView.headers['access-control-allow-origin']).toBe('https://localhost');
    const res = await app.inject(preflight('https://app.example.com'));
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
