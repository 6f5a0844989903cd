// Time the hypervisor gave the server's cores to other guests. On a shared virtual machine the server's
// figures move with it whatever the code does, so each run records it beside its figures.
import { readFileSync } from 'node:fs';

interface Jiffies {
  steal: number;
  total: number;
}

/** Steal and total time of `cores` so far, from /proc/stat (Linux); undefined where it cannot be read. */
function sample(cores: number[]): Jiffies | undefined {
  let text: string;
  try {
    text = readFileSync('/proc/stat', 'utf8');
  } catch {
    return undefined;
  }
  const wanted = new Set(cores.map((c) => `cpu${c}`));
  const sum: Jiffies = { steal: 0, total: 0 };
  let found = 0;
  for (const line of text.split('\n')) {
    const [name, ...fields] = line.split(' ');
    if (!name || !wanted.has(name)) continue;
    // user nice system idle iowait irq softirq steal guest guest_nice; guest time is inside user.
    const values = fields.slice(0, 8).map(Number);
    sum.steal += values[7] ?? 0;
    sum.total += values.reduce((a, v) => a + v, 0);
    found++;
  }
  return found === cores.length ? sum : undefined;
}

/** Starts measuring; the function returned gives the share of the cores' time stolen since, 0 to 1. */
export function stealMeter(cores: number[] | undefined): () => number | undefined {
  const start = cores && sample(cores);
  return () => {
    const end = start && sample(cores);
    if (!start || !end || end.total === start.total) return undefined;
    return (end.steal - start.steal) / (end.total - start.total);
  };
}

/** Stolen time above which a run measured the host rather than the server, and is run again. */
const RERUN_ABOVE_STEAL = 0.02;
const MAX_ATTEMPTS = 3;

export interface LeastStolen<T> {
  result: T;
  /** The share stolen during the attempt that counts. */
  steal?: number;
  /** That share in each attempt: more than one when the run was repeated for it. */
  attempts: number[];
}

/**
 * Runs `load`, and again (twice at most) while the hypervisor took more than 2 % of `cores`' time during
 * it; the attempt with the least stolen time counts. In runs with 3 to 9 % stolen, the bare server and
 * ours alike had p99 of 10 to 30 ms, against 1 to 2 ms without.
 */
export async function leastStolen<T>(
  cores: number[] | undefined,
  load: () => Promise<T>,
  log: (line: string) => void,
): Promise<LeastStolen<T>> {
  const runs: { result: T; steal?: number }[] = [];
  for (;;) {
    const meter = stealMeter(cores);
    const result = await load();
    const steal = meter();
    runs.push({ result, steal });
    if (steal === undefined || steal <= RERUN_ABOVE_STEAL || runs.length === MAX_ATTEMPTS) break;
  }
  const stolen = runs.map((r) => r.steal ?? 0);
  const kept = runs[stolen.indexOf(Math.min(...stolen))]!;
  if (runs.length > 1) log(`run again for stolen time (${stolen.map(percent).join(', ')})`);
  return { ...kept, attempts: stolen };
}

const percent = (share: number) => `${(100 * share).toFixed(1)} %`;
