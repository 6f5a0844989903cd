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
  // Neither case depends on how long the thread takes to start: one listener counts the main thread's
  // first check as fresh for an hour, the other as stale at once.
  const HOUR = 3_600_000;

  it('answers as /healthz does while the main thread has checked in', async () => {
    const { app } = await startApp();
    const health = await listenForHealth(app, 0, '127.0.0.1', { checkEveryMs: HOUR, staleMs: HOUR });
    listeners.push(health);
    const answer = await fetch(`http://127.0.0.1:${health.port}/healthz`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual((await app.inject({ url: '/healthz' })).json());
  });

  it('says the server does not answer once the main thread stops checking in', async () => {
    const { app } = await startApp();
    const health = await listenForHealth(app, 0, '127.0.0.1', { checkEveryMs: HOUR, staleMs: 0 });
    listeners.push(health);
    const url = `http://127.0.0.1:${health.port}/healthz`;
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
