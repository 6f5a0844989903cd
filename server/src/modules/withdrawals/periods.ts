// The app's periods and dates as India counts them.
import { DAY_MS, indiaDayNumber, indiaFields, indiaMidnight } from '@kavuro/contract';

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
  const day = indiaDayNumber(ms);
  let text = datesByDay.get(day);
  if (text === undefined) {
    const f = indiaFields(ms);
    text = `${two(f.getUTCDate())}-${two(f.getUTCMonth() + 1)}-${f.getUTCFullYear()}`;
    if (datesByDay.size >= DATES_KEPT) datesByDay.clear();
    datesByDay.set(day, text);
  }
  return text;
}
