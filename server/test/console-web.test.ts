/*
 * Starts the server with settings for an operator console and checks who may sign in and how its
 * pages are served. Every test boots its own app through startApp, so settings given to one start
 * do not reach the next. Settings are judged at start, so a bad value shows up as a rejected
 * startApp.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startApp } from './helpers.ts';
import { codeAt, signIn } from './console-helpers.ts';

const DEMO = {
  DEMO_OPERATOR_EMAIL: 'demo@kavuro.test',
  DEMO_OPERATOR_PASSWORD: 'a demo password for tests',
  DEMO_OPERATOR_TOTP_SECRET: 'KAVURODEMOCONSOLEKAVURODEMOCONSO',
};

describe('the demo operator', () => {
  it('is an admin with the password and authenticator key of its settings, only with the demo data', async () => {
    const demo = await startApp({ DEMO_DATA: '1', ...DEMO });
    const code = await codeAt(demo, DEMO.DEMO_OPERATOR_TOTP_SECRET);
    const res = await signIn(demo, DEMO.DEMO_OPERATOR_EMAIL, DEMO.DEMO_OPERATOR_PASSWORD, code);
    expect(res.json()).toMatchObject({ role: 'admin' });

    // The same operator settings without DEMO_DATA must leave the operators table empty.
    const plain = await startApp(DEMO);
    expect(await plain.app.db.selectFrom('operators').selectAll().execute()).toEqual([]);
  });

  it('refuses a demo key that is not base32, without repeating it', async () => {
    await expect(
      startApp({ ...DEMO, DEMO_OPERATOR_TOTP_SECRET: 'not-base32-not-base32-not-base32' }),
    ).rejects.toThrow(/DEMO_OPERATOR_TOTP_SECRET: must be base32/);
    // A second start is needed because the first assertion only proves that the setting is named,
    // not that its value stays out of the message.
    await expect(
      startApp({ ...DEMO, DEMO_OPERATOR_TOTP_SECRET: 'not-base32-not-base32-not-base32' }),
    ).rejects.not.toThrow(/not-base32/);
  });
});

describe('the console pages', () => {
  it('are served at /console/ with their own content policy, apart from the app', async () => {
    // A one-page directory stands in for the console, so the test needs no built files.
    const dir = mkdtempSync(path.join(tmpdir(), 'kavuro-console-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kavuro Console</title>');
    const { app } = await startApp({ CONSOLE_DIR: dir });
    const page = await app.inject({ url: '/console/', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Kavuro Console');
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'; .*frame-ancestors 'none'/);
    expect((await app.inject({ url: '/console' })).headers.location).toBe('/console/');
  });
});
