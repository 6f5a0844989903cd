// The app's own request pipeline against the real server, so the two cannot drift apart.
import {
  DEV_OUTBOX_PATH,
  RUNTIME_CONFIG_PATH,
  NEW_USER,
  USER_TYPE_KEY,
  type DevOutboxReply,
} from '@kavuro/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServices, type AppServices } from '../app/src/core/context.ts';
import { createFetchSender, type HttpSender } from '../app/src/core/http.ts';
import { register } from '../app/src/data/account/registration.ts';
import { sendSignInOtp, verifySignInOtp } from '../app/src/data/account/signIn.ts';
import { fetchAppConfig } from '../app/src/data/appConfig.ts';
import { shareOffer } from '../app/src/data/share.ts';
import { loadRuntimeConfig } from '../app/src/core/runtimeConfig.ts';
import { createFakePlatform } from '../app/src/platform/fakes.ts';
import { startServer, type RunningServer } from './harness.ts';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ DEMO_DATA: '1' });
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

/** Polls until `check` holds (the app runs some calls in the background), or fails after a while. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The latest code the server "sent" to `mobile`, from the dev outbox. */
async function codeSentTo(mobile: string): Promise<string> {
  const outbox = (await (await fetch(server.origin + DEV_OUTBOX_PATH)).json()) as DevOutboxReply;
  const code = outbox.messages.filter((m) => m.to === mobile).at(-1)?.code;
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/** Signs a new number in the way the sign-in and name screens do, and keeps the session as they do. */
async function signUp(app: AppServices, mobile: string, name: string): Promise<void> {
  await app.providers.LoginProvider.accessTokenApi();
  const sent = await sendSignInOtp(app.pipeline, mobile, false, 'send otp ');
  expect(sent.ok && sent.success).toBe(true);
  const verified = await verifySignInOtp(app.pipeline, mobile, await codeSentTo(mobile), 'verify otp ');
  if (!verified.ok) throw new Error('the verification failed');
  const verify = verified.reply;
  expect(verify[USER_TYPE_KEY]).toBe(NEW_USER);
  app.session.userToken = String(verify.user_token);
  app.providers.LoginProvider.setMobileNumber(mobile);

  const registered = await register(app.pipeline, { name, mobile, email: '', apiToken: undefined });
  if (!registered.ok || !registered.success) throw new Error('the registration failed');
  const registration = registered.reply;
  expect(registration.user_token).toEqual(expect.any(String));
  app.session.userToken = String(registration.user_token);
  app.session.currentUserId = String(registration.userid);
  const prefs = await app.getPreferences();
  await prefs.setString('userid', app.session.currentUserId);
  await prefs.setString('mobile', mobile);
}

/*
 * Every endpoint the app reads a reply of, answered by the real server and read by the app's own readers
 * (through the state holders where they do the reading). A key renamed on either side leaves a value
 * unread, and the test says which.
 */
describe("every built endpoint's reply, read by the app", () => {
  it("reads the server's config.json, with the API under the server's own address", async () => {
    const config = await loadRuntimeConfig(fetch, server.origin + RUNTIME_CONFIG_PATH);
    expect(config).toMatchObject({
      productionApiBase: `${server.origin}/v2`,
      testApiBase: `${server.origin}/v2`,
      useProductionEndpoints: expect.any(Boolean),
    });
  });

  it('reads sign-in, configuration, account, feed, favourites, shares, balances, KYC, support and profile', async () => {
    const { app } = wireApp();
    const { BannersProvider: banners, LoginProvider: login, NavigationProvider: nav } = app.providers;
    await signUp(app, '9812345670', 'Asha Rao');

    const config = await fetchAppConfig(app.pipeline);
    expect(config.ok && config.reply).toMatchObject({
      restrict_vpn: '0',
      show_logout_button: expect.any(String),
    });

    let blocked = false;
    await banners.userAccountStatus(() => (blocked = true));
    expect([blocked, banners.accountStatusCode, banners.accountStatusMessage]).toEqual([
      false,
      0,
      expect.any(String),
    ]);

    const feed = await banners.getFetchDetails();
    expect(feed?.status).toBe('success');
    expect(banners.offers.length).toBeGreaterThan(0);
    for (const offer of banners.offers) {
      const read = offer.toJson();
      for (const [key, value] of Object.entries(read))
        expect([key, value]).toEqual([key, expect.any(String)]);
      expect([offer.id, offer.shared_count]).toEqual([offer.id, '0']);
    }
    // The first feed of a run reports the user online and counts who is.
    await until(() => login.onlineUsersCount !== undefined, 'the active-users count');
    expect(Number(login.onlineUsersCount)).toBeGreaterThanOrEqual(1);

    const top = await banners.topThreeOffers();
    expect(top.length).toBeGreaterThan(0);
    const ids = new Set(banners.offers.map((o) => o.id));
    for (const t of top) {
      expect(ids.has(t.banner_id)).toBe(true);
      expect([t.caption, t.imageUrl]).toEqual([expect.stringMatching(/./), expect.stringMatching(/^http/)]);
    }

    const offer = banners.offers[0]!;
    expect(await login.Favourites(offer.id, '1')).toBe(true);
    let closed = 0;
    const shared = await shareOffer(app, offer.tracking_link, offer.id, offer.banner_name, () => closed++);
    expect([shared.ok, closed]).toEqual([true, 1]);
    await banners.getFetchDetails();
    const again = banners.offers.find((o) => o.id === offer.id)!;
    expect([again.fav_flag, again.shared_count, again.tracking_link]).toEqual([
      '1',
      '1',
      expect.stringMatching(/^http/),
    ]);

    await banners.getCreditFetchDetails();
    expect([banners.validatedBalance, banners.reviewingBalance, banners.totalEarnings]).toEqual([
      '0.00',
      '0.00',
      '0.00',
    ]);

    // No KYC record yet: the reply carries none, which the app takes as a fresh form.
    expect(await banners.getKycDetails()).toBeUndefined();
    expect(banners.isKycLoading).toBe(false);

    await banners.getFetchChatDetails('1');
    expect([banners.chatUnreadCount, banners.chatCategories]).toEqual([
      '0',
      expect.arrayContaining(['Earnings']),
    ]);

    await login.MyProfileFetch();
    expect(nav.fullname).toBe('Asha Rao');
    expect(login.profileUsers[0]?.mobile).toBe('9812345670');

    expect(await app.identity.getMyPublicIP()).toBe('127.0.0.1');
  });
});
