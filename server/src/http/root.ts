import { UPLOAD_SIGNING } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import type { Storage } from '../adapters/storage/factory.ts';
import { localObjectRoutes } from '../adapters/storage/routes.ts';
import { localUploadRoutes } from '../adapters/storage/upload-routes.ts';
import { failure } from '../http.ts';
import { appLinkRoutes } from '../modules/app-links/routes.ts';
import { devRoutes } from '../modules/dev/routes.ts';
import { healthRoutes } from '../modules/health/routes.ts';
import { pageRoutes } from '../modules/pages/routes.ts';
import { bankLogoRoutes } from '../modules/payout-accounts/routes.ts';
import { trackingRoutes } from '../modules/tracking/routes.ts';
import type { ServedBuild } from '../modules/web/build-info.ts';
import { webRoutes } from '../modules/web/routes.ts';
import { payoutCallbackRoutes } from '../modules/withdrawals/provider-routes.ts';
import { guardRoutes } from '../plugins/guards.ts';
import type { SecurityHeaders } from '../plugins/security-headers.ts';

export interface RootScope {
  servedBuild: ServedBuild;
  localStorage: Storage['local'];
}

/**
 * The routes outside the API prefix, all public: health, the app-links statement, pages, the dev outbox,
 * the built app and its config.json, object reads and uploads, tracking links, bank logos and postbacks.
 */
export async function rootRoutes(app: FastifyInstance, { servedBuild, localStorage }: RootScope) {
  const { config } = app;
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
  await webRoutes(app, servedBuild);
  if (localStorage) {
    await app.register(async (root) => localObjectRoutes(root, localStorage.store));
    await app.register(async (root) =>
      localUploadRoutes(root, localStorage.store, localStorage.issuer, {
        bucket: config.uploadBucket,
        region: UPLOAD_SIGNING.region,
        maxBytes: config.uploadMaxBytes,
      }),
    );
  }
  await app.register(trackingRoutes);
  await app.register(bankLogoRoutes);
  await app.register(payoutCallbackRoutes);
}

/** Paths of the app's own screens get the app (its navigator takes it from there); the rest a 404. */
export function answerNotFound(app: FastifyInstance, headers: SecurityHeaders): void {
  const { config } = app;
  const apiPath = new RegExp(`^${config.apiPrefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/|$)`);
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!.replace(/\/{2,}/g, '/');
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    // A screen's path has no file extension.
    if (config.staticDir && wantsPage && !apiPath.test(path) && !/\.[^/]*$/.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).headers(headers.documents).send(failure(404, 'Not found'));
  });
}
