import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/*
 * Every open connection holds a file descriptor. A server that accepts connections up to its descriptor
 * limit has none left for its database, its files or its own checks, so it caps connections below that
 * limit: the kernel's soft limit for open files, read at start. Node has no call for it, so it is read
 * from /proc on Linux and from the shell's `ulimit -n` elsewhere.
 */

/** Descriptors kept for everything but connections: at least this many, or an eighth of the limit. */
const RESERVED_MIN = 64;
/** The health check's own listener, which takes its connections from the same limit. */
export const HEALTH_CONNECTIONS = 32;

/** The soft "Max open files" limit of a /proc/<pid>/limits text; undefined when unlimited or absent. */
export function limitFromProcLimits(text: string): number | undefined {
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1];
  return soft === undefined ? undefined : wholeNumber(soft);
}

function wholeNumber(text: string): number | undefined {
  const value = text.trim();
  return /^\d+$/.test(value) ? Number(value) : undefined;
}

/** This process's limit of open files, or undefined when it has none or it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    return limitFromProcLimits(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    // Not Linux: ask a shell, which inherited our limit.
  }
  try {
    return wholeNumber(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 5000 }));
  } catch {
    return undefined;
  }
}

/** How many connections the main listener may hold under a limit of `openFiles` descriptors. */
export function connectionLimit(openFiles: number): number {
  const reserved = Math.max(RESERVED_MIN, Math.floor(openFiles / 8)) + HEALTH_CONNECTIONS;
  return Math.max(1, openFiles - reserved);
}
