/** The middle of the finite values (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const finite = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (finite.length === 0) return Number.NaN;
  const mid = finite.length >> 1;
  return finite.length % 2 === 1 ? finite[mid]! : (finite[mid - 1]! + finite[mid]!) / 2;
}

/** value / baseline, or NaN when the baseline is not a positive number (a ratio to nothing means nothing). */
export function ratio(value: number, baseline: number): number {
  return Number.isFinite(value) && Number.isFinite(baseline) && baseline > 0 ? value / baseline : Number.NaN;
}

/** The median of per-round ratios: each round measures the target next to its baseline, so drift cancels. */
export function medianRatio(values: readonly number[], baselines: readonly number[]): number {
  return median(values.map((v, i) => ratio(v, baselines[i] ?? Number.NaN)));
}

/** The p-th percentile (0 to 100) of ascending `sorted`, by nearest rank; NaN for no samples. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}
