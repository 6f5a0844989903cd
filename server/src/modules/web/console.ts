import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/*
 * The console's own policy: it loads only its own scripts and styles, shows media from this server (and
 * an object store's https addresses), and may not be framed. Offer descriptions it previews are sanitised
 * before they are drawn; the policy is the second fence.
 */
const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob:",
  "media-src 'self' https: blob:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

/** The built console at "/console/". */
export async function consolePages(app: FastifyInstance): Promise<void> {
  app.get('/console', { config: { access: 'public' } }, (_request, reply) => reply.redirect('/console/'));
  await app.routeInventory.withAccess('public', () =>
    app.register(fastifyStatic, {
      root: app.config.consoleDir,
      prefix: '/console/',
      index: ['index.html'],
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, filePath) {
        res.setHeader(
          'cache-control',
          filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        res.setHeader('vary', 'accept-encoding');
        res.setHeader('content-security-policy', CONSOLE_POLICY);
        res.setHeader('x-frame-options', 'DENY');
      },
    }),
  );
}
