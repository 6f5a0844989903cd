import type { FastifyBaseLogger } from 'fastify';
import { loadOtpKey } from '../../modules/otp/key.ts';
import { operatorServiceFor, setupLink, type Actor } from '../../modules/operators/service.ts';
import { Refusal } from '../../modules/refusal.ts';
import { option, OpsUsageError, table, type OpsArgs, type OpsContext, type OpsGroup } from '../command.ts';

function service(ctx: OpsContext) {
  // The key file's warnings (one key per DATA_DIR) are for the server's log, not for this command.
  const quiet = { warn: () => undefined } as unknown as FastifyBaseLogger;
  return operatorServiceFor(ctx.db, loadOtpKey(ctx.config, quiet), ctx.now, ctx.config);
}

const actorOf = (ctx: OpsContext): Actor => ({ name: ctx.actor, address: null });

/** The console's address as operators reach it. */
const origin = (ctx: OpsContext) => ctx.config.publicUrl || `http://${ctx.config.host}:${ctx.config.port}`;

async function refusals<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw new OpsUsageError(error.message);
    throw error;
  }
}

async function idOf(ctx: OpsContext, args: OpsArgs): Promise<number> {
  const email = option(args, 'email', true).trim().toLowerCase();
  const found = (await service(ctx).list()).find((o) => o.email === email);
  if (!found) throw new OpsUsageError(`No operator has the e-mail ${email}`);
  return found.id;
}

function printLink(ctx: OpsContext, token: string): void {
  ctx.out('One-time set-up link (valid for 72 hours; give it only to the operator):');
  ctx.out(`  ${setupLink(origin(ctx), token)}`);
}

export const operatorCommands: OpsGroup = {
  name: 'operator',
  summary: 'console operators and their access',
  commands: {
    add: {
      usage: 'add --email E --role admin|finance|reviewer|support|content',
      summary: 'invite an operator: prints a one-time set-up link',
      async run(ctx, args) {
        const email = option(args, 'email', true);
        const role = option(args, 'role', true);
        const { setupToken } = await refusals(() => service(ctx).invite(actorOf(ctx), email, role));
        printLink(ctx, setupToken);
      },
    },
    list: {
      usage: 'list',
      summary: 'every operator with role and state',
      async run(ctx) {
        const rows = await service(ctx).list();
        table(
          rows.map((o) => ({ id: o.id, email: o.email, role: o.role, state: o.state })),
          ctx.out,
        );
      },
    },
    reset: {
      usage: 'reset --email E',
      summary: 'a new set-up link; the old password and authenticator stop working',
      async run(ctx, args) {
        const id = await idOf(ctx, args);
        printLink(ctx, await refusals(() => service(ctx).reset(actorOf(ctx), id)));
      },
    },
    unlock: {
      usage: 'unlock --email E',
      summary: 'lift the lock after wrong passwords',
      async run(ctx, args) {
        const id = await idOf(ctx, args);
        await refusals(() => service(ctx).update(actorOf(ctx), id, { unlock: true }));
        ctx.out('Unlocked.');
      },
    },
    disable: {
      usage: 'disable --email E',
      summary: 'sign the operator out and refuse their sign-in',
      async run(ctx, args) {
        const id = await idOf(ctx, args);
        await refusals(() => service(ctx).update(actorOf(ctx), id, { disabled: true }));
        ctx.out('Disabled.');
      },
    },
    role: {
      usage: 'role --email E --role R',
      summary: "change an operator's role (their sessions end)",
      async run(ctx, args) {
        const id = await idOf(ctx, args);
        const role = option(args, 'role', true);
        await refusals(() => service(ctx).update(actorOf(ctx), id, { role }));
        ctx.out(`Role set to ${role}.`);
      },
    },
  },
};
