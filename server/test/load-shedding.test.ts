/*
 * Checks that an app under pressure turns requests away early with a 503 and a time to retry,
 * while its health check still answers. The same four requests are sent before, during and after
 * the pressure.
 */
import { TOKEN_PATH } from '@kavuro/contract';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BUSY_MESSAGE } from '../src/plugins/load-shedding.ts';
import { API, post, signedInHeaders, startApp } from './helpers.ts';

describe('load shedding', () => {
  it('refuses everything but the health check with 503 and Retry-After while under pressure, and recovers', async () => {
    // The app is given a function that reads this variable, so flipping it changes the app's view
    // without a restart.
    let pressure = false;
    const { app } = await startApp({}, { underPressure: () => pressure });
    const { headers } = await signedInHeaders(app);
    // Each entry holds a label, a function that sends the request anew on every call, and its
    // status without pressure.
    const asks: [string, () => Promise<LightMyRequestResponse>, number][] = [
      ['the feed', () => post(app, `${API}/fetch_banners.php`, {}, headers), 200],
      ['a token request', () => post(app, API + TOKEN_PATH, { source: 'APP' }), 200],
      // Refused before its body is read: a malformed one gets the same 503.
      [
        'a malformed body',
        () =>
          app.inject({
            method: 'POST',
            url: API + TOKEN_PATH,
            headers: { 'content-type': 'multipart/form-data; boundary=x' },
            payload: 'not multipart',
          }),
        400,
      ],
      ['an unknown path', () => app.inject({ method: 'GET', url: '/nowhere' }), 404],
    ];

    // Shows the usual answers first, so the later 503s can only come from the pressure.
    for (const [what, ask, usual] of asks) expect((await ask()).statusCode, what).toBe(usual);

    pressure = true;
    for (const [what, ask] of asks) {
      const res = await ask();
      expect(res.statusCode, what).toBe(503);
      expect(res.headers['retry-after'], what).toBe('5');
      expect(res.json(), what).toMatchObject({ status: 'failure', HTTPStatus: 503, message: BUSY_MESSAGE });
    }
    // Pressure is still on here.
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toMatchObject({ status: 'success', database: 'up' });

    pressure = false;
    for (const [what, ask, usual] of asks) expect((await ask()).statusCode, what).toBe(usual);
  });
});
