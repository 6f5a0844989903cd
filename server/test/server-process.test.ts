/*
 * Starts a parent process that reports its child's pid and port, ends the parent by a signal, and
 * checks that the child disappears and its port stops answering.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { spawnProcess } from './server-process.ts';

const PARENT = fileURLToPath(new URL('fixtures/process-parent.ts', import.meta.url));

/**
 * Signal 0 delivers nothing and only tests that the pid exists; kill throws when it does not.
 */
const gone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

const refused = (port: string) =>
  fetch(`http://127.0.0.1:${port}/`).then(
    () => false,
    () => true,
  );

// A test process that never gets to stop what it started must not leave it running on its port.
describe('a process started for a test', () => {
  it.each([
    // The fixture throws on SIGUSR2.
    ['ends with an uncaught error', 'SIGUSR2'],
    ['is sent SIGTERM', 'SIGTERM'],
    ['is killed with SIGKILL', 'SIGKILL'],
  ] as const)('ends when the test process %s', async (_how, signal) => {
    const parent = spawnProcess({ script: PARENT, env: { ROLE: 'parent' } });
    const [, pid, port] = await parent.waitForOutput(/child (\d+) (\d+)/);
    try {
      expect(await refused(port!)).toBe(false);
      await parent.kill(signal);

      // The child ends some time after its parent, so this polls.
      await expect.poll(() => gone(Number(pid)), { timeout: 15_000, interval: 50 }).toBe(true);
      expect(await refused(port!)).toBe(true);
    } finally {
      // Runs after a failed check too, so neither process outlasts the test.
      await parent.kill('SIGKILL');
      if (!gone(Number(pid))) process.kill(Number(pid), 'SIGKILL');
    }
  });
});
