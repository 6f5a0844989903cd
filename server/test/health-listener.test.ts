import { afterEach, describe, expect, it } from 'vitest';
import { listenForHealth, type HealthListener } from '../src/health-listener.ts';
import { startApp } from './helpers.ts';

const listeners: HealthListener[] = [];
afterEach(async () => {
  await Promise.all(listeners.splice(0).map((l) => l.close()));
});

/** Polls until `probe` holds or the time runs out; answers whether it held. */
async function eventually(probe: () => Promise<boolean>, ms = 10_000): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await probe()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

describe('the health check on its own thread', () => {
  it('answers as /healthz does while the main thread checks in, and down once it stops', async () => {
    const { app } = await startApp();
    // The main thread checks once at the start and then not for an hour: after 300 ms it counts as stuck.
    const health = await listenForHealth(app, 0, '127.0.0.1', { checkEveryMs: 3_600_000, staleMs: 300 });
    listeners.push(health);
    const url = `http://127.0.0.1:${health.port}/healthz`;
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual((await app.inject({ url: '/healthz' })).json());

    expect(
      await eventually(async () => {
        const later = await fetch(url);
        return (
          later.status === 503 &&
          ((await later.json()) as { message: string }).message === 'The server does not answer'
        );
      }),
    ).toBe(true);
  });
});
