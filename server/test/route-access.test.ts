/*
 * Compares the routes the server really registers with a table kept by hand, so that a new route
 * or a changed access fails until the table says the same. Both sides are turned into lines of
 * text and sorted, which makes the grouping by module a matter of reading only. The remaining
 * tests add a badly declared route to a fresh app and expect app.ready() to reject, so such a
 * server never begins to serve.
 */
import {
  CONSOLE_API,
  CONVERSION_PIXEL_PATH,
  DEV_OUTBOX_PATH,
  ENDPOINT_PATHS as E,
  EVENT_COLLECTOR_PATH,
  FETCH_IP_PATH,
  HEALTH_PATH,
  PAGE_PATHS,
  PUSH_STREAM_PATH,
  PUSH_VAPID_KEY_PATH,
  RUNTIME_CONFIG_PATH,
  TOKEN_PATH,
} from '@kavuro/contract';
import { describe, expect, it } from 'vitest';
import { OBJECTS_PATH } from '../src/adapters/storage/local.ts';
import { TRACKING_PATH } from '../src/modules/offers/codes.ts';
import { BANK_LOGO_PATH } from '../src/modules/payout-accounts/routes.ts';
import { PAYOUT_CALLBACK_PATH } from '../src/modules/withdrawals/provider-routes.ts';
import { POSTBACK_PATH } from '../src/modules/tracking/routes.ts';
import { guardRoutes } from '../src/plugins/guards.ts';
import type { Access } from '../src/types.ts';
import { API, startApp } from './helpers.ts';

/**
 * The method is the inventory's own text, with several methods joined by commas in a fixed order:
 * "GET,HEAD,POST" matches, "POST,GET" would not. One line covers all methods of a path that share
 * an access. The tracking link's line says GET alone, so a HEAD route beside it would fail the
 * comparison.
 */
type Line = [method: string, path: string, access: Access];

/*
 * Every route the server registers (with dev mode, a static folder and CORS, so none is left out), with who may
 * call it, by module. A new route adds its line to its module's block (or a new block); "api" and "user"
 * routes live under the API prefix, where the guards are.
 */
