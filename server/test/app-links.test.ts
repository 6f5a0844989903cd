import { describe, expect, it } from 'vitest';
import { startApp } from './helpers.ts';

const RELEASE = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).padStart(2, '0')).join(':');
const UPLOAD = Array(32).fill('0A').join(':');

describe('/.well-known/assetlinks.json', () => {
  it('links the app named by APP_ID, with every configured certificate, in upper case', async () => {
    const { app } = await startApp({
      APP_ID: 'in.kavuro.beta',
      ANDROID_CERT_FINGERPRINTS: `${RELEASE.toLowerCase()}, ${UPLOAD}`,
    });
    const res = await app.inject('/.well-known/assetlinks.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'in.kavuro.beta',
          sha256_cert_fingerprints: [RELEASE.toUpperCase(), UPLOAD],
        },
      },
    ]);
  });

  it('is not found while no fingerprint is set, so links stay on the web', async () => {
    const { app } = await startApp();
    const res = await app.inject('/.well-known/assetlinks.json');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 'failure' });
  });
});
