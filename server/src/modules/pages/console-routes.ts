import type { ConsolePage } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { object, text } from '../../plugins/console-schema.ts';
import { actorOf } from '../operators/routes.ts';
import { listPages, type PageRow } from './repository.ts';
import { rewritePage } from './service.ts';

const view = (row: PageRow): ConsolePage => ({
  path: row.path,
  title: row.title,
  body: row.body,
  updatedAt: Number(row.updated_at),
});

/** The static pages' texts; they are served under their own strict policy, so stored HTML runs nothing. */
export async function pageConsoleRoutes(app: FastifyInstance): Promise<void> {
  const content = { access: 'operator', area: 'pages' } as const;
  const now = app.services.now;

  app.get('/pages', { config: content }, async () => ({ pages: (await listPages(app.db)).map(view) }));

  app.post<{ Body: { path: string; title: string; body: string } }>(
    '/pages',
    {
      config: content,
      schema: {
        body: object(
          { path: text(200), title: { type: 'string', minLength: 1, maxLength: 200 }, body: text(200_000) },
          ['path', 'title', 'body'],
        ),
      },
    },
    async (request) => {
      const { path, title, body } = request.body;
      const page = await rewritePage(app.db, actorOf(request), path, { title, body }, now());
      return { page: view(page) };
    },
  );
}
