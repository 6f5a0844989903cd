// India keeps one offset from UTC all year (+05:30, no summer time), so a fixed shift is exact: its days
// start at 18:30 UTC of the day before.

export const INDIA_OFFSET_MS = 330 * 60_000;
export const DAY_MS = 86_400_000;

/** The instant's India wall-clock time, as the UTC fields of a shifted Date. */
export const indiaFields = (ms: number): Date => new Date(ms + INDIA_OFFSET_MS);

/** The instant India's calendar day (y, m from 0, d) begins; a month or day out of range rolls over. */
export const indiaMidnight = (y: number, m: number, d: number): number => Date.UTC(y, m, d) - INDIA_OFFSET_MS;

/** India days since 1 January 1970 (India), so instants of one India day share a number. */
export const indiaDayNumber = (ms: number): number => Math.floor((ms + INDIA_OFFSET_MS) / DAY_MS);

/** The start of the instant's India day. */
export const indiaDayStart = (ms: number): number => indiaDayNumber(ms) * DAY_MS - INDIA_OFFSET_MS;

/** The instant an India date ("yyyy-MM-dd") begins. */
export const indiaDateStart = (day: string): number => Date.parse(`${day}T00:00:00Z`) - INDIA_OFFSET_MS;

/** "yyyy-MM-dd HH:mm:ss" in India time, the form the app parses as its local time. */
export const indiaDateTime = (ms: number): string =>
  indiaFields(ms).toISOString().slice(0, 19).replace('T', ' ');
