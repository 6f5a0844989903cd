import { settingProblem } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { recordAudit, type Actor } from '../audit/repository.ts';
import { Refusal } from '../refusal.ts';
import { readSetting, setSettingIn, type Settings } from './settings.ts';

/**
 * Sets an existing setting and writes its audit entry (with the old value) in one transaction; answers
 * the old value. Setting a value to what it already is changes nothing and writes nothing.
 */
export async function changeSetting(
  db: Kysely<Database>,
  settings: Settings,
  actor: Actor,
  key: string,
  value: string,
  now: () => number,
): Promise<string> {
  const problem = settingProblem(key, value);
  if (problem) throw new Refusal(`${key}: ${problem}`);
  const before = await db.transaction().execute(async (trx) => {
    if ((await readSetting(trx, key)) === undefined) throw new Refusal('No such setting', 404);
    const old = (await setSettingIn(trx, key, value, now()))!;
    if (old !== value) {
      await recordAudit(
        trx,
        {
          actor: actor.name,
          action: 'setting.set',
          subject: `setting:${key}`,
          before: old,
          after: value,
          address: actor.address,
        },
        now(),
      );
    }
    return old;
  });
  settings.forget();
  return before;
}
