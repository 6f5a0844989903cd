// An open-loop load generator: requests leave at evenly spaced times whatever the server does, and each
// latency runs from the time its request was due, so a slow reply also counts against the requests queued
// behind it. autocannon's `overallRate` sends each second's budget as fast as it can and then waits for the
// next second, which measures a burst at full load instead of a steady rate.
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface PacedRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface PacedResult {
  /** Milliseconds from due time to the end of each answered reply (at least, for those never answered). */
  latencies: number[];
  non2xx: number;
  /** Connections lost with a request in flight. */
  errors: number;
  /** Replies per second actually received. */
  rps: number;
  statusCodes: Record<string, number>;
}

/** A reply that did what was asked: any 2xx, and the 304 of a conditional request (it is its answer). */
export const answered = (status: number) => (status >= 200 && status < 300) || status === 304;

function requestBytes(request: PacedRequest): Buffer {
  const url = new URL(request.url);
  const body = Buffer.from(request.body ?? '');
  const headers = {
    host: url.host,
    connection: 'keep-alive',
    ...request.headers,
    'content-length': String(body.length),
  };
  const head = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return Buffer.concat([
    Buffer.from(`${request.method} ${url.pathname}${url.search} HTTP/1.1\r\n${head}\r\n`),
    body,
  ]);
}

/** Splits complete HTTP/1.1 replies (Content-Length or chunked) off the front of `buffer`. */
export function takeReplies(buffer: string): { statuses: number[]; rest: string } {
  const statuses: number[] = [];
  let rest = buffer;
  for (;;) {
    const headEnd = rest.indexOf('\r\n\r\n');
    if (headEnd < 0) break;
    const head = rest.slice(0, headEnd);
    const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    let end: number;
    if (length) {
      end = headEnd + 4 + Number(length[1]);
      if (rest.length < end) break;
    } else if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
      const last = rest.indexOf('\r\n0\r\n\r\n', headEnd);
      const empty = rest.startsWith('0\r\n\r\n', headEnd + 4);
      if (!empty && last < 0) break;
      end = empty ? headEnd + 9 : last + 7;
    } else {
      end = headEnd + 4;
    }
    statuses.push(status);
    rest = rest.slice(end);
  }
  return { statuses, rest };
}

interface Connection {
  socket: Socket;
  buffer: string;
  /** Due time of the request in flight, or undefined when idle. */
  due: number | undefined;
}

export async function paced(
  request: PacedRequest,
  rate: number,
  seconds: number,
  connections: number,
): Promise<PacedResult> {
  const url = new URL(request.url);
  const bytes = requestBytes(request);
  const total = Math.round(rate * seconds);
  const result: PacedResult = { latencies: [], non2xx: 0, errors: 0, rps: 0, statusCodes: {} };
  const idle: Connection[] = [];
  const queue: number[] = [];
  let inFlight = 0;

  const send = (c: Connection, due: number) => {
    c.due = due;
    inFlight++;
    c.socket.write(bytes);
  };
  const open = () =>
    new Promise<Connection>((resolve, reject) => {
      const socket = connect({ host: url.hostname, port: Number(url.port) });
      socket.setNoDelay(true);
      const c: Connection = { socket, buffer: '', due: undefined };
      socket.once('connect', () => resolve(c));
      socket.on('error', reject);
      socket.on('data', (chunk: Buffer) => {
        c.buffer += chunk.toString('latin1');
        const { statuses, rest } = takeReplies(c.buffer);
        c.buffer = rest;
        for (const status of statuses) {
          const now = performance.now();
          result.statusCodes[status] = (result.statusCodes[status] ?? 0) + 1;
          if (answered(status)) result.latencies.push(now - c.due!);
          else result.non2xx++;
          inFlight--;
          c.due = undefined;
          const next = queue.shift();
          if (next !== undefined) send(c, next);
          else idle.push(c);
        }
      });
      socket.on('close', () => {
        // A connection lost mid-request is an error; the generator goes on with the others.
        if (c.due !== undefined) {
          result.errors++;
          inFlight--;
          c.due = undefined;
        }
        const at = idle.indexOf(c);
        if (at >= 0) idle.splice(at, 1);
      });
    });

  const all = await Promise.all(Array.from({ length: connections }, open));
  idle.push(...all);
  const interval = 1000 / rate;
  const start = performance.now();
  let issued = 0;
  await new Promise<void>((resolve) => {
    // An overloaded server would drain its queue for a long time; what is left then is counted below.
    const giveUp = start + seconds * 1000 + 2000;
    const tick = () => {
      const now = performance.now();
      const due = Math.min(total, Math.floor((now - start) / interval) + 1);
      for (; issued < due; issued++) queue.push(start + issued * interval);
      while (queue.length > 0 && idle.length > 0) send(idle.pop()!, queue.shift()!);
      if ((issued < total || inFlight > 0 || queue.length > 0) && now < giveUp) setImmediate(tick);
      else resolve();
    };
    tick();
  });
  const end = performance.now();
  const elapsed = (end - start) / 1000;
  result.rps = (result.latencies.length + result.non2xx) / elapsed;
  // Requests still queued or unanswered took at least this long: leaving them out would flatter the tail.
  for (const due of queue) result.latencies.push(end - due);
  for (const c of all) if (c.due !== undefined) result.latencies.push(end - c.due);
  for (const c of all) c.socket.destroy();
  return result;
}
