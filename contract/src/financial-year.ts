import { indiaFields } from './india-time.ts';

/** The financial year (April to March, India time) an instant falls in, named by its first calendar year. */
export function financialYearOf(ms: number): number {
  const f = indiaFields(ms);
  return f.getUTCMonth() >= 3 ? f.getUTCFullYear() : f.getUTCFullYear() - 1;
}

/** "2025-26": the financial year that starts in April of `year`, as the tax forms name it. */
export const financialYearName = (year: number): string =>
  `${year}-${String((year + 1) % 100).padStart(2, '0')}`;
