import cors from '@fastify/cors';
import {
  ACCESS_TOKEN_HEADER,
  APP_BUILD_HEADER,
  CONSOLE_API,
  UPLOAD_SIGNING,
  USER_TOKEN_HEADER,
} from '@kavuro/contract';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { createMailSender } from './adapters/mail.ts';
import { createSmsSender } from './adapters/sms.ts';
import { DevOutbox } from './adapters/outbox.ts';
import { createStorage } from './adapters/storage/factory.ts';
import { localObjectRoutes } from './adapters/storage/routes.ts';
import { localUploadRoutes } from './adapters/storage/upload-routes.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import { failure } from './http.ts';
import { seedDemoData } from './demo/seed.ts';
import { createLogger } from './logger.ts';
import { sweepExpired } from './maintenance.ts';
import { accountRoutes } from './modules/account/routes.ts';
import { appLinkRoutes } from './modules/app-links/routes.ts';
import { authRoutes } from './modules/auth/routes.ts';
import { chatRoutes } from './modules/chat/routes.ts';
import { TokenService } from './modules/auth/tokens.ts';
import { configRoutes } from './modules/config/routes.ts';
import { Settings } from './modules/config/settings.ts';
import { devRoutes } from './modules/dev/routes.ts';
import { eventRoutes } from './modules/events/routes.ts';
import { healthRoutes } from './modules/health/routes.ts';
import { kycRoutes } from './modules/kyc/routes.ts';
import { networkRoutes } from './modules/network/routes.ts';
import { loadOtpKey } from './modules/otp/key.ts';
import { otpRoutes } from './modules/sign-in/routes.ts';
import { OtpService } from './modules/otp/service.ts';
import { offerRoutes } from './modules/offers/routes.ts';
import { offerConsoleRoutes } from './modules/offers/console-routes.ts';
import { auditConsoleRoutes } from './modules/audit/console-routes.ts';
import { userConsoleRoutes } from './modules/users/console-routes.ts';
import { settingsConsoleRoutes } from './modules/config/console-routes.ts';
import { operatorRoutes } from './modules/operators/routes.ts';
import { operatorServiceFor } from './modules/operators/service.ts';
import { overviewRoutes } from './modules/overview/routes.ts';
import { consolePages } from './modules/web/console.ts';
import { consoleErrors, guardConsoleRoutes } from './modules/operators/console-guard.ts';
import { seedPages } from './modules/pages/repository.ts';
import { pageRoutes } from './modules/pages/routes.ts';
import { pageConsoleRoutes } from './modules/pages/console-routes.ts';
import { kycConsoleRoutes } from './modules/kyc/console-routes.ts';
import { earningConsoleRoutes } from './modules/earnings/console-routes.ts';
import { pushConsoleRoutes } from './modules/push/console-routes.ts';
import { videoConsoleRoutes } from './modules/videos/console-routes.ts';
import { withdrawalConsoleRoutes } from './modules/withdrawals/console-routes.ts';
import { supportConsoleRoutes } from './modules/chat/console-routes.ts';
import { presenceRoutes } from './modules/presence/routes.ts';
import { profileRoutes } from './modules/profile/routes.ts';
import { pixelApiRoutes, trackingRoutes } from './modules/tracking/routes.ts';
import { uploadRoutes } from './modules/uploads/routes.ts';
import { walletRoutes } from './modules/withdrawals/routes.ts';
import { earningRoutes } from './modules/earnings/routes.ts';
import { trailRoutes } from './modules/trail/routes.ts';
import { bankLogoRoutes, payoutAccountRoutes } from './modules/payout-accounts/routes.ts';
import { payoutCallbackRoutes } from './modules/withdrawals/provider-routes.ts';
import { refuseOutdatedApps, ServedBuild } from './modules/web/build-info.ts';
import { webRoutes } from './modules/web/routes.ts';
import { pushRoutes } from './modules/push/routes.ts';
import { keepForStream } from './modules/push/repository.ts';
import { PushDispatcher } from './modules/push/service.ts';
import { seedDemoVideos } from './modules/videos/repository.ts';
import { videoRoutes } from './modules/videos/routes.ts';
import { PushRouter, type PushKind, type PushService } from './adapters/push/index.ts';
import { FcmService } from './adapters/push/fcm.ts';
import { LocalPushService } from './adapters/push/local.ts';
import { WebPushService } from './adapters/push/webpush.ts';
import { RouteInventory } from './plugins/access.ts';
import { handleErrors } from './plugins/errors.ts';
import { acceptFormBodies } from './plugins/forms.ts';
import { guardRoutes } from './plugins/guards.ts';
import { RateLimiter } from './plugins/rate-limit.ts';
import { logRequests } from './plugins/request-log.ts';
import { shedLoad } from './plugins/load-shedding.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import { limitBodyTime } from './plugins/slow-bodies.ts';
import type { Services } from './types.ts';