const ROUTES: Record<string, Line[]> = {
  cors: [['OPTIONS', '*', 'public']],
  health: [['GET,HEAD', HEALTH_PATH, 'public']],
  appLinks: [['GET,HEAD', '/.well-known/assetlinks.json', 'public']],
  // At the root and under the API prefix, where the app asks for them.
  pages: [...Object.values(PAGE_PATHS), ...Object.values(PAGE_PATHS).map((path) => API + path)].map(
    (path): Line => ['GET,HEAD', path, 'public'],
  ),
  dev: [['GET,HEAD', DEV_OUTBOX_PATH, 'public']],
  web: [
    ['GET,HEAD', RUNTIME_CONFIG_PATH, 'public'],
    ['GET,HEAD', '/*', 'public'],
  ],
  storage: [
    ['GET,HEAD', `${OBJECTS_PATH}/*`, 'public'],
    ['POST', OBJECTS_PATH, 'public'],
    ['POST', `${OBJECTS_PATH}/`, 'public'],
  ],
  tracking: [
    ['GET', `${TRACKING_PATH}/:code`, 'public'],
    ['GET,HEAD,POST', CONVERSION_PIXEL_PATH, 'public'],
    ['GET,HEAD,POST', POSTBACK_PATH, 'public'],
    ['GET,HEAD,POST', API + CONVERSION_PIXEL_PATH, 'api'],
  ],
  auth: [['POST', API + TOKEN_PATH, 'public']],
  otp: [
    ['POST', API + E.SENDOTPSIGNIN, 'api'],
    ['POST', API + E.VERIFYSIGNIN, 'api'],
  ],
  account: [
    ['POST', API + E.REGISTATION, 'api'],
    ['POST', API + E.USER_ACCOUNT_STATUS, 'user'],
  ],
  network: [['GET,HEAD,POST', API + FETCH_IP_PATH, 'public']],
  config: [['POST', API + E.APP_CONFIG, 'api']],
  presence: [
    ['POST', API + E.ACTIVE_ONLINE_USERS, 'user'],
    ['POST', API + E.FETCH_ACTIVE_USERS, 'user'],
  ],
  events: [['POST', API + EVENT_COLLECTOR_PATH, 'public']],
  offers: [
    ['POST', API + E.FETCH_BANNERS, 'user'],
    ['POST', API + E.TOP_BANNERS, 'user'],
    ['POST', API + E.INSERT_DELETE_FAV, 'user'],
    ['POST', API + E.SHARE_OFFERS, 'user'],
  ],
  wallet: [
    ['POST', API + E.SHOW_CREDITS, 'user'],
    ['POST', API + E.CHECK_WITHDRAW_CONDITION, 'user'],
    ['POST', API + E.PAYMENT_PHP, 'user'],
    ['POST', API + E.FETCH_PAYMENT_HISTORY, 'user'],
  ],
  earnings: [['POST', API + E.MY_EARNING_HISTORY, 'user']],
  trail: [['POST', API + E.TRAIL, 'user']],
  payoutAccounts: [
    ['GET,HEAD', `${BANK_LOGO_PATH}/:file`, 'public'],
    ['POST', API + E.FETCH_BANK_ACCOUNT, 'user'],
    ['POST', API + E.BANK_LIST_API, 'public'],
    ['POST', API + E.SET_DEFAULT_ACCOUNT, 'user'],
    ['POST', API + E.ADD_BANK_DETAILS, 'user'],
    ['POST', API + E.EDIT_BANK_ACCOUNT, 'user'],
  ],
  payouts: [['POST', PAYOUT_CALLBACK_PATH, 'public']],
  kyc: [
    ['POST', API + E.USER_KYC_STATUS_TRACK, 'user'],
    ['POST', API + E.AUTO_POPULATED, 'api'],
    ['POST', API + E.VERIFY_EMAIL_OTP, 'user'],
    ['POST', API + E.USER_KYC_DETAILS, 'user'],
    ['POST', API + E.EDIT_user_KYC, 'user'],
  ],
  profile: [
    ['POST', API + E.MY_PROFILE_FETCH, 'user'],
    ['POST', API + E.MY_PROFILE_UPDATE, 'user'],
  ],
  uploads: [['POST', API + E.ENCRYPT, 'user']],
  chat: [
    ['POST', API + E.USER_CHAT_FETCH, 'user'],
    ['POST', API + E.USER_SENT_CHAT, 'user'],
  ],
  push: [
    ['POST', API + E.SET_DEVICE, 'api'],
    ['POST', API + E.UPDATE_TOKEN, 'api'],
    ['POST', API + E.USER_DEVICE, 'user'],
    ['POST', API + E.USER_LOGOUT, 'api'],
    // The VAPID key is public; the stream's credential is the device token in its address.
    ['GET,HEAD', API + PUSH_VAPID_KEY_PATH, 'public'],
    ['GET,HEAD', API + PUSH_STREAM_PATH, 'public'],
  ],
  videos: [['POST', API + E.FETCHYOUTUBEVIDEOLINKS, 'user']],
  // The console's API: sign-in and set-up open, everything else behind an operator session and role.
  console: [
    ...(['/sign-in', '/setup', '/setup/info'] as const).map((p): Line => ['POST', CONSOLE_API + p, 'public']),
    ['POST', `${CONSOLE_API}/sign-out`, 'operator'],
    ...[
      '/session',
      '/overview',
      '/settings',
      '/users',
      '/users/:id',
      '/audit',
      '/kyc',
      '/earnings',
      '/push/audience',
    ].map((p): Line => ['GET,HEAD', CONSOLE_API + p, 'operator']),
    ...[
      '/withdrawals',
      '/withdrawals/batches/:id/payouts.csv',
      '/withdrawals/contradictions',
      '/withdrawals/tds.csv',
      '/support/threads',
      '/support/threads/:userId',
    ].map((p): Line => ['GET,HEAD', CONSOLE_API + p, 'operator']),
    ...['/withdrawals/:id/move', '/withdrawals/batches/:id/settle', '/support/questions/:id/answer'].map(
      (p): Line => ['POST', CONSOLE_API + p, 'operator'],
    ),
    ...['/offers', '/offers/:id', '/operators', '/pages', '/push', '/videos', '/withdrawals/batches'].map(
      (p): Line => ['GET,HEAD,POST', CONSOLE_API + p, 'operator'],
    ),
    ...[
      '/offers/:id/deactivate',
      '/offers/:id/duplicate',
      '/uploads',
      '/settings/:key',
      '/operators/:id',
      '/operators/:id/reset',
      '/kyc/:userId/verify',
      '/kyc/:userId/send-back',
      '/earnings/decide',
      '/earnings/import',
      '/users/:id/block',
      '/users/:id/unblock',
      '/videos/:id',
    ].map((p): Line => ['POST', CONSOLE_API + p, 'operator']),
    ['GET,HEAD', '/console', 'public'],
    ['GET,HEAD', '/console/*', 'public'],
  ],
};

