import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { runtimeConfigFor } from './runtime-config.ts';

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin this request reached: PUBLIC_URL when set, else the (proxy-aware) scheme and Host header. */
export function requestOrigin(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicUrl) return app.config.publicUrl;
  const host = HOST_HEADER.test(request.host) ? request.host : `${app.config.host}:${app.config.port}`;
  return `${request.protocol}://${host}`;
}

/**
 * The built app at "/" and its config.json. Registered on the root instance, so that reply.sendFile is
 * there for the not-found handler's fallback to index.html.
 */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  const { staticDir } = app.config;

  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8');
    if (staticDir) {
      // A deployment's own config.json wins; it is read each time so a rebuild needs no restart.
      const own = await readFile(path.join(staticDir, 'config.json'), 'utf8').catch(() => undefined);
      if (own !== undefined) return reply.send(own);
    }
    const settings = await app.services.settings.all();
    return reply.send({
      ...runtimeConfigFor(requestOrigin(app, request), app.config),
      // The built-in policy texts name the operating company.
      companyName: settings.get('company_name') ?? '',
      companyAddress: settings.get('company_address') ?? '',
    });
  });

  if (staticDir) {
    await app.register(fastifyStatic, {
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
    });
  }
}
