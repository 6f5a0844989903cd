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
