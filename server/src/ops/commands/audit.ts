import { listAudit } from '../../modules/audit/repository.ts';
import { LIMIT_RANGE, numberOption, option, table, type OpsGroup } from '../command.ts';

export const auditCommands: OpsGroup = {
  name: 'audit',
  summary: 'read the audit log',
  commands: {
    list: {
      usage: 'list [--subject KIND:ID] [--limit N]',
      summary: 'the newest entries first',
      async run(ctx, args) {
        const limit = numberOption(args, 'limit', LIMIT_RANGE, 50);
        const rows = await listAudit(ctx.db, { subject: option(args, 'subject'), limit });
        table(
          rows.map((r) => ({
            id: r.id,
            at: new Date(r.at).toISOString(),
            actor: r.actor,
            action: r.action,
            subject: r.subject,
            reason: r.reason ?? '',
          })),
          ctx.out,
        );
      },
    },
  },
};
