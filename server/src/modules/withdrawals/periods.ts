/*
 * Days, months and financial years as India counts them. India keeps one offset from UTC all year
 * (+05:30, no daylight saving), so a fixed shift is exact.
 */

const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The India calendar date of an instant, as UTC fields of a shifted Date. */
const indiaFields = (ms: number): Date => new Date(ms + IST_OFFSET_MS);

/** The instant India's calendar day (y, m 0-based, d) begins. */
const indiaMidnight = (y: number, m: number, d: number): number => Date.UTC(y, m, d) - IST_OFFSET_MS;

/**
 * The half-open range [from, to) a period text stands for at `now`; undefined for "All Time" and for any
 * text that is not a period (which then means every row, as "All Time").
 * "Last Week" is the seven days ending today; "Last Month" the previous calendar month.
 */
export function periodRange(text: string | undefined, now: number): { from: number; to: number } | undefined {
  const f = indiaFields(now);
  const y = f.getUTCFullYear();
  const m = f.getUTCMonth();
  const d = f.getUTCDate();
  const today = indiaMidnight(y, m, d);
  switch ((text ?? '').trim()) {
    case 'Today':
      return { from: today, to: today + DAY_MS };
    case 'Yesterday':
      return { from: today - DAY_MS, to: today };
    case 'Last Week':
      return { from: today - 6 * DAY_MS, to: today + DAY_MS };
    case 'Last Month':
      return { from: indiaMidnight(y, m - 1, 1), to: indiaMidnight(y, m, 1) };
    case 'This Month':
      return { from: indiaMidnight(y, m, 1), to: indiaMidnight(y, m + 1, 1) };
    default:
      return undefined;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Dates already written, by India day number: a long history has many rows a day. */
const datesByDay = new Map<number, string>();
const DATES_KEPT = 4096;

/** The instant's India date as "dd-MM-yyyy". */
export function indiaDate(ms: number): string {
  const day = Math.floor((ms + IST_OFFSET_MS) / DAY_MS);
  let text = datesByDay.get(day);
  if (text === undefined) {
    const f = indiaFields(ms);
    text = `${two(f.getUTCDate())}-${two(f.getUTCMonth() + 1)}-${f.getUTCFullYear()}`;
    if (datesByDay.size >= DATES_KEPT) datesByDay.clear();
    datesByDay.set(day, text);
  }
  return text;
}

/** The start of the instant's India day. */
export function indiaDayStart(ms: number): number {
  const f = indiaFields(ms);
  return indiaMidnight(f.getUTCFullYear(), f.getUTCMonth(), f.getUTCDate());
}

/** The financial year (April to March) an instant falls in, named by its first calendar year. */
export function financialYearOf(ms: number): number {
  const f = indiaFields(ms);
  return f.getUTCMonth() >= 3 ? f.getUTCFullYear() : f.getUTCFullYear() - 1;
}
