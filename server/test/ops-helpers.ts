import type { TestApp } from './helpers.ts';
import { runOps } from '../src/ops/run.ts';

/** Runs an operators' command in-process over a test app's database; answers its status and output. */
export async function ops(
  t: TestApp,
  argv: string[],
  actor = 'ops:test',
): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(
    argv,
    {
      db: t.app.db,
      engine: t.app.engine,
      config: t.config,
      now: t.clock.now,
      actor,
      out: (l) => out.push(l),
    },
    (l) => err.push(l),
  );
  return { code, out, err };
}
