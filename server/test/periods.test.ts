import { describe, expect, it } from 'vitest';
import { indiaDate } from '../src/modules/withdrawals/periods.ts';

describe('the India date of an instant', () => {
  // India's day begins at 18:30 UTC of the day before; the same day asked again comes from what is kept.
  it.each([
    ['2025-12-31T18:29:59.999Z', '31-12-2025'],
    ['2025-12-31T18:30:00.000Z', '01-01-2026'],
    ['2026-01-01T18:29:59.999Z', '01-01-2026'],
    ['2025-12-31T00:00:00.000Z', '31-12-2025'],
    ['2024-02-28T18:30:00.000Z', '29-02-2024'],
    ['2026-01-01T00:00:00.000Z', '01-01-2026'],
    ['1969-12-31T18:30:00.000Z', '01-01-1970'],
    ['1969-12-31T18:29:59.999Z', '31-12-1969'],
  ])('%s is %s', (iso, date) => {
    expect(indiaDate(Date.parse(iso))).toBe(date);
    expect(indiaDate(Date.parse(iso))).toBe(date);
  });
});
