import { describe, expect, it } from 'vitest';
import { financialYearName, financialYearOf } from './financial-year.ts';

describe('financial years', () => {
  it.each([
    ['2026-03-31T18:29:59.999Z', 2025], // 23:59:59 on 31 March in India
    ['2026-03-31T18:30:00.000Z', 2026], // midnight into 1 April in India
    ['2026-03-31T20:00:00.000Z', 2026], // still 31 March in UTC
    ['2026-01-01T00:00:00.000Z', 2025],
    ['2025-12-20T10:00:00.000Z', 2025],
    ['2025-01-05T00:00:00.000Z', 2024],
  ])('puts %s in the year starting %i', (at, year) => {
    expect(financialYearOf(Date.parse(at))).toBe(year);
  });

  it.each([
    [2025, '2025-26'],
    [2099, '2099-00'],
    [2008, '2008-09'],
  ])('names the year starting %i %s', (year, name) => expect(financialYearName(year)).toBe(name));
});
