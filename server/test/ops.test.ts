/*
 * Checks how operators' commands read their arguments and what they answer. The first tests call
 * parseArgs and numberOption directly; the later ones run whole commands through ops on a newly
 * started app and look at the status, output lines and error lines. The two levels share their
 * messages: what numberOption throws as an OpsUsageError comes back from a command as status 2 and
 * one error line.
 */
import { describe, expect, it } from 'vitest';
import { recordAudit } from '../src/modules/audit/repository.ts';
import { numberOption, OpsUsageError, parseArgs, type WholeNumberRange } from '../src/ops/command.ts';
import { startApp } from './helpers.ts';
import { ops } from './ops-helpers.ts';

describe('operators command line', () => {
  // A value may be the next word or follow an equals sign, cut at the first one, so --x=1=2 gives
  // x the value 1=2. An option with no value, last or before another option, becomes true.
  it.each([
    [['a', '--x', '1', 'b'], { positional: ['a', 'b'], options: { x: '1' } }],
    [['--x=1=2', '--flag'], { positional: [], options: { x: '1=2', flag: true } }],
    [['--flag', '--y', 'v'], { positional: [], options: { flag: true, y: 'v' } }],
  ])('parses %j', (argv, parsed) => {
    expect(parseArgs(argv)).toEqual(parsed);
  });

  const ONE_TO_TEN: WholeNumberRange = { min: 1, max: 10 };
  // The last column is the number to return or, as a string, the message to throw. 007 reads as 7,
  // while 1e1 and 0x5 are refused although JavaScript's Number would accept both.
  it.each<[string, string[], WholeNumberRange, number | undefined | string]>([
    ['a whole number', ['--limit', '7'], ONE_TO_TEN, 7],
    ['both ends of the range', ['--limit=1'], ONE_TO_TEN, 1],
    ['the top of the range', ['--limit', '10'], ONE_TO_TEN, 10],
    ['leading zeros', ['--limit', '007'], ONE_TO_TEN, 7],
    ['the fallback when absent', [], ONE_TO_TEN, 5],
    ['a negative number where the range allows it', ['--limit', '-3'], {}, -3],
    ['letters', ['--limit', 'abc'], ONE_TO_TEN, '--limit must be a whole number'],
    ['a fraction', ['--limit', '1.5'], ONE_TO_TEN, '--limit must be a whole number'],
    ['an exponent', ['--limit', '1e1'], ONE_TO_TEN, '--limit must be a whole number'],
    ['hex', ['--limit', '0x5'], ONE_TO_TEN, '--limit must be a whole number'],
    ['nothing after =', ['--limit='], ONE_TO_TEN, '--limit must be a whole number'],
    ['a number too large to hold', ['--limit', '99999999999999999999'], {}, '--limit must be a whole number'],
    ['no value', ['--limit'], ONE_TO_TEN, '--limit needs a value'],
    ['below the range', ['--limit', '0'], ONE_TO_TEN, '--limit must be a whole number from 1 to 10'],
    ['above the range', ['--limit', '11'], ONE_TO_TEN, '--limit must be a whole number from 1 to 10'],
    ['below a floor', ['--limit', '-1'], { min: 1 }, '--limit must be a whole number at least 1'],
    ['above a ceiling', ['--limit', '4'], { max: 3 }, '--limit must be a whole number at most 3'],
  ])('reads a number option: %s', (_, argv, range, expected) => {
    const read = () => numberOption(parseArgs(argv), 'limit', range, 5);
    if (typeof expected === 'string') {
      expect(read).toThrow(OpsUsageError);
      // Anchored at both ends, because the plain message is also the start of those that name a
      // range.
      expect(read).toThrow(new RegExp(`^${expected}$`));
    } else expect(read()).toBe(expected);
  });

  it.each([
    [['audit', 'list', '--limit', 'abc'], '--limit must be a whole number'],
    [['chat', 'list', '--limit', '0'], '--limit must be a whole number at least 1'],
    [['kyc', 'list', '--limit', '-1'], '--limit must be a whole number at least 1'],
    [['push', 'list', '--limit', '2.5'], '--limit must be a whole number'],
    [['earnings', 'list', '--user', 'ravi'], '--user must be a whole number'],
    [['withdrawals', 'list', '--limit', 'ten'], '--limit must be a whole number'],
    [
      ['push', 'send', '--user', '0', '--title', 't', '--body', 'b'],
      '--user must be a whole number at least 1',
    ],
  ])('refuses %j with status 2 and says why', async (argv, message) => {
    const t = await startApp();
    const result = await ops(t, argv);
    // An array inside toMatchObject must match in length too, so this message has to be the one
    // error line.
    expect(result).toMatchObject({ code: 2, err: [message] });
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
    // The last argument is the entry's time: the unblock at 2 is newer than the block at 1.
    await recordAudit(t.app.db, { actor: 'ops:b', action: 'user.unblock', subject: 'user:1' }, 2);
    await recordAudit(t.app.db, { actor: 'ops:c', action: 'user.block', subject: 'user:2' }, 3);
    const result = await ops(t, ['audit', 'list', '--subject', 'user:1']);
    expect(result.code).toBe(0);
    const body = result.out.slice(1).join('\n');
    // The text user.unblock does not contain user.block, so the second search finds the block
    // entry itself.
    expect(body.indexOf('user.unblock')).toBeLessThan(body.indexOf('user.block'));
    expect(body).not.toContain('user:2');
  });
});
