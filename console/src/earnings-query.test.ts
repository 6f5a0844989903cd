import { describe, expect, it } from 'vitest';
import { earningsQuery } from './earnings-query.ts';

describe('the earnings queue query', () => {
  it.each([
    [{ user: '', minRisk: '', sort: 'newest' }, 'status=On+Hold'],
    [{ user: ' 42 ', minRisk: '60', sort: 'risk' }, 'status=On+Hold&user=42&minRisk=60&sort=risk'],
    [{ user: '', minRisk: '0', sort: 'newest' }, 'status=On+Hold'],
    [{ user: '', minRisk: 'high', sort: 'risk' }, 'status=On+Hold&sort=risk'],
    [{ user: '', minRisk: '007', sort: 'newest' }, 'status=On+Hold&minRisk=7'],
  ] as const)('%o asks for %s', (filter, query) =>
    expect(earningsQuery({ status: 'On Hold', ...filter })).toBe(query),
  );
});