/**
 * Makes one comparable string of a line: ['GET,HEAD', '/console', 'public'] becomes "GET,HEAD
 * /console public". A route whose access changed then shows in the failure as one string gone and
 * another one new.
 */
const text = ([method, path, access]: Line) => `${method} ${path} ${access}`;

describe('the route inventory', () => {
  it('lists every route with its access, as the table says, and finds nothing wrong', async () => {
    // These settings switch on the routes that depend on configuration. Both folders are the one
    // this test lies in: the routes are only listed, never requested, so its content does not
    // matter.
    const { app } = await startApp({
      DEV_MODE: '1',
      STATIC_DIR: new URL('.', import.meta.url).pathname,
      CORS_ORIGINS: 'https://app.example',
      CONSOLE_DIR: new URL('.', import.meta.url).pathname,
    });
    // Plugins add their routes while the app gets ready, so the inventory is read only after this.
    await app.ready();
    const listed = app.routeInventory.list();
    // Sorting both sides takes registration order out of the comparison but keeps duplicates, so a
    // line too many fails as surely as one too few. A route without an access would read
    // "undefined" here and match nothing in the table.
    expect(listed.map((r) => text([r.method, r.url, r.access!])).sort()).toEqual(
      Object.values(ROUTES).flat().map(text).sort(),
    );
    // The guards watch over exactly the routes under the prefix, and the console's guard over its own.
    for (const r of listed) {
      // Guarded is not the same as closed: a public route under the prefix, such as the token
      // route, still counts as guarded, while the public '/console' page does not. The slash after
      // the prefix keeps out a path that merely begins with the same characters.
      const guarded = r.url.startsWith(`${API}/`) || r.access === 'operator';
      // The address stands on both sides so that a failure names the route and not just true
      // against false.
      expect([r.url, r.guarded]).toEqual([r.url, guarded]);
    }
    expect(app.routeInventory.problems()).toEqual([]);
  });

  // Each case gives the route options and the message expected from them. The first declares
  // nothing; the second declares an access that needs the guards, but at the root, where they do
  // not run. The message says "GET,HEAD" although only GET is added, because HEAD comes with it.
  it.each([
    ['no declared access', {}, 'GET,HEAD /unsure: no declared access'],
    [
      '"user" outside the guards',
      { config: { access: 'user' as const } },
      'GET,HEAD /unsure: "user" declared where the API guards do not reach',
    ],
  ])('keeps the server from starting with a route of %s', async (_case, options, problem) => {
    // startApp returns before the app is ready, which is what still lets a test add a route of its
    // own.
    const { app } = await startApp();
    app.get('/unsure', options, async () => ({ status: 'success' }));
    // toThrow with a string looks for it within the message, so the error may list more than this
    // one problem.
    await expect(app.ready()).rejects.toThrow(problem);
  });

  it('refuses a route under the prefix that declares no access, though the guards hold it as "api"', async () => {
    const { app } = await startApp();
    // The scope has a prefix of its own, which the inventory joins to the path: '/v9' and
    // '/unsure.php' are reported as '/v9/unsure.php'.
    await app.register(
      async (api) => {
        // The guards go on before the route is added, so the only thing wrong with the route is
        // its undeclared access.
        guardRoutes(api);
        api.post('/unsure.php', async () => ({ status: 'success' }));
      },
      { prefix: '/v9' },
    );
    // Being held by the guards does not excuse a route from saying who may call it: the start
    // fails just as it does for a route at the root.
    await expect(app.ready()).rejects.toThrow('POST /v9/unsure.php: no declared access');
  });
});
