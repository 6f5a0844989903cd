/** Paise as the rupee text the app shows: two decimals, no grouping ("1234.50", "-0.75"). */
export function rupees(paise: number): string {
  if (!Number.isSafeInteger(paise)) throw new RangeError(`Not a whole number of paise: ${paise}`);
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * A rupee text as the app sends it ("120", "120.5", "120.50") as paise; undefined for anything else, so a
 * malformed amount can never be rounded into a different one.
 */
export function parsePaise(text: string | undefined): number | undefined {
  const match = /^\s*([0-9]{1,9})(?:\.([0-9]{1,2}))?\s*$/.exec(text ?? '');
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
