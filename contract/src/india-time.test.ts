import { describe, expect, it } from 'vitest';
import { indiaDateStart, indiaDateTime, indiaDayNumber, indiaDayStart } from './india-time.ts';

describe('India time', () => {
  // India's day begins at 18:30 UTC of the day before.
  it.each([
    ['2026-03-31T18:29:59.999Z', '2026-03-31 23:59:59', '2026-03-30T18:30:00.000Z'],
    ['2026-03-31T18:30:00.000Z', '2026-04-01 00:00:00', '2026-03-31T18:30:00.000Z'],
    ['2026-04-01T00:00:00.000Z', '2026-04-01 05:30:00', '2026-03-31T18:30:00.000Z'],
    ['2024-02-28T18:30:00.000Z', '2024-02-29 00:00:00', '2024-02-28T18:30:00.000Z'],
    ['1969-12-31T18:29:59.999Z', '1969-12-31 23:59:59', '1969-12-30T18:30:00.000Z'],
    ['1969-12-31T18:30:00.000Z', '1970-01-01 00:00:00', '1969-12-31T18:30:00.000Z'],
  ])('%s is %s in India, on the day that began at %s', (iso, wall, dayStart) => {
    const ms = Date.parse(iso);
    expect(indiaDateTime(ms)).toBe(wall);
    expect(new Date(indiaDayStart(ms)).toISOString()).toBe(dayStart);
    expect(indiaDateStart(wall.slice(0, 10))).toBe(Date.parse(dayStart));
    expect(indiaDayNumber(ms)).toBe(indiaDayNumber(Date.parse(dayStart)));
    expect(indiaDayNumber(Date.parse(dayStart) - 1)).toBe(indiaDayNumber(ms) - 1);
  });
});
