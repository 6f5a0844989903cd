import { describe, expect, it } from 'vitest';
import { recordAudit } from '../src/modules/audit/repository.ts';
import { parseArgs } from '../src/ops/command.ts';
import { startApp } from './helpers.ts';
import { ops } from './ops-helpers.ts';

describe('operators command line', () => {
  it.each([
    [['a', '--x', '1', 'b'], { positional: ['a', 'b'], options: { x: '1' } }],
    [['--x=1=2', '--flag'], { positional: [], options: { x: '1=2', flag: true } }],
    [['--flag', '--y', 'v'], { positional: [], options: { flag: true, y: 'v' } }],
  ])('parses %j', (argv, parsed) => {
    expect(parseArgs(argv)).toEqual(parsed);
  });

  it('refuses an unknown command with status 2 and the help', async () => {
    const t = await startApp();
    const result = await ops(t, ['nothing', 'here']);
    expect(result.code).toBe(2);
    expect(result.err.join('\n')).toContain('Unknown command: nothing here');
  });

  it('lists audit entries newest first, filtered by subject', async () => {
    const t = await startApp();
    await recordAudit(
      t.app.db,
      { actor: 'ops:a', action: 'user.block', subject: 'user:1', reason: 'fraud' },
      1,
    );
    await recordAudit(t.app.db, { actor: 'ops:b', action: 'user.unblock', subject: 'user:1' }, 2);
    await recordAudit(t.app.db, { actor: 'ops:c', action: 'user.block', subject: 'user:2' }, 3);
    const result = await ops(t, ['audit', 'list', '--subject', 'user:1']);
    expect(result.code).toBe(0);
    const body = result.out.slice(1).join('\n');
    expect(body.indexOf('user.unblock')).toBeLessThan(body.indexOf('user.block'));
    expect(body).not.toContain('user:2');
  });
});
