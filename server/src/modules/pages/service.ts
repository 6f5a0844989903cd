import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { recordAudit, type Actor } from '../audit/repository.ts';
import { Refusal } from '../refusal.ts';
import { changePage, type PageRow } from './repository.ts';

/** Rewrites a static page with its audit entry (old and new text) in one transaction. */
export function rewritePage(
  db: Kysely<Database>,
  actor: Actor,
  path: string,
  changes: { title: string; body: string },
  now: number,
): Promise<PageRow> {
  return db.transaction().execute(async (trx) => {
    const changed = await changePage(trx, path, { title: changes.title.trim(), body: changes.body }, now);
    if (!changed) throw new Refusal('No such page', 404);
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
      now,
    );
    return changed.after;
  });
}
