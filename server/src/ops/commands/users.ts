import { setBlocked } from '../../modules/account/service.ts';
import { option, OpsUsageError, type OpsArgs, type OpsContext, type OpsGroup } from '../command.ts';

function userIdOf(args: OpsArgs): number {
  const id = args.positional[0];
  if (!id || !/^[1-9][0-9]*$/.test(id)) throw new OpsUsageError('Name the user id');
  return Number(id);
}

/** `reason` is the operator's, for the audit log; `message` what a blocked user is told (null: the general text). */
async function change(
  ctx: OpsContext,
  userId: number,
  block: boolean,
  reason: string,
  message: string | null,
) {
  const changed = await setBlocked(
    ctx.db,
    { name: ctx.actor, address: null },
    userId,
    { block, reason, message },
    ctx.now(),
  );
  ctx.out(`User ${userId} ${changed ? '' : 'was already '}${block ? 'blocked' : 'unblocked'}`);
}

export const userCommands: OpsGroup = {
  name: 'users',
  summary: 'block and unblock users',
  commands: {
    block: {
      usage: 'block ID --reason TEXT [--message TEXT]',
      summary: 'money paths refuse; support chat stays; --message is what the user is told',
      async run(ctx, args) {
        await change(
          ctx,
          userIdOf(args),
          true,
          option(args, 'reason', true),
          option(args, 'message') ?? null,
        );
      },
    },
    unblock: {
      usage: 'unblock ID --reason TEXT',
      summary: 'the user may earn and withdraw again',
      async run(ctx, args) {
        await change(ctx, userIdOf(args), false, option(args, 'reason', true), null);
      },
    },
  },
};
