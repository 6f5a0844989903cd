/**
 * Tax deducted at source: the rate applies to what a user is paid in the financial year beyond the
 * threshold, so a withdrawal that crosses it is taxed only on its part above. Rounded to the nearest paisa,
 * halves up.
 */
export function tdsFor(options: {
  /** What the user was already paid (or is being paid) in the same financial year. */
  paidBeforePaise: number;
  amountPaise: number;
  thresholdPaise: number;
  rateBasisPoints: number;
}): { taxablePaise: number; tdsPaise: number } {
  const { paidBeforePaise, amountPaise, thresholdPaise, rateBasisPoints } = options;
  const after = paidBeforePaise + amountPaise;
  const taxablePaise = Math.max(0, after - Math.max(thresholdPaise, paidBeforePaise));
  const tdsPaise = Math.floor((taxablePaise * rateBasisPoints + 5000) / 10000);
  return { taxablePaise, tdsPaise: Math.min(tdsPaise, amountPaise) };
}

/** "2", "2.5", "0.75" (percent) as basis points; undefined when it is not such a number up to 100. */
export function percentToBasisPoints(text: string | undefined): number | undefined {
  const match = /^\s*([0-9]{1,3})(?:\.([0-9]{1,2}))?\s*$/.exec(text ?? '');
  if (!match) return undefined;
  const bp = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return bp <= 10000 ? bp : undefined;
}
