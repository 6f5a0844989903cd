import { connect } from 'node:net';

export interface RawReply {
  /** The status of the reply, or undefined when the connection ended without one. */
  status: number | undefined;
  /** The reply's first bytes, for failure messages. */
  head: string;
  timedOut: boolean;
}

/**
 * Writes `bytes` to a fresh connection and reads until the server closes it. With `endAfter` the client
 * also ends its side at once, as a client that gives up halfway through its body would.
 */
export function sendRaw(
  origin: string,
  bytes: Buffer,
  endAfter = false,
  timeoutMs = 5000,
): Promise<RawReply> {
  const url = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    let received = '';
    let done = false;
    const finish = (timedOut: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(received)?.[1];
      resolve({ status: status ? Number(status) : undefined, head: received.slice(0, 300), timedOut });
    };
    const timer = setTimeout(() => finish(true), timeoutMs);
    socket.on('connect', () => {
      socket.write(bytes);
      if (endAfter) socket.end();
    });
    socket.on('data', (chunk: Buffer) => {
      if (received.length < 4096) received += chunk.toString('latin1');
    });
    // The server may reset the connection after replying to a body it refused; what arrived still counts.
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(false));
  });
}

/** A request in a readable form for failure messages: its request line and the start of its body. */
export function excerpt(bytes: Buffer, max = 300): string {
  const text = bytes.toString('latin1');
  const headEnd = text.indexOf('\r\n\r\n');
  const line = text.slice(0, text.indexOf('\r\n'));
  const body = headEnd < 0 ? '' : text.slice(headEnd + 4);
  const cut = body.length > max ? ` … (${body.length} bytes)` : '';
  return `${line} with ${headEnd < 0 ? 'unfinished headers' : `body ${JSON.stringify(body.slice(0, max))}${cut}`}`;
}
