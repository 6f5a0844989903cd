import type { ConsolePage } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http.ts';
import { object, text } from '../../plugins/console-schema.ts';
import { recordAudit } from '../audit/repository.ts';
import { actorOf } from '../operators/routes.ts';
import { changePage, listPages, type PageRow } from './repository.ts';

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
      const actor = actorOf(request);
      const page = await app.db.transaction().execute(async (trx) => {
        const changed = await changePage(trx, path, { title: title.trim(), body }, now());
        if (!changed) throw new HttpError(404, 'No such page');
        await recordAudit(
          trx,
          {
            actor: actor.name,
            action: 'page.update',
            subject: `page:${path}`,
            before: { title: changed.before.title, body: changed.before.body },
            after: { title: changed.after.title, body: changed.after.body },
            address: actor.address,
          },
          now(),
        );
        return changed.after;
      });
      return { page: view(page) };
    },
  );
}
