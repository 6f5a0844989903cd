// Random and malformed form bodies, first straight into the form parser, then against every endpoint of
// a running server: nothing may crash it, nothing may answer 5xx, and it must still answer afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ENDPOINT_PATHS } from '@kavuro/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../server/src/http.ts';
import { multipartBoundary, parseMultipart, parseUrlEncoded } from '../server/src/plugins/form-body.ts';
import { issueApiToken, postForm } from '../bench/lib/wire.ts';
import { fuzzRequest, KNOWN_CASES, livePaths, type FuzzTokens } from './lib/fuzz.ts';
import { engineRuns } from './lib/postgres.ts';
import { Random, runSeed } from './lib/random.ts';
import { excerpt, sendRaw } from './lib/raw.ts';
import { startKavuro, stopKavuro, type ServerProcess } from './lib/servers.ts';
import { makeUsers, mobiles, openStore } from './lib/users.ts';

/**
 * Every random stream here derives from this number, and the suite titles show it, so a failing
 * run can be repeated with the same choices.
 */
const seed = runSeed();
const FUZZ_SECONDS = Number(process.env.RELIABILITY_FUZZ_SECONDS ?? 8);
/**
 * Shared by all workers together; the round ends at this count or at the time limit, whichever
 * comes first.
 */
const MAX_REQUESTS = 6000;
/**
 * Generated valid bodies stay far below both limits, with at most 12 fields of 200 characters, so
 * a refusal in the round-trip tests is a real failure.
 */
const LIMITS = { fieldBytes: 16384, fields: 100 };

const BCHARS = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'()+_,-./:=?";
/**
 * Spreading splits by code point, so an emoji is one entry and is never cut into half a surrogate
 * pair. There is no quote or line break, because names go unescaped between quotes in the part
 * header.
 */
const NAME_CHARS = [...'abcdefghijklmnopqrstuvwxyz_0123456789-. äéन😀'];
/**
 * Holds the characters that mean something to the two formats: CR and LF as separate entries,
 * dashes, quotes, percent, ampersand and equals sign.
 */
const VALUE_CHARS = [...'abc XYZ 019 -- \r\n \t "\' %&=; äöü नमस्ते 😀🚀 <>/\\'];

/**
 * Both bounds are inclusive and count entries of the list, not bytes: 200 emoji make 800 bytes of
 * UTF-8.
 */
function randomString(r: Random, chars: readonly string[], min: number, max: number): string {
  let out = '';
  for (let i = r.int(min, max); i > 0; i--) out += r.pick(chars);
  return out;
}

/** A boundary as RFC 2046 allows it: 1 to 70 of its characters, a space anywhere but last. */
function randomBoundary(r: Random): string {
  // Up to 69 characters that may be spaces, plus a last one that may not, give a length of 1 to
  // 70.
  const body = randomString(r, [...BCHARS, ' '], 0, 69);
  return body + r.pick([...BCHARS]);
}

interface Layout {
  headerStyle: 'plain' | 'lower' | 'upper' | 'typed';
  preamble: boolean;
  padding: boolean;
  epilogue: boolean;
}

/**
 * Builds the body by hand, so it does not depend on the code under test. The line break after a
 * value belongs to the next delimiter and must not come back as part of the value. Without fields,
 * only the closing delimiter remains.
 */
function wellFormed(r: Random, fields: Record<string, string>, boundary: string, layout: Layout): Buffer {
  let body = layout.preamble ? 'This is a preamble.\r\n' : '';
  for (const [name, value] of Object.entries(fields)) {
    const disposition = `Content-Disposition: form-data; name="${name}"`;
    // The styles vary the case of the fixed words or add a type line; the field name keeps its
    // spelling, since it is compared exactly afterwards.
    const header = {
      plain: disposition,
      lower: disposition.toLowerCase().replace(name.toLowerCase(), name),
      upper: `CONTENT-DISPOSITION: FORM-DATA; NAME="${name}"`,
      typed: `${disposition}\r\nContent-Type: text/plain; charset=UTF-8`,
    }[layout.headerStyle];
    body += `--${boundary}${layout.padding ? ' \t' : ''}\r\n${header}\r\n\r\n${value}\r\n`;
  }
  body += `--${boundary}--${layout.epilogue ? '\r\nepilogue' : ''}`;
  void r;
  return Buffer.from(body);
}

