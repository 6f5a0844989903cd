import cors from '@fastify/cors';
import { ACCESS_TOKEN_HEADER, APP_BUILD_HEADER, USER_TOKEN_HEADER } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { RouteInventory } from '../plugins/access.ts';
import { handleErrors } from '../plugins/errors.ts';
import { shedLoad } from '../plugins/load-shedding.ts';
import { logRequests } from '../plugins/request-log.ts';
import { securityHeaders, type SecurityHeaders } from '../plugins/security-headers.ts';
import { limitBodyTime } from '../plugins/slow-bodies.ts';

/** What CORS adds to a reply; the static files go without it. */
const CORS_REPLY_HEADERS = [
  'vary',
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-expose-headers',
];

export interface HookOptions {
  logger: Logger;
  /** Whether the server is under pressure; tests decide it instead of the event-loop sampler. */
  underPressure?: () => boolean;
}

/**
 * What watches or shapes every route, registered before the first route: the route inventory, our own
 * hooks, CORS, the error handler and the time limit on bodies. Returns the security headers, which the
 * scopes and the not-found reply add to.
 */
export async function hookEveryRoute(
  app: FastifyInstance,
  { logger, underPressure }: HookOptions,
): Promise<SecurityHeaders> {
  const { config } = app;
  app.decorate('routeInventory', new RouteInventory(app));

  logRequests(app, logger);
  const headers = securityHeaders(app, config.publicUrl.startsWith('https:'));
  await shedLoad(app, { maxEventLoopDelayMs: config.shedEventLoopDelayMs, underPressure });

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
    app.addHook('onSend', (_request, reply, payload, done) => {
      const own = reply.raw.getHeader('vary');
      if (own !== undefined) {
        for (const name of CORS_REPLY_HEADERS) reply.removeHeader(name);
        reply.header('vary', own);
      }
      done(null, payload);
    });
  }

  handleErrors(app);
  limitBodyTime(app, config.requestTimeoutSeconds * 1000);
  return headers;
}
