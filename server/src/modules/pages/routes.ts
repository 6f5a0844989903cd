import { PAGE_PATHS } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { pageAt } from './repository.ts';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** A whole page: the stored body with settings filled in (as text, escaped) in a phone-sized layout. */
export function renderPage(title: string, body: string, settings: ReadonlyMap<string, string>): string {
  const filled = body.replace(/\{\{\s*([a-z_]+)\s*\}\}/g, (whole, key: string) => {
    const value = settings.get(key);
    return value === undefined ? whole : escapeHtml(value);
  });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:15px/1.6 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#fff}
main{max-width:720px;margin:0 auto;padding:16px 20px 40px}
h1{font-size:22px;color:#555;text-align:center;margin:8px 0 16px}
h2{font-size:17px;margin:22px 0 6px}
p{text-align:justify;margin:8px 0}
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${filled.trim()}
</main>
</body>
</html>
`;
}

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  // The app opens these pages in its web view; that view may live on another configured origin.
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    'img-src data: https:',
    `frame-ancestors 'self'${app.config.corsOrigins.map((o) => ` ${o}`).join('')}`,
  ].join('; ');

  for (const path of Object.values(PAGE_PATHS)) {
    app.get(path, { config: { access: 'public' } }, async (_request, reply) => {
      const page = await pageAt(app.db, path);
      if (!page) return reply.callNotFound();
      const settings = await app.services.settings.all();
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', csp)
        .removeHeader('x-frame-options')
        .send(renderPage(page.title, page.body, settings));
    });
  }
}
