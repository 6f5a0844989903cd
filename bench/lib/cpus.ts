// Keeps the server and the load generator on separate cores, so that neither measures the other's work.
// Child processes inherit the affinity of the process that starts them.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The cores this process may run on, from /proc (Linux); undefined elsewhere. */
export function allowedCpus(): number[] | undefined {
  try {
    const line = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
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
  const r = spawnSync('taskset', ['-a', '-p', '-c', cpus.join(','), String(process.pid)], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`taskset failed: ${r.stderr.trim()}`);
}
