// The app's own request pipeline against the real server, so the two cannot drift apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServices, type AppServices } from '../app/src/core/context.ts';
import { createFetchSender, type HttpSender } from '../app/src/core/http.ts';
import { createFakePlatform } from '../app/src/platform/fakes/index.ts';
import { startServer, type RunningServer } from './harness.ts';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server?.stop());

interface Sent {
  path: string;
  status: number;
  accessToken: string | undefined;
}

/** An app over the real fetch sender, recording what went over the wire. */
function wireApp(): { app: AppServices; sent: Sent[]; replaced: string[] } {
  const sent: Sent[] = [];
  const replaced: string[] = [];
  const real = createFetchSender();
  const http: HttpSender = async (req) => {
    const res = await real(req);
    const headers = new Map([...req.headers].map(([k, v]) => [k.toLowerCase(), v]));
    sent.push({
      path: new URL(req.url).pathname,
      status: res.status,
      accessToken: headers.get('access_token'),
    });
    return res;
  };
  const app = createAppServices(
    createFakePlatform(),
    server.config,
    { pushReplacementNamed: (name: string) => void replaced.push(name) },
    { http },
  );
  return { app, sent, replaced };
}

describe('the pipeline against the server', () => {
  it('obtains an API token and makes a call with it', async () => {
    const { app } = wireApp();
    await app.providers.LoginProvider.accessTokenApi();
    expect(app.session.apiToken).toMatch(/^\S{32,}$/);
    const r = await app.pipeline.call({ endpoint: 'APP_CONFIG', userToken: false, event: 'app config ' });
    expect(r.ok && r.json['restrict_vpn']).toBe('0');
  });

  it('answers a stale API token with 401, then refreshes and repeats the call with the new token', async () => {
    const { app, sent } = wireApp();
    app.session.apiToken = 'not-a-token-the-server-issued';
    const r = await app.pipeline.call({ endpoint: 'APP_CONFIG', userToken: false });
    expect(r.ok).toBe(true);
    const statuses = sent.filter((s) => s.path.endsWith('/app_config.php')).map((s) => s.status);
    expect(statuses).toEqual([401, 200]);
    expect(sent.at(-1)!.accessToken).toBe(app.session.apiToken);
    expect(app.session.apiToken).not.toBe('not-a-token-the-server-issued');
  });

  it('answers an unknown user token with 403, which clears the stored session and shows sign-in', async () => {
    const { app, replaced } = wireApp();
    await app.providers.LoginProvider.accessTokenApi();
    const prefs = await app.getPreferences();
    await prefs.setString('userid', '42');
    await prefs.setString('mobile', '9876543210');
    await prefs.setBool('referrercaptured', true);
    app.session.userToken = 'forged-user-token';
    const r = await app.pipeline.call({
      endpoint: 'ACTIVE_ONLINE_USERS',
      fieldsFirst: { active_status: '1' },
    });
    expect(r.ok).toBe(false);
    expect(r.status).toBe(403);
    for (const key of ['userid', 'mobile', 'api_token']) expect(await prefs.getString(key)).toBeUndefined();
    expect(await prefs.getBool('referrercaptured')).toBeUndefined();
    expect(replaced).toEqual(['/SignInWithOutSmsAutoFill']);
  });
});
