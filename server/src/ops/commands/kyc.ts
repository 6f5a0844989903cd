import { createStorage } from '../../adapters/storage/factory.ts';
import { kycRecordOf, listKyc } from '../../modules/kyc/repository.ts';
import { decideKycReview, type KycDecision } from '../../modules/kyc/service.ts';
import {
  LIMIT_RANGE,
  numberOption,
  option,
  OpsUsageError,
  table,
  type OpsArgs,
  type OpsContext,
  type OpsGroup,
} from '../command.ts';

const STATUS_NAMES: Record<string, string> = { '1': 'under review', '2': 'verified', '3': 'sent back' };

function userIdOf(args: OpsArgs): number {
  const text = args.positional[0] ?? '';
  if (!/^[1-9][0-9]{0,11}$/.test(text)) throw new OpsUsageError('Name the user by id: kyc <command> USER_ID');
  return Number(text);
}

/** The origin operators open addresses at: PUBLIC_URL, else where the server listens. */
const originOf = (ctx: OpsContext) =>
  ctx.config.publicUrl
    ? new URL(ctx.config.publicUrl).origin
    : `http://${ctx.config.host}:${ctx.config.port}`;

async function decide(ctx: OpsContext, args: OpsArgs, decision: KycDecision) {
  const userId = userIdOf(args);
  const result = await decideKycReview(ctx.db, userId, decision, {
    actor: ctx.actor,
    reason: option(args, 'reason'),
    now: ctx.now(),
  });
  if (!result.ok) throw new OpsUsageError(result.why);
  ctx.out(`User ${userId}: KYC ${STATUS_NAMES[result.record.status]}`);
}

export const kycCommands: OpsGroup = {
  name: 'kyc',
  summary: 'review KYC records',
  commands: {
    list: {
      usage: 'list [--status 1|2|3] [--limit N]',
      summary: 'records by status (default: under review), oldest change first',
      async run(ctx, args) {
        const status = option(args, 'status') ?? '1';
        if (!STATUS_NAMES[status]) throw new OpsUsageError('--status is 1, 2 or 3');
        const rows = await listKyc(ctx.db, { status, limit: numberOption(args, 'limit', LIMIT_RANGE, 100) });
        table(
          rows.map((r) => ({
            user: r.user_id,
            name: r.name,
            pan: r.pan,
            pincode: r.pincode,
            status: STATUS_NAMES[r.status] ?? r.status,
            changed: new Date(r.updated_at).toISOString(),
          })),
          ctx.out,
        );
      },
    },
    show: {
      usage: 'show USER_ID',
      summary: 'one record with a signed address of its PAN photo',
      async run(ctx, args) {
        const userId = userIdOf(args);
        const r = await kycRecordOf(ctx.db, userId);
        if (!r) throw new OpsUsageError(`User ${userId} has no KYC record`);
        const photo = r.pan_photo_key
          ? createStorage(ctx.config, ctx.now).storage.readUrl(r.pan_photo_key, originOf(ctx))
          : '(none)';
        const lines: [string, string][] = [
          ['user', String(r.user_id)],
          ['status', `${r.status} (${STATUS_NAMES[r.status] ?? 'unknown'})`],
          ['name', r.name],
          ['pan', r.pan],
          ['email', `${r.email}${r.email_verified === 1 ? ' (verified)' : ''}`],
          ['place', `${r.pincode} ${r.city}, ${r.state}`],
          ['note', r.status_note ?? ''],
          ['photo', photo],
          ['changed', new Date(r.updated_at).toISOString()],
        ];
        for (const [k, v] of lines) ctx.out(`${k.padEnd(8)}${v}`);
      },
    },
    verify: {
      usage: 'verify USER_ID',
      summary: 'marks a record under review as verified',
      run: (ctx, args) => decide(ctx, args, 'verify'),
    },
    'send-back': {
      usage: 'send-back USER_ID --reason TEXT',
      summary: 'sends a record back for correction; the user is shown the reason',
      run: (ctx, args) => decide(ctx, args, 'send-back'),
    },
  },
};
