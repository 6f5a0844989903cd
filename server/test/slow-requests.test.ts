import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { EVENT_COLLECTOR_PATH } from '@kavuro/contract';
import { describe, expect, it } from 'vitest';
import { API, startApp } from './helpers.ts';

/** Sends `head`, then one byte of `trickle` every `everyMs`, and resolves once the server ends the
 * connection: with what it answered and how many trickled bytes it had taken by then. */
function trickle(port: number, head: string, trickle: string, everyMs: number, giveUpMs: number) {
  return new Promise<{ reply: string; sent: number; ended: boolean }>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let reply = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const finish = (ended: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ reply, sent, ended });
    };
    const giveUp = setTimeout(() => finish(false), giveUpMs);
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent < trickle.length && socket.writable) socket.write(trickle[sent++]!);
      }, everyMs);
    });
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
  });
}

describe('a client that sends its request too slowly', () => {
  const body = 'name=' + 'x'.repeat(400);
  it.each([
    [
      'body',
      `POST ${API}${EVENT_COLLECTOR_PATH} HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: ${body.length}\r\n\r\n`,
      body,
    ],
    ['headers', '', `GET /healthz HTTP/1.1\r\nhost: x\r\nx-slow: ${'y'.repeat(400)}\r\n\r\n`],
  ])(
    'has its connection ended when its %s takes longer than REQUEST_TIMEOUT',
    async (_what, head, rest) => {
      const { app } = await startApp({ REQUEST_TIMEOUT: '1s' });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      // A byte every 50 ms would take 20 s for the whole request; the connection must end long before
      // (about 1 s; the give-up time only leaves room for a loaded machine).
      const result = await trickle(port, head, rest, 50, 10_000);
      expect(result.ended).toBe(true);
      expect(result.sent).toBeLessThan(rest.length);
      expect(result.reply).toMatch(/^HTTP\/1\.1 408 /);
    },
    20_000,
  );
});
