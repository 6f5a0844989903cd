import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { PAGE_PATHS } from '@kavuro/contract';
import { describe, expect, it } from 'vitest';
import { runtimeConfigFor } from '../src/modules/web/runtime-config.ts';
import { API, post, startApp } from './helpers.ts';

describe('the pages', () => {
  // The app asks for them under its API base ("<base>/terms_conditions.html"); links name them at the root.
  const where = (prefix: string) => Object.entries(PAGE_PATHS).map(([name, path]) => [name, prefix + path]);
  it.each([...where(''), ...where(API), ...where(`${API}/`)])(
    'serves the %s page at %s with the company named by the settings',
    async (_name, url) => {
      const { app } = await startApp();
      await app.services.settings.set('company_name', 'Kavuro <Sharing> & Co');
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toMatch(/^<!doctype html>/);
      expect(res.body).not.toMatch(/\{\{/);
      if (!url.endsWith(PAGE_PATHS.guide)) expect(res.body).toContain('Kavuro &lt;Sharing&gt; &amp; Co');
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    },
  );

  it("serves an operator's own text, and lets the configured app origin frame it", async () => {
    const { app } = await startApp({ CORS_ORIGINS: 'https://app.example.com' });
    await app.db
      .updateTable('pages')
      .set({ body: '<p>Our terms, {{company_address}}.</p>' })
      .where('path', '=', PAGE_PATHS.terms)
      .execute();
    const res = await app.inject({ url: PAGE_PATHS.terms });
    expect(res.body).toContain('<p>Our terms, Bengaluru, Karnataka, India.</p>');
    expect(res.headers['content-security-policy']).toMatch(
      /frame-ancestors 'self' https:\/\/app\.example\.com/,
    );
    expect(res.headers['x-frame-options']).toBeUndefined();
  });
});

describe('config.json', () => {
  it('points every address at the origin the app was loaded from, under the API prefix', async () => {
    const { app } = await startApp({ API_PREFIX: '/api' });
    const res = await app.inject({ url: '/config.json', headers: { host: 'kavuro.local:8080' } });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toMatchObject({
      productionApiBase: 'http://kavuro.local:8080/api',
      testApiBase: 'http://kavuro.local:8080/api',
      productionPixelUrl: 'http://kavuro.local:8080/campaign_conversion_pixel.php',
      eventCollectorUrl: 'http://kavuro.local:8080/api/events',
      useProductionEndpoints: true,
      useProductionServers: true,
      customUtmBuild: false,
    });
  });

  it("takes no part in CORS, so the service worker's copy answers the web app offline", async () => {
    const { app } = await startApp();
    const res = await app.inject({ url: '/config.json', headers: { origin: 'https://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers.vary).toBeUndefined();
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("uses PUBLIC_URL when set, and a trusted proxy's scheme", async () => {
    const { app } = await startApp({ PUBLIC_URL: 'https://kavuro.example.com/' });
    expect((await app.inject('/config.json')).json().productionApiBase).toBe('https://kavuro.example.com/v2');
    const proxied = await startApp({ TRUSTED_PROXY: '127.0.0.1' });
    const res = await proxied.app.inject({
      url: '/config.json',
      headers: { 'x-forwarded-proto': 'https', host: 'kavuro.example.com' },
    });
    expect(res.json().productionApiBase).toBe('https://kavuro.example.com/v2');
  });

  it('is the same object runtimeConfigFor gives, so a start script can write it', () => {
    const config = runtimeConfigFor('http://127.0.0.1:8080/', {
      apiPrefix: '/v2',
      publicIpServiceUrl: 'https://ip.example.com',
      appId: 'in.kavuro.app',
      storeListingHost: 'https://play.google.com/store/apps/details',
      storeNameHardcode: 'PlayStore',
      testMobileNumber: '9999999999',
      placeholderEmail: 'no-email@kavuro.app',
      uploadBucket: 'kavuro-profile-pic',
    });
    expect(config).toMatchObject({
      productionApiBase: 'http://127.0.0.1:8080/v2',
      testMobileNumber: '9999999999',
      placeholderEmail: 'no-email@kavuro.app',
    });
  });
});

describe('the built app', () => {
  function builtApp(withConfig: boolean): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'kavuro-dist-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kavuro</title>');
    writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    if (withConfig)
      writeFileSync(path.join(dir, 'config.json'), '{"productionApiBase":"https://own.example.com/v2"}');
    return dir;
  }

  it('is served at "/" with hashed assets cached for good and index.html revalidated', async () => {
    const { app } = await startApp({ STATIC_DIR: builtApp(false) });
    const index = await app.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Kavuro</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject('/assets/main-abc123.js');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject('/config.json')).json().productionApiBase).toMatch(/\/v2$/);
  });

  it('sends the compressed copy the browser takes, brotli first, and the file itself otherwise', async () => {
    const dir = builtApp(false);
    const script = 'export const offers = [];\n'.repeat(200);
    const file = path.join(dir, 'assets', 'big-abc123.js');
    writeFileSync(file, script);
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
    const { app } = await startApp({ STATIC_DIR: dir });
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await app.inject({
        url: '/assets/big-abc123.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type'], accept).toMatch(/javascript/);
      expect(res.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      expect(res.headers.vary, accept).toBe('accept-encoding');
      expect(decode(res.rawPayload).toString(), accept).toBe(script);
    }
    // A module script's request carries an Origin; the service worker's precached copy, fetched without
    // one, must still match it, so the file takes no part in CORS (allowed by default for the web view).
    const moduleScript = await app.inject({
      url: '/assets/big-abc123.js',
      headers: { origin: 'https://localhost', 'accept-encoding': 'br' },
    });
    expect(moduleScript.headers.vary).toBe('accept-encoding');
    expect(moduleScript.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("answers the deployment's own config.json when the build has one", async () => {
    const { app } = await startApp({ STATIC_DIR: builtApp(true) });
    expect((await app.inject('/config.json')).json()).toEqual({
      productionApiBase: 'https://own.example.com/v2',
    });
  });

  it('answers a page address of the app with index.html, but keeps API and file misses as 404s', async () => {
    const { app } = await startApp({ STATIC_DIR: builtApp(false) });
    const html = { accept: 'text/html,application/xhtml+xml' };
    expect((await app.inject({ url: '/dashboard', headers: html })).body).toContain('<title>Kavuro</title>');
    expect((await app.inject({ url: `${API}/nothing`, headers: html })).statusCode).toBe(404);
    expect((await app.inject({ url: '/assets/missing.js', headers: html })).statusCode).toBe(404);
    expect((await app.inject({ url: '/dashboard' })).statusCode).toBe(404);
  });
});

describe('the served build', () => {
  function builtWith(buildId: string | undefined, ownConfig?: string): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'kavuro-dist-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kavuro</title>');
    if (buildId !== undefined) writeFileSync(path.join(dir, 'build.json'), JSON.stringify({ buildId }));
    if (ownConfig !== undefined) writeFileSync(path.join(dir, 'config.json'), ownConfig);
    return dir;
  }

  it.each([
    ['a build with its id', builtWith('b-2'), { buildId: 'b-2' }],
    ['a build without build.json', builtWith(undefined), {}],
    ['no build at all', '', {}],
    [
      "a deployment's own config.json",
      builtWith('b-2', '{"productionApiBase":"https://own.example.com/v2"}'),
      { productionApiBase: 'https://own.example.com/v2', buildId: 'b-2' },
    ],
  ])('config.json names the build it serves: %s', async (_name, dir, expected) => {
    const { app } = await startApp({ STATIC_DIR: dir });
    const config = (await app.inject('/config.json')).json();
    expect(config).toMatchObject(expected);
    expect(config.buildId).toBe((expected as { buildId?: string }).buildId);
  });

  it("keeps a deployment's config.json that is not an object as the deployment wrote it", async () => {
    const { app } = await startApp({ STATIC_DIR: builtWith('b-2', '[1, 2]') });
    expect((await app.inject('/config.json')).body).toBe('[1, 2]');
  });

  it('sees a redeployed build without a restart', async () => {
    const dir = builtWith('b-1');
    const { app } = await startApp({ STATIC_DIR: dir });
    expect((await app.inject('/config.json')).json().buildId).toBe('b-1');
    writeFileSync(path.join(dir, 'build.json'), '{"buildId": "b-');
    // Half written: the last build stands.
    expect((await app.inject('/config.json')).json().buildId).toBe('b-1');
    writeFileSync(path.join(dir, 'build.json'), JSON.stringify({ buildId: 'b-2' }));
    expect((await app.inject('/config.json')).json().buildId).toBe('b-2');
    rmSync(path.join(dir, 'build.json'));
    expect((await app.inject('/config.json')).json().buildId).toBeUndefined();
  });

  it.each([
    ['another build', 409, 'b-1'],
    ['the served build', 200, 'b-2'],
    ['no build header (the Android app, scripts)', 200, undefined],
  ])('an API call from %s is answered %i', async (_name, status, sent) => {
    const { app } = await startApp({ STATIC_DIR: builtWith('b-2') });
    const before = await app.db
      .selectFrom('api_tokens')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirst();
    const res = await post(
      app,
      `${API}/api_token_generation.php`,
      { source: 'APP' },
      sent ? { 'x-kavuro-build': sent } : {},
    );
    expect(res.statusCode).toBe(status);
    const after = await app.db
      .selectFrom('api_tokens')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirst();
    if (status === 409) {
      // Refused before anything ran, naming the build to load.
      expect(res.headers['x-kavuro-build']).toBe('b-2');
      expect(res.json()).toMatchObject({ status: 'failure', HTTPStatus: 409 });
      expect(Number(after?.n)).toBe(Number(before?.n));
    } else {
      expect(res.json().apitoken).toBeTruthy();
    }
  });

  it('refuses the old build as soon as a new one is deployed, without a restart', async () => {
    const dir = builtWith('b-1');
    const { app } = await startApp({ STATIC_DIR: dir });
    writeFileSync(path.join(dir, 'build.json'), JSON.stringify({ buildId: 'b-2' }));
    const call = () =>
      post(app, `${API}/api_token_generation.php`, { source: 'APP' }, { 'x-kavuro-build': 'b-1' });
    await expect.poll(async () => (await call()).statusCode, { timeout: 2000, interval: 50 }).toBe(409);
  });

  it('lets every call through when the server serves no build of its own', async () => {
    const { app } = await startApp();
    const res = await post(
      app,
      `${API}/api_token_generation.php`,
      { source: 'APP' },
      { 'x-kavuro-build': 'b-1' },
    );
    expect(res.statusCode).toBe(200);
  });
});
