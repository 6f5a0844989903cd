import type { AuditItem } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { object, text } from '../../plugins/console-schema.ts';
import { listAudit } from './repository.ts';

/** The audit log, newest first, for admins; the console can read it and nothing more. */
export async function auditConsoleRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { subject?: string; actor?: string; before?: number } }>(
    '/audit',
    {
      config: { access: 'operator', area: 'audit' },
      schema: {
        querystring: object({
          subject: text(200),
          actor: text(254),
          before: { type: 'integer', minimum: 1 },
        }),
      },
    },
    async (request) => {
      const { subject, actor, before } = request.query;
      const rows = await listAudit(app.db, {
        subject: subject || undefined,
        actor: actor || undefined,
        beforeId: before,
        limit: 100,
      });
      const entries: AuditItem[] = rows.map((r) => ({
        id: r.id,
        at: Number(r.at),
        actor: r.actor,
        action: r.action,
        subject: r.subject,
        reason: r.reason,
        before: r.before_json,
        after: r.after_json,
        address: r.address,
      }));
      return { entries };
    },
  );
}