function randomFields(r: Random, boundary: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (let i = r.int(0, 12); i > 0; i--) {
    // A name made only of spaces would be empty after trimming, so it becomes "n". A name drawn
    // twice overwrites the earlier value, so the object may hold fewer fields than were drawn.
    const name = randomString(r, NAME_CHARS, 1, 30).trim() || 'n';
    const value = randomString(r, VALUE_CHARS, 0, 200);
    // Such a value would end its own part early and could not be read back. With boundary "x", the
    // value "a\r\n--xy" already contains the delimiter, so the field is dropped.
    if (!value.includes(`\r\n--${boundary}`)) fields[name] = value;
  }
  return fields;
}

/** Ways a body breaks on the way: cut off, bytes lost or garbled, line ends rewritten, parts repeated. */
const MUTATIONS: ((r: Random, b: Buffer) => Buffer)[] = [
  (r, b) => b.subarray(0, r.int(0, b.length)),
  (r, b) => {
    // Buffer.from copies, so the overwritten bytes do not reach the buffer passed in. The length
    // check matters because an earlier mutation may have cut the body to nothing.
    const c = Buffer.from(b);
    for (let i = r.int(1, 8); i > 0 && c.length > 0; i--) c[r.int(0, c.length - 1)] = r.int(0, 255);
    return c;
  },
  (r, b) => {
    const at = r.int(0, b.length);
    return Buffer.concat([b.subarray(0, at), r.bytes(r.int(1, 64)), b.subarray(at)]);
  },
  (r, b) => {
    const at = r.int(0, b.length);
    // Removes up to 40 bytes; the cap keeps the second slice inside the body when the cut falls
    // near its end.
    return Buffer.concat([b.subarray(0, at), b.subarray(Math.min(b.length, at + r.int(1, 40)))]);
  },
  (_r, b) => Buffer.from(b.toString('latin1').replaceAll('\r\n', '\n'), 'latin1'),
  (r, b) => {
    const at = r.int(0, b.length);
    const bad = r.pick([[0xc3, 0x28], [0xff, 0xfe], [0xed, 0xa0, 0x80], [0x00], [0xe2, 0x82]]);
    return Buffer.concat([b.subarray(0, at), Buffer.from(bad), b.subarray(at)]);
  },
  (r, b) => {
    // Latin-1 maps each byte to one character and back, so text positions are byte positions and
    // the bytes survive the round trip.
    const text = b.toString('latin1');
    const end = text.lastIndexOf('--');
    const start = text.indexOf('--');
    const part = text.slice(start, text.indexOf('\r\n--', start + 2) + 2 || end);
    return Buffer.from(part.repeat(r.int(2, 150)) + text.slice(start), 'latin1');
  },
  (r, b) => Buffer.concat([b, r.bytes(r.int(0, 200))]),
];

const bodyExcerpt = (body: Buffer) => JSON.stringify(body.subarray(0, 240).toString('latin1'));

type Outcome = { fields: Record<string, string> } | { error: unknown };

/**
 * Turns a throw into a value, so the loops can collect failures and carry on instead of stopping
 * at the first.
 */
function attempt(run: () => Record<string, string>): Outcome {
  try {
    return { fields: run() };
  } catch (error) {
    return { error };
  }
}

/** What each of the three readers makes of one body. */
const parseAll = (body: Buffer, boundary: string): Outcome[] => [
  attempt(() => parseMultipart(body, boundary, LIMITS)),
  attempt(() => parseUrlEncoded(body, LIMITS)),
  attempt(() => ({
    boundary: multipartBoundary(`multipart/form-data; ${body.toString('latin1').slice(0, 120)}`),
  })),
];

