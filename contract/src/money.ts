// Money is whole paise everywhere; rupees are only a way of writing it down.

function parts(paise: number): { sign: string; whole: number; fraction: string } {
  if (!Number.isSafeInteger(paise)) throw new RangeError(`Not a whole number of paise: ${paise}`);
  const abs = Math.abs(paise);
  return {
    sign: paise < 0 ? '-' : '',
    whole: Math.floor(abs / 100),
    fraction: String(abs % 100).padStart(2, '0'),
  };
}

/** Paise as rupees with two decimals and no grouping, as the app's replies and the files carry them. */
export function rupees(paise: number): string {
  const { sign, whole, fraction } = parts(paise);
  return `${sign}${whole}.${fraction}`;
}

/** Paise as rupees grouped the Indian way, for people to read: 12345678 → "1,23,456.78". */
export function groupedRupees(paise: number): string {
  const { sign, whole, fraction } = parts(paise);
  return `${sign}${whole.toLocaleString('en-IN')}.${fraction}`;
}

/**
 * Rupees as typed or sent ("120", "120.5", "120.50") as paise; undefined for anything else, so a malformed
 * amount can never be rounded into a different one.
 */
export function parsePaise(text: string | undefined): number | undefined {
  const match = /^\s*([0-9]{1,9})(?:\.([0-9]{1,2}))?\s*$/.exec(text ?? '');
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
