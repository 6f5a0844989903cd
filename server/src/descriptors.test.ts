import { describe, expect, it } from 'vitest';
import { connectionLimit, limitFromProcLimits, openFileLimit } from './descriptors.ts';

const limits = (
  soft: string,
  hard: string,
) => `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files
Max locked memory         8388608              8388608              bytes
`;

describe('the open-file limit', () => {
  it.each([
    ['a number', limits('1024', '1048576'), 1024],
    ['unlimited', limits('unlimited', 'unlimited'), undefined],
    ['no such line', 'Limit  Soft Limit\n', undefined],
  ])('is read from /proc limits with %s', (_, text, expected) => {
    expect(limitFromProcLimits(text)).toBe(expected);
  });

  it('is found for this process', () => {
    expect(openFileLimit()).toBeGreaterThan(0);
  });

  it.each([
    [256, 160],
    [10, 1],
  ])('leaves room below %i descriptors: %i connections', (openFiles, connections) => {
    expect(connectionLimit(openFiles)).toBe(connections);
  });
});
