import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { Config } from './config.ts';
import { openDatabase } from './db/index.ts';
import { seedDemoData } from './demo/seed.ts';
import { apiRoutes } from './http/api.ts';
import { consoleRoutes } from './http/console.ts';
import { hookEveryRoute } from './http/hooks.ts';
import { answerNotFound, rootRoutes } from './http/root.ts';
import { startJobs } from './jobs.ts';
import { createLogger } from './logger.ts';
import { seedPages } from './modules/pages/repository.ts';
import { seedDemoVideos } from './modules/videos/repository.ts';
import { ServedBuild } from './modules/web/build-info.ts';
import { composeServices } from './services.ts';

export interface AppOptions {
  /** The clock, in epoch milliseconds; tests move it to expire tokens. */
  now?: () => number;
  /** Whether the server is under pressure; tests decide it instead of the event-loop sampler. */
  underPressure?: () => boolean;
  logger?: Logger;
  /** Where the console adapters print in dev mode. */
  print?: (line: string) => void;
}

/**
 * The whole server, ready for inject() or listen(), over a database that `migrateDatabase` has brought
 * up to date: builds the services, seeds the defaults, registers every plugin and route and starts the
 * timers. It never listens itself; close() stops the timers and releases the database.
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

  const { services, localPush, localStorage } = composeServices(config, db, {
    now,
    log: app.log,
    print: options.print,
  });
  try {
    await services.settings.seed();
    await seedPages(db, now());
    await seedDemoVideos(db);
    if (config.demoData) {
      await seedDemoData(db, services.storage, now());
      const demo = config.demoOperator;
      if (demo.email && demo.password && demo.totpSecret)
        await services.operators.ensureDemoOperator(demo.email, demo.password, demo.totpSecret);
    }
  } catch (error) {
    await app.close();
    throw error;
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
  const headers = await hookEveryRoute(app, { logger, underPressure: options.underPressure });

  const servedBuild = new ServedBuild(config.staticDir, now);
  // Known before the first call, so that an outdated shell is refused from the start.
  await servedBuild.refresh();
  servedBuild.watch();
  app.addHook('onClose', async () => servedBuild.close());

  await rootRoutes(app, { servedBuild, localStorage });
  await apiRoutes(app, { headers, servedBuild, localPush });
  await consoleRoutes(app, headers);
  answerNotFound(app, headers);

  const jobs = startJobs(config, db, services, app.log);
  app.addHook('onClose', async () => jobs.stop());

  return app;
}