export interface AppOptions {
  /** The clock, in epoch milliseconds; tests move it to expire tokens. */
  now?: () => number;
  /** Whether the server is under pressure; tests decide it instead of the event-loop sampler. */
  underPressure?: () => boolean;
  logger?: Logger;
  /** Where the console adapters print in dev mode. */
  print?: (line: string) => void;
}

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** What CORS adds to a reply; the static files go without it. */
const CORS_REPLY_HEADERS = [
  'vary',
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-expose-headers',
];

/**
 * The whole server, ready for inject() or listen(): opens and migrates the database, seeds the defaults
 * and registers every plugin and route. It never listens itself; close() releases the database.
 */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const logger = options.logger ?? createLogger(config);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies.join(',') : false,
    // The app joins base address and path by plain concatenation: "/v2/" + "/app_config.php".
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: config.bodyLimitBytes,
    // Without these a client that sends its body a byte at a time holds its connection for ever.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: config.connectionTimeoutSeconds * 1000,
    // Node looks for requests past their time-out only this often (30 s by default).
    http: { connectionsCheckingInterval: Math.min(30_000, (config.requestTimeoutSeconds * 1000) / 4) },
    // One line per request, written by the onResponse hook below, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
  });

  const { db, engine } = openDatabase(config, {
    onConnectionError: (err) => app.log.warn({ err }, 'a database connection ended; the pool drops it'),
  });
  app.addHook('onClose', async () => db.destroy());
  try {
    await migrate(db, engine);
  } catch (error) {
    await app.close();
    throw error;
  }

  const outbox = new DevOutbox();
  const { storage, uploads, local } = createStorage(config, now);
  const push = config.push;
  const localPush = push.local
    ? new LocalPushService((deviceId, payload) => keepForStream(db, deviceId, payload, now()))
    : undefined;
  const pushServices: Partial<Record<PushKind, PushService>> = { local: localPush };
  if (push.vapidPublicKey) {
    pushServices.webpush = new WebPushService({
      publicKey: push.vapidPublicKey,
      privateKey: push.vapidPrivateKey,
      subject: push.vapidSubject,
    });
  }
  if (push.fcmCredentialsFile) pushServices.fcm = new FcmService(push.fcmCredentialsFile);
  const pushRouter = new PushRouter(pushServices);
  const adapterOptions = { outbox, log: app.log, devMode: config.devMode, now, print: options.print };
  const otpKey = loadOtpKey(config, app.log);
  const services: Services = {
    tokens: new TokenService(db, now, config.apiTokenTtlSeconds * 1000),
    settings: new Settings(db, now),
    limiter: new RateLimiter(db, now),
    sms: createSmsSender(config, adapterOptions),
    mail: createMailSender(config, adapterOptions),
    otp: new OtpService(db, otpKey, now, {
      sendsPerSubject: config.otpSendsPerNumber,
      sendsPerAddress: config.otpSendsPerAddress,
    }),
    outbox,
    storage,
    push: new PushDispatcher(db, pushRouter, now, { batchSize: push.batchSize, parallel: 20 }),
    pushRouter,
    uploads,
    operators: operatorServiceFor(db, otpKey, now, config),
    now,
  };
  await services.settings.seed();
  await seedPages(db, now());
  await seedDemoVideos(db);
  if (config.demoData) {
    await seedDemoData(db, storage, now());
    const demo = config.demoOperator;
    if (demo.email && demo.password && demo.totpSecret)
      await services.operators.ensureDemoOperator(demo.email, demo.password, demo.totpSecret);
  }

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('engine', engine);
  app.decorate('services', services);
  app.decorateRequest('user', null);

  /*
   * Plugins and routes, in this order. Hooks apply to the routes registered after them, so everything
   * that watches or shapes routes comes before the first route.
   *
   * 1. The route inventory, first of all, so that it sees every route (the server does not start when a
   *    route declares no access, or "api"/"user" outside the guards).
   * 2. Our own hooks that every route gets: the request log, the security headers (before any outside
   *    plugin, so that routes of those get the headers too) and the load shedding (which refuses before
   *    any body is read or token checked).
   * 3. Outside plugins: CORS, when origins are configured.
   * 4. Our own error handler.
   * 5. Root routes, outside the API prefix: health, the app-links statement, pages, dev outbox, the
   *    built app and its config.json, object reads, tracking links and postbacks. All public.
   * 6. The API scope under the prefix: its headers, form bodies and token guards, then the feature routes.
   * 7. The console's API scope under "/console/api" (JSON, its session guard with roles and CSRF, its own
   *    refusals), then the built console at "/console/" (public).
   */
  app.decorate('routeInventory', new RouteInventory(app));

  logRequests(app, logger);
  const headers = securityHeaders(app, config.publicUrl.startsWith('https:'));
  await shedLoad(app, {
    maxEventLoopDelayMs: config.shedEventLoopDelayMs,
    underPressure: options.underPressure,
  });

  if (config.corsOrigins.length > 0) {
    // Its preflight route answers anyone; what a preflight allows is the configured origins.
    await app.routeInventory.withAccess('public', () =>
      app.register(cors, {
        origin: config.corsOrigins,
        methods: ['GET', 'POST'],
        // The app asks for the feed with the tag of the one it holds, and must be able to read the new tag.
        allowedHeaders: [
          'content-type',
          'if-none-match',
          ACCESS_TOKEN_HEADER,
          USER_TOKEN_HEADER,
          APP_BUILD_HEADER,
        ],
        exposedHeaders: ['etag', APP_BUILD_HEADER],
        maxAge: 600,
      }),
    );
    // The built app's and console's files are the same for every origin and take no part in CORS. A
    // "Vary: Origin" would also replace their "Vary: accept-encoding" (set on the raw response) and keep
    // the service worker's precache from matching module scripts, whose requests carry an Origin.
    app.addHook('onSend', async (_request, reply, payload) => {
      const own = reply.raw.getHeader('vary');
      if (own !== undefined) {
        for (const name of CORS_REPLY_HEADERS) reply.removeHeader(name);
        reply.header('vary', own);
      }
      return payload;
    });
  }

  handleErrors(app);
  limitBodyTime(app, config.requestTimeoutSeconds * 1000);

  await app.register(healthRoutes);
  await app.register(appLinkRoutes);
  await app.register(pageRoutes);
  // The app opens them under its API base address, links and the web at the root: both answer. Under the
  // prefix the guards are in place, as for every route there; the pages keep their document headers.
  if (config.apiPrefix !== '/' && config.apiPrefix !== '') {
    await app.register(
      async (pages) => {
        guardRoutes(pages);
        await pages.register(pageRoutes);
      },
      { prefix: config.apiPrefix },
    );
  }
  if (config.devMode) await app.register(devRoutes);
  const servedBuild = new ServedBuild(config.staticDir, now);
  // Known before the first call, so that an outdated shell is refused from the start.
  await servedBuild.refresh();
  servedBuild.watch();
  app.addHook('onClose', async () => servedBuild.close());
  await webRoutes(app, servedBuild);
  if (local) {
    await app.register(async (root) => localObjectRoutes(root, local.store));
    await app.register(async (root) =>
      localUploadRoutes(root, local.store, local.issuer, {
        bucket: config.uploadBucket,
        region: UPLOAD_SIGNING.region,
        maxBytes: config.uploadMaxBytes,
      }),
    );
  }
  await app.register(trackingRoutes);
  await app.register(bankLogoRoutes);
  await app.register(payoutCallbackRoutes);

  await app.register(
    async (api) => {
      headers.forApiScope(api);
      refuseOutdatedApps(api, servedBuild);
      acceptFormBodies(api);
      guardRoutes(api);
      await api.register(authRoutes);
      await api.register(otpRoutes);
      await api.register(accountRoutes);
      await api.register(networkRoutes);
      await api.register(configRoutes);
      await api.register(presenceRoutes);
      await api.register(eventRoutes);
      await api.register(offerRoutes);
      await api.register(pixelApiRoutes);
      await api.register(walletRoutes);
      await api.register(earningRoutes);
      await api.register(trailRoutes);
      await api.register(payoutAccountRoutes);
      await api.register(kycRoutes);
      await api.register(profileRoutes);
      await api.register(uploadRoutes);
      await api.register(chatRoutes);
      await api.register(async (scope) => pushRoutes(scope, localPush));
      await api.register(videoRoutes);
    },
    { prefix: config.apiPrefix },
  );

  await app.register(
    async (consoleApi) => {
      headers.forApiScope(consoleApi);
      consoleErrors(consoleApi);
      guardConsoleRoutes(consoleApi);
      await consoleApi.register(operatorRoutes);
      await consoleApi.register(overviewRoutes);
      await consoleApi.register(offerConsoleRoutes);
      await consoleApi.register(settingsConsoleRoutes);
      await consoleApi.register(pageConsoleRoutes);
      await consoleApi.register(userConsoleRoutes);
      await consoleApi.register(kycConsoleRoutes);
      await consoleApi.register(earningConsoleRoutes);
      await consoleApi.register(withdrawalConsoleRoutes);
      await consoleApi.register(supportConsoleRoutes);
      await consoleApi.register(auditConsoleRoutes);
      await consoleApi.register(pushConsoleRoutes);
      await consoleApi.register(videoConsoleRoutes);
    },
    { prefix: CONSOLE_API },
  );
  if (config.consoleDir) await app.register(consolePages);

  const apiPath = new RegExp(`^${config.apiPrefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/|$)`);
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!.replace(/\/{2,}/g, '/');
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    // Paths of the app's own screens (no file extension) get the app; its navigator takes it from there.
    if (config.staticDir && wantsPage && !apiPath.test(path) && !/\.[^/]*$/.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).headers(headers.documents).send(failure(404, 'Not found'));
  });

  const sweeper = setInterval(() => {
    sweepExpired(db, now(), config.eventRetentionSeconds * 1000).catch((err: unknown) =>
      app.log.warn({ err }, 'sweeping expired rows failed'),
    );
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  if (push.dispatchEveryMs > 0) {
    const dispatcher = setInterval(() => {
      services.push
        .deliverDue()
        .catch((err: unknown) => app.log.warn({ err }, 'sending push messages failed'));
    }, push.dispatchEveryMs);
    dispatcher.unref();
    app.addHook('onClose', async () => clearInterval(dispatcher));
  }

  return app;
}
