import { settingProblem } from '@kavuro/contract';
import { recordAudit } from '../../modules/audit/repository.ts';
import { SETTING_DEFAULTS } from '../../modules/config/defaults.ts';
import { readSetting, setSettingIn, settingValues } from '../../modules/config/settings.ts';
import { option, OpsUsageError, table, type OpsGroup } from '../command.ts';

const KEY = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export const settingCommands: OpsGroup = {
  name: 'settings',
  summary: 'read and change the settings operators own',
  commands: {
    get: {
      usage: 'get [KEY]',
      summary: 'one setting, or all of them',
      async run(ctx, args) {
        const key = args.positional[0];
        if (key) {
          const value = await readSetting(ctx.db, key);
          if (value === undefined) throw new OpsUsageError(`No setting "${key}"`);
          return ctx.out(value);
        }
        const rows = await settingValues(ctx.db);
        table(rows, ctx.out);
      },
    },
    set: {
      usage: 'set KEY VALUE --reason TEXT',
      summary: 'servers see the change within a few seconds',
      async run(ctx, args) {
        const [key, value] = args.positional;
        if (!key || !KEY.test(key) || value === undefined)
          throw new OpsUsageError('Usage: settings set KEY VALUE');
        const reason = option(args, 'reason', true);
        const problem = settingProblem(key, value);
        if (problem) throw new OpsUsageError(`${key}: ${problem}`);
        await ctx.db.transaction().execute(async (trx) => {
          const known = key in SETTING_DEFAULTS || (await readSetting(trx, key)) !== undefined;
          if (!known && !args.options.new)
            throw new OpsUsageError(`No setting "${key}" (add --new to create it)`);
          const before = await setSettingIn(trx, key, value, ctx.now());
          await recordAudit(
            trx,
            {
              actor: ctx.actor,
              action: 'setting.set',
              subject: `setting:${key}`,
              reason,
              before: before ?? null,
              after: value,
            },
            ctx.now(),
          );
        });
        ctx.out(`${key} = ${value}`);
      },
    },
  },
};
