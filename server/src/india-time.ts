/** India keeps one offset all year, so its wall-clock time is UTC plus five and a half hours. */
const IST_OFFSET_MS = 330 * 60_000;

/** "yyyy-MM-dd HH:mm:ss" in India time, the form the app parses as its local time. */
export function indiaDateTime(epochMs: number): string {
  return new Date(epochMs + IST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
