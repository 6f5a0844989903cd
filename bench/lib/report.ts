/** One comparison a figure must pass: `actual` `op` `limit`. */
export interface Check {
  actual: number;
  op: '<=' | '<' | '>=';
  limit: number;
}

export interface Row {
  section: 'App' | 'Server';
  figure: string;
  /** The value as shown, with its ratio to the baseline where it is a time or a rate. */
  shown: string;
  goal: string;
  /** Every check must pass for the goal to be met; none means the figure is informational. */
  checks: Check[];
  /** Why there is no value: the feature is not built yet, or the measurement could not run. */
  missing?: string;
  /** Raw measurements, kept in the JSON only. */
  data?: Record<string, unknown>;
}

export type Verdict = 'yes' | 'NO' | '-';

/** A NaN or infinite actual fails its check: a figure that could not be measured is not met. */
export function passes(check: Check): boolean {
  if (!Number.isFinite(check.actual)) return false;
  switch (check.op) {
    case '<=':
      return check.actual <= check.limit;
    case '<':
      return check.actual < check.limit;
    case '>=':
      return check.actual >= check.limit;
  }
}

export function verdict(row: Row): Verdict {
  if (row.missing !== undefined || row.checks.length === 0) return '-';
  return row.checks.every(passes) ? 'yes' : 'NO';
}

export function notBuiltYet(section: Row['section'], figure: string, goal: string): Row {
  return { section, figure, shown: 'not built yet', goal, checks: [], missing: 'not built yet' };
}

const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
export const fmt = {
  ms: (n: number) => `${fixed(n, 0)} ms`,
  msFine: (n: number) => `${fixed(n, n < 10 ? 2 : 1)} ms`,
  kb: (bytes: number) => `${fixed(bytes / 1024, 1)} KB`,
  ratio: (n: number) => `${fixed(n, 2)}×`,
  rate: (n: number) => (Number.isFinite(n) ? `${Math.round(n).toLocaleString('en-US')} req/s` : 'n/a'),
  pct: (n: number) => `${fixed(n * 100, 1)} %`,
};

/** The table as printed: one line per figure, grouped by section, columns padded to fit. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['Figure', 'Value', 'Goal', 'Met?'];
  const body = rows.map((r) => [`${r.section}: ${r.figure}`, r.shown, r.goal, verdict(r)]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-');
  return [line(header), rule, ...body.map(line)].join('\n');
}
