// Keeps the server and the load generator on separate cores, so that neither measures the other's work.
// Child processes inherit the affinity of the process that starts them.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** The cores a process (this one by default) may run on, from /proc (Linux); undefined elsewhere. */
export function allowedCpus(pid: number | 'self' = 'self'): number[] | undefined {
  try {
    const line = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    if (!line) return undefined;
    return line.split(',').flatMap((part) => {
      const [a, b] = part.split('-').map(Number);
      return b === undefined ? [a!] : Array.from({ length: b - a! + 1 }, (_, i) => a! + i);
    });
  } catch {
    return undefined;
  }
}

export interface CoreSplit {
  server: number[];
  client: number[];
}

/** Two cores for the server under test, the rest for the load generator and the browser. */
export function splitCores(): CoreSplit | undefined {
  const cpus = allowedCpus();
  if (!cpus || cpus.length < 4) return undefined;
  if (spawnSync('taskset', ['--version']).status !== 0) return undefined;
  return { server: cpus.slice(0, 2), client: cpus.slice(2) };
}

/** Moves every thread of this process onto `cpus`. */
export function pinSelf(cpus: number[]): void {
  pin(process.pid, cpus);
}

/** Moves every thread of process `pid` onto `cpus`. */
export function pin(pid: number, cpus: number[]): void {
  const r = spawnSync('taskset', ['-a', '-p', '-c', cpus.join(','), String(pid)], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`taskset failed: ${r.stderr.trim()}`);
}

/** The parent of process `pid` and its command line, from /proc; undefined when it is not visible here. */
export function processInfo(pid: number): { ppid: number; command: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
    return { ppid, command };
  } catch {
    return undefined;
  }
}

/** The processes whose parent is `pid`. */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((child) => processInfo(child)?.ppid === pid);
}
