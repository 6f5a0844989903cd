// The floor must read what the app sends as the product reads it, and its byte check must tell a
// differing reply from one that differs only where every call differs by design.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBoundary, parseMultipart, parseUrlEncoded } from '../../server/src/plugins/form-body.ts';
import { startServerProcess } from '../../server/test/server-process.ts';
import { setLiveOffers } from '../lib/offers.ts';
import { prepareWallet } from '../lib/wallet.ts';
import { commonFields, multipartBody, multipartType } from '../lib/wire.ts';
import { BENCH_SERVER_ENV, prepareSession, targetRequest } from './bench.ts';
import { fieldsOf } from './floor-form.ts';
import { floorDiffers, startFloor } from './floor-process.ts';
import { FEED_LOAD_OFFERS, LOAD_TARGETS } from './targets.ts';

const limits = { fieldBytes: 10_000, fields: 100 };

describe("the floor's form parser", () => {
  it.each([
    ['the common fields', { userid: '7', ...commonFields({ userid: '7' }) }],
    ['an empty value', { userid: '', source: 'APP' }],
    ['text beyond ASCII', { name: 'Ravi ₹ कुमार', city: 'Pune' }],
    ['a value with dashes and line breaks', { note: '--not a boundary\r\n-- nor this' }],
  ])('reads %s as the product does', (_case, fields) => {
    const body = Buffer.from(multipartBody(fields));
    const product = parseMultipart(body, multipartBoundary(multipartType()), limits);
    expect(fieldsOf(multipartType(), body)).toEqual({ ...product });
    expect({ ...product }).toEqual(fields);

    const encoded = Buffer.from(new URLSearchParams(fields).toString());
    const type = 'application/x-www-form-urlencoded';
    expect(fieldsOf(type, encoded)).toEqual({ ...parseUrlEncoded(encoded, limits) });
  });

  it('refuses a body it cannot read rather than guessing', () => {
    expect(fieldsOf(multipartType(), Buffer.from('no boundary here'))).toBeUndefined();
    expect(fieldsOf('application/json', Buffer.from('{}'))).toBeUndefined();
  });
});

describe("the floor's byte check", () => {
  type Answer = { status?: number; headers?: Record<string, string>; body: string };
  const answers: Record<string, Answer> = {};
  let servers: Server[];
  let origins: string[];
  beforeAll(async () => {
    servers = ['product', 'floor'].map((side) =>
      createServer((req, res) => {
        const answer = answers[`${side} ${req.url}`]!;
        res.writeHead(answer.status ?? 200, {
          'content-type': 'application/json; charset=utf-8',
          ...answer.headers,
        });
        res.end(answer.body);
      }),
    );
    origins = await Promise.all(
      servers.map(
        (s) =>
          new Promise<string>((resolve) =>
            s.listen(0, '127.0.0.1', () =>
              resolve(`http://127.0.0.1:${(s.address() as { port: number }).port}`),
            ),
          ),
      ),
    );
  });
  afterAll(() => servers.forEach((s) => s.close()));

  const token = (id: number, c: string) => `{"apitoken":"${id}.${c.repeat(43)}"}`;
  it.each<[string, Answer, Answer, RegExp | undefined]>([
    ['equal bytes', { body: '{"a":"₹1"}' }, { body: '{"a":"₹1"}' }, undefined],
    ['a new token on each call', { body: token(1, 'a') }, { body: token(2, 'b') }, undefined],
    [
      'a share counted once more',
      { body: '{"shared_count":"4"}' },
      { body: '{"shared_count":"5"}' },
      undefined,
    ],
    [
      'another value',
      { body: '{"credits":"1.00"}' },
      { body: '{"credits":"1.0"}' },
      /body differs at byte 15 of 18/,
    ],
    ['another status', { body: '{}' }, { status: 500, body: '{}' }, /status 500/],
    [
      'a reply compressed by one only',
      { headers: { 'content-encoding': 'gzip' }, body: '' },
      { body: '' },
      /content-encoding/,
    ],
  ])('%s', async (name, product, floor, differs) => {
    const request = { url: `${origins[0]}/${encodeURIComponent(name)}`, method: 'GET' as const };
    answers[`product ${new URL(request.url).pathname}`] = product;
    answers[`floor ${new URL(request.url).pathname}`] = floor;
    const found = await floorDiffers(request, {
      ...request,
      url: request.url.replace(origins[0]!, origins[1]!),
    });
    if (differs) expect(found).toMatch(differs);
    else expect(found).toBeUndefined();
  });
});

describe('the floor beside the product', () => {
  // What the bench checks at the start of a run, here for every change: a floor that drifted from the
  // product (a new header, a new step of a reply) measures work the product does not do.
  it('answers every request the bench sends with the product’s bytes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-floor-'));
    // The floor reads the product's SQLite file: a PostgreSQL the suite runs beside must not take its place.
    const server = await startServerProcess({
      env: { ...BENCH_SERVER_ENV, DATA_DIR: dataDir },
      unset: ['DATABASE_URL'],
    });
    try {
      await setLiveOffers(dataDir, FEED_LOAD_OFFERS);
      const { apiToken, session } = await prepareSession(server.origin, (token, user) =>
        prepareWallet(dataDir, server.origin, token, user),
      );
      const request = async (target: (typeof LOAD_TARGETS)[number], origin: string) => {
        const made = await targetRequest(target, origin, apiToken, session);
        if (typeof made === 'string') throw new Error(`${target.figure}: ${made}`);
        return made;
      };
      const requests = [];
      for (const target of LOAD_TARGETS) requests.push(await request(target, server.origin));
      const floor = await startFloor({ dataDir, productOrigin: server.origin, requests });
      try {
        const differs: Record<string, string | undefined> = {};
        for (const [i, target] of LOAD_TARGETS.entries()) {
          // A conditional request carries the tag each server holds now: the share rows change it.
          const ours = target.conditional ? await request(target, server.origin) : requests[i]!;
          const theirs = target.conditional ? await request(target, floor.origin) : floor.requestFor(ours);
          differs[target.figure] = await floorDiffers(ours, theirs);
        }
        expect(differs).toEqual(Object.fromEntries(LOAD_TARGETS.map((t) => [t.figure, undefined])));
      } finally {
        await floor.process.stop();
      }
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
