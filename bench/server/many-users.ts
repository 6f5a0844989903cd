// Many different users opening the app once each: every feed request is the first of its user, so none
// is answered from the per-user store of compressed feeds. What it costs is the assembly and compression
// a user pays on opening, after a restart, or after the catalogue changed.
import { ENDPOINT_PATHS } from '@kavuro/contract';
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { API_PREFIX, commonFields, multipartBody, multipartType, signIn, tokenHeaders } from '../lib/wire.ts';
import type { SignedIn } from '../lib/wire.ts';

/** Signs in `count` different numbers, `parallel` at a time; `first` picks the block of numbers. */
export async function signInMany(
  origin: string,
  apiToken: string,
  first: number,
  count: number,
  parallel = 8,
): Promise<SignedIn[]> {
  const users: SignedIn[] = new Array<SignedIn>(count);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < count; i = next++) {
      users[i] = await signIn(String(first + i), apiToken, origin);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return users;
}

export interface OnceEachRun {
  rps: number;
  /** Milliseconds of each reply, ascending. */
  latencies: number[];
  failures: number;
}

/** Each user's feed once, as the app asks for it, over `connections` kept-alive connections. */
export async function feedOnceEach(
  origin: string,
  apiToken: string,
  users: SignedIn[],
  connections: number,
): Promise<OnceEachRun> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const url = new URL(API_PREFIX + ENDPOINT_PATHS.FETCH_BANNERS, origin);
  const latencies: number[] = [];
  let failures = 0;
  const one = (user: SignedIn) =>
    new Promise<void>((resolve) => {
      const body = multipartBody({ userid: user.userId, ...commonFields({ userid: user.userId }) });
      const started = performance.now();
      const req = httpRequest(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': multipartType(),
            'accept-encoding': 'gzip',
            'content-length': Buffer.byteLength(body),
            ...tokenHeaders({ apiToken, userToken: user.userToken }),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(performance.now() - started);
            else failures++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end(body);
    });
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      for (let i = next++; i < users.length; i = next++) await one(users[i]!);
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { rps: users.length / seconds, latencies: latencies.sort((a, b) => a - b), failures };
}
