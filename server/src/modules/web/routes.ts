import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { RUNTIME_CONFIG_PATH } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { requestOrigin } from '../../http.ts';
import type { ServedBuild } from './build-info.ts';
import { runtimeConfigFor } from './runtime-config.ts';

// Moved to http.ts with the other shared helpers; kept here for the modules that still import it from here.
export { requestOrigin } from '../../http.ts';

/**
 * The built app at "/" and its config.json. Registered on the root instance, so that reply.sendFile is
 * there for the not-found handler's fallback to index.html.
 */
export async function webRoutes(app: FastifyInstance, build: ServedBuild): Promise<void> {
  const { staticDir } = app.config;

  // The Android app carries its own copy; only the web app, on this origin, asks for it.
  app.get(RUNTIME_CONFIG_PATH, { config: { access: 'public', cors: false } }, async (request, reply) => {
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8');
    // The shell compares it with its own before it calls the API; read afresh, as a redeploy may be new.
    const buildId = await build.refresh();
    const withBuild = buildId === undefined ? {} : { buildId };
    if (staticDir) {
      // A deployment's own config.json wins; it is read each time so a rebuild needs no restart.
      const own = await readFile(path.join(staticDir, 'config.json'), 'utf8').catch(() => undefined);
      if (own !== undefined) return reply.send(withBuildId(own, withBuild));
    }
    const settings = await app.services.settings.all();
    return reply.send({
      ...runtimeConfigFor(requestOrigin(app, request), app.config),
      // The built-in policy texts name the operating company.
      companyName: settings.get('company_name') ?? '',
      companyAddress: settings.get('company_address') ?? '',
      ...withBuild,
    });
  });

  if (staticDir) {
    // The built app's files are public; the plugin's routes cannot carry our config themselves.
    await app.routeInventory.withAccess('public', () =>
      app.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        index: ['index.html'],
        cacheControl: false,
        // The build writes brotli and gzip copies beside its text files.
        preCompressed: true,
        setHeaders(res, filePath) {
          // Vite names built assets by content hash, so they never change; everything else is revalidated.
          const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
          res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
          // A cache between must not hand a compressed copy to a browser that did not ask for it.
          res.setHeader('vary', 'accept-encoding');
        },
      }),
    );
  }
}

/** A deployment's own config text with the served build's id added; text that is not an object as it is. */
function withBuildId(own: string, withBuild: { buildId?: string }): string {
  if (withBuild.buildId === undefined) return own;
  try {
    const parsed: unknown = JSON.parse(own);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return own;
    return JSON.stringify({ ...parsed, ...withBuild });
  } catch {
    return own;
  }
}