// String.prototype.isWellFormed arrived in Node 20 but not in the ES2023 library types.
const isWellFormed = (text: string): boolean =>
  (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/** A parser may refuse a body only with a 4xx of its own, and may only hand on well-formed text. */
function contractBroken(outcome: Outcome): string | undefined {
  if ('error' in outcome) {
    const e = outcome.error;
    // A refusal passes only as the server's own error type with a 4xx status; a TypeError from
    // inside a parser is reported even though it also rejects the body.
    if (e instanceof HttpError && e.statusCode >= 400 && e.statusCode < 500) return undefined;
    return `threw ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`;
  }
  for (const [name, value] of Object.entries(outcome.fields)) {
    // The declared type does not bind at run time: a reader that returned undefined would be
    // caught here.
    if (typeof value !== 'string') return `field ${JSON.stringify(name)} is not text`;
    if (!isWellFormed(value) || !isWellFormed(name))
      return `field ${JSON.stringify(name)} is not well-formed text`;
    if (value.includes('\u0000') || name.includes('\u0000')) return `field ${JSON.stringify(name)} holds NUL`;
  }
  return undefined;
}

describe(`form parser (seed ${seed})`, () => {
  it('reads back every well-formed multipart body exactly', () => {
    const r = new Random(seed);
    const wrong: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const boundary = randomBoundary(r);
      const fields = randomFields(r, boundary);
      const layout: Layout = {
        headerStyle: r.pick(['plain', 'lower', 'upper', 'typed'] as const),
        preamble: r.next() < 0.2,
        padding: r.next() < 0.2,
        epilogue: r.next() < 0.2,
      };
      // Only a boundary made of these characters may go without quotes. "a:b" is always quoted,
      // while "ab1" is quoted about half the time.
      const type =
        r.next() < 0.5 && /^[A-Za-z0-9'+_.-]+$/.test(boundary)
          ? `boundary=${boundary}`
          : `boundary="${boundary}"`;
      const outcome = attempt(() =>
        parseMultipart(
          wellFormed(r, fields, boundary, layout),
          multipartBoundary(`multipart/form-data; ${type}`),
          LIMITS,
        ),
      );
      const got = 'fields' in outcome ? { ...outcome.fields } : String(outcome.error);
      // Comparing JSON also compares the order of the fields. A refusal became a string above,
      // which never equals an object, so it counts as wrong too.
      if (JSON.stringify(got) !== JSON.stringify(fields)) {
        wrong.push(`${JSON.stringify({ boundary, layout, fields })} → ${JSON.stringify(got)}`);
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('reads back every well-formed urlencoded body exactly', () => {
    const r = new Random(seed + 1);
    const wrong: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const fields = randomFields(r, 'unused');
      // The choice between "+" and "%20" is made once per value, so all spaces in a value share
      // one spelling; names keep "%20". No fields give an empty body, which must read as an empty
      // object.
      const body = Object.entries(fields)
        .map(
          ([k, v]) =>
            `${encodeURIComponent(k)}=${encodeURIComponent(v).replaceAll('%20', r.pick(['+', '%20']))}`,
        )
        .join('&');
      const outcome = attempt(() => parseUrlEncoded(Buffer.from(body), LIMITS));
      const got = 'fields' in outcome ? { ...outcome.fields } : String(outcome.error);
      if (JSON.stringify(got) !== JSON.stringify(fields))
        wrong.push(`${JSON.stringify(body)} → ${JSON.stringify(got)}`);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('refuses broken bodies and content types with a 4xx only, and quickly', () => {
    const r = new Random(seed + 2);
    const broken: string[] = [];
    let slowest = 0;
    let slowestBody: { body: Buffer; boundary: string } | undefined;
    for (let i = 0; i < 6000; i++) {
      const boundary = randomBoundary(r);
      const valid = wellFormed(r, randomFields(r, boundary), boundary, {
        headerStyle: r.pick(['plain', 'typed'] as const),
        preamble: false,
        padding: false,
        epilogue: false,
      });
      let body = valid;
      // One to three mutations are stacked, each working on the result of the one before. The
      // outcome may still be a valid body, so accepting it is no failure.
      for (let m = r.int(1, 3); m > 0; m--) body = r.pick(MUTATIONS)(r, body);
      // The reading covers all three readers together, and the slowest body is kept with its
      // boundary so that it can be run again.
      const started = performance.now();
      const outcomes = parseAll(body, boundary);
      const took = performance.now() - started;
      if (took > slowest) [slowest, slowestBody] = [took, { body, boundary }];
      for (const [which, outcome] of outcomes.entries()) {
        const problem = contractBroken(outcome);
        if (problem)
          broken.push(`${['multipart', 'urlencoded', 'boundary'][which]} ${bodyExcerpt(body)}: ${problem}`);
      }
    }
    expect(broken.slice(0, 5)).toEqual([]);
    // Bodies are at most a few kilobytes here; anything near this means work that grows faster than the body.
    // One wall-clock reading can include a pause of a busy machine, so the slowest body is timed again: work
    // that grows too fast is slow every time.
    const again = [0, 1, 2].map(() => {
      const started = performance.now();
      parseAll(slowestBody!.body, slowestBody!.boundary);
      return performance.now() - started;
    });
    // The minimum discards pauses: readings of 300, 12 and 11 ms pass with 11, while 400, 390 and
    // 410 ms fail with 390.
    expect(Math.min(...again), `first took ${slowest.toFixed(0)} ms`).toBeLessThan(250);
  });
});

const engines = await engineRuns();

describe.each(engines)('every endpoint on $engine (seed ' + seed + ')', ({ postgres }) => {
  let server: ServerProcess;
  let tokens: FuzzTokens;
  let live: string[];
  // Created while the suite is being collected, so the server, the store and the clean-up all use
  // the same directory.
  const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-fuzz-'));

  beforeAll(async () => {
    server = await startKavuro({ dataDir, databaseUrl: postgres?.url });
    const apiToken = await issueApiToken(server.origin);
    live = await livePaths(server.origin);
    const store = openStore({ databaseUrl: postgres?.url, dataDir });
    try {
      // The user is made through the store as well as the server; the store is closed again before
      // the first request of the tests.
      const [user] = (await makeUsers([server.origin], apiToken, store, mobiles(1))).users;
      tokens = { apiToken, userToken: user!.userToken, userId: user!.userId };
    } finally {
      await store.destroy();
    }
  });

  afterAll(async () => {
    await stopKavuro(server);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(KNOWN_CASES)('answers $name below 500', async ({ path, fields, auth }) => {
    // "none" sends no token and "user" sends both; any other value sends the API token alone.
    const reply = await postForm(server.origin, path, fields, {
      apiToken: auth === 'none' ? undefined : tokens.apiToken,
      userToken: auth === 'user' ? tokens.userToken : undefined,
    });
    expect(reply.status, reply.text).toBeLessThan(500);
  });

  it('answers every random and malformed request below 500, and still works afterwards', async () => {
    const faults: string[] = [];
    const kinds: Record<string, number> = {};
    const statuses: Record<string, number> = {};
    const deadline = Date.now() + FUZZ_SECONDS * 1000;
    let sent = 0;
    await Promise.all(
      Array.from({ length: 16 }, async (_, worker) => {
        // Workers 0 to 15 get separate streams, and the factor 31 keeps neighbouring seeds apart:
        // seed 5 covers 155 to 170, seed 6 covers 186 to 201.
        const r = new Random(seed * 31 + worker);
        while (Date.now() < deadline && sent < MAX_REQUESTS && server.alive()) {
          // No await lies between the check and this line, so the workers together cannot exceed
          // the maximum.
          sent++;
          const request = fuzzRequest(r, tokens, live);
          kinds[request.kind] = (kinds[request.kind] ?? 0) + 1;
          const reply = await sendRaw(
            server.origin,
            request.bytes,
            request.kind === 'body shorter than its length',
          );
          const code = String(reply.status ?? 'none');
          statuses[code] = (statuses[code] ?? 0) + 1;
          // A status of 500 or more is always a fault. Silence is one only for a request marked as
          // framed; for others, closing the connection without a reply is accepted.
          const problem =
            reply.status !== undefined && reply.status >= 500
              ? `HTTP ${reply.status}`
              : request.framed && reply.status === undefined
                ? reply.timedOut
                  ? 'no reply within 5 s'
                  : 'closed without a reply'
                : undefined;
          if (problem)
            faults.push(
              `${request.kind}: ${problem} to ${excerpt(request.bytes)} → ${JSON.stringify(reply.head)}`,
            );
        }
      }),
    );
    console.info(
      `fuzz: ${sent} requests to ${live.length} live paths: ${JSON.stringify(kinds)}; replies ${JSON.stringify(statuses)}`,
    );
    // Comes before the list of faults, because a dead server explains them and its output says
    // more.
    expect(server.alive(), `the server died:\n${server.output()}`).toBe(true);
    expect(faults.slice(0, 8)).toEqual([]);
    expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
    // Goes further than the health check: the server must still issue a new token and accept it on
    // an ordinary endpoint.
    const config = await postForm(
      server.origin,
      ENDPOINT_PATHS.APP_CONFIG,
      {},
      { apiToken: await issueApiToken(server.origin) },
    );
    expect(config.status).toBe(200);
  });
});
