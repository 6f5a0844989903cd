import { recordAudit } from '../../modules/audit/repository.ts';
import { listCampaigns } from '../../modules/push/repository.ts';
import { queuePush, type PushMessage } from '../../modules/push/service.ts';
import {
  ID_RANGE,
  LIMIT_RANGE,
  numberOption,
  option,
  OpsUsageError,
  table,
  type OpsGroup,
} from '../command.ts';

function sendTime(text: string | undefined, now: number): number {
  if (text === undefined) return now;
  const at = Date.parse(text);
  if (Number.isNaN(at)) throw new OpsUsageError('--at needs a time such as 2026-01-05T09:30:00+05:30');
  return at;
}

export const pushCommands: OpsGroup = {
  name: 'push',
  summary: 'push messages to one user or to everyone, now or later',
  commands: {
    send: {
      usage: 'send (--user ID | --all) --title T --body B [--screen ROUTE_OR_URL] [--image URL] [--at TIME]',
      summary: 'queues the message; the server sends it in batches at the time given (now by default)',
      async run(ctx, args) {
        const all = args.options.all === true;
        const userId = numberOption(args, 'user', ID_RANGE) ?? null;
        if (all === (userId !== null)) throw new OpsUsageError('give either --user ID or --all');
        const message: PushMessage = {
          title: option(args, 'title', true),
          body: option(args, 'body', true),
          screen: option(args, 'screen'),
          image: option(args, 'image'),
        };
        if (message.image && !/^https?:\/\//i.test(message.image))
          throw new OpsUsageError('--image must be an http:// or https:// address');
        const now = ctx.now();
        const sendAt = sendTime(option(args, 'at'), now);
        const id = await ctx.db.transaction().execute(async (trx) => {
          if (userId !== null) {
            const user = await trx
              .selectFrom('users')
              .select('id')
              .where('id', '=', userId)
              .executeTakeFirst();
            if (!user) throw new OpsUsageError(`no user ${userId}`);
          }
          const campaign = await queuePush(trx, { userId }, message, { sendAt, actor: ctx.actor, now });
          await recordAudit(
            trx,
            {
              actor: ctx.actor,
              action: 'push.send',
              subject: `push_campaign:${campaign}`,
              after: {
                ...message,
                to: all ? 'all' : `user:${userId}`,
                send_at: new Date(sendAt).toISOString(),
              },
            },
            now,
          );
          return campaign;
        });
        ctx.out(`push message ${id} queued for ${new Date(sendAt).toISOString()}`);
      },
    },
    list: {
      usage: 'list [--limit N]',
      summary: 'queued and sent messages, newest first',
      async run(ctx, args) {
        const rows = await listCampaigns(ctx.db, numberOption(args, 'limit', LIMIT_RANGE, 50));
        table(
          rows.map((r) => {
            const payload = JSON.parse(r.payload_json) as { data: Record<string, string> };
            return {
              id: r.id,
              to: r.user_id === null ? 'all' : `user:${r.user_id}`,
              send_at: new Date(r.send_at).toISOString(),
              state: r.state,
              sent: r.sent,
              dropped: r.dropped,
              title: payload.data.title ?? '',
              screen: payload.data.screen ?? '',
            };
          }),
          ctx.out,
        );
      },
    },
  },
};
