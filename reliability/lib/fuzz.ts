// Request generators for the fuzz pass: well-formed forms with hostile values, and forms broken in the
// ways clients and attackers break them. Each request is raw bytes, so the framing itself can be wrong.
import {
  CONVERSION_PIXEL_PATH,
  ENDPOINT_PATHS,
  EVENT_COLLECTOR_PATH,
  FETCH_IP_PATH,
  PAGE_PATHS,
  TOKEN_PATH,
} from '@kavuro/contract';
import { commonFields } from '../../bench/lib/wire.ts';
import type { Random } from './random.ts';

export const API_PATHS = [
  ...new Set<string>([
    TOKEN_PATH,
    FETCH_IP_PATH,
    EVENT_COLLECTOR_PATH,
    ...Object.values(ENDPOINT_PATHS),
    '/no_such_script.php',
  ]),
];
const ROOT_PATHS = [
  '/healthz',
  '/dev/outbox',
  CONVERSION_PIXEL_PATH,
  ...Object.values(PAGE_PATHS),
  '/',
  '/t/abc',
];

/** The fields each endpoint reads, so that hostile values reach its handler and not only the parser. */
const FIELDS_BY_PATH: Record<string, string[]> = {
  [TOKEN_PATH]: ['source', 'userId'],
  [EVENT_COLLECTOR_PATH]: ['events', 'name', 'params', 'at', 'device_id', 'version'],
  [ENDPOINT_PATHS.ACTIVE_ONLINE_USERS]: ['active_status', 'userid'],
  [ENDPOINT_PATHS.SENDOTPSIGNIN]: ['mobile', 'is_withdraw', 'otp_from', 'email', 'userid'],
  [ENDPOINT_PATHS.VERIFYSIGNIN]: ['mobile_no', 'mobile_otp'],
};

const FIELD_NAMES = [
  'source',
  'userId',
  'userid',
  'user_id',
  'mobile',
  'mobile_no',
  'mobile_otp',
  'is_withdraw',
  'otp_from',
  'active_status',
  'name',
  'params',
  'events',
  'at',
  'campaign_id',
  'campaign_link',
  'amount',
  'email',
  '__proto__',
  'constructor',
];

const HOSTILE_VALUES = [
  '',
  'null',
  ' ',
  '0',
  '-1',
  '1e309',
  '99999999999999999999999',
  '9876543210',
  "' or 1=1 --",
  '"; drop table users; --',
  '../../../../etc/passwd',
  '<script>alert(1)</script>',
  '\u202eevil',
  '😀'.repeat(50),
  'न'.repeat(100),
  '\r\n\r\n',
  '[{"name":"\\u0000x"}]',
  '[{"name":"ok","params":{"k":"\\u0000"}}]',
  '[{"name":"ok","params":{"\\u0000":1},"at":"\\u0000"}]',
  '{"name":"x"}',
  '[]',
  '[' + '{"name":"n"},'.repeat(120) + '{"name":"n"}]',
  '['.repeat(5000) + ']'.repeat(5000),
  '{"__proto__":{"polluted":1}}',
  'x'.repeat(16385),
];

export interface FuzzRequest {
  kind: string;
  bytes: Buffer;
  /**
   * False when the server may rightly close without a reply: broken HTTP framing, or a request it refuses
   * before the client has finished sending it.
   */
  framed: boolean;
}

export interface FuzzTokens {
  apiToken: string;
  userToken: string;
  userId: string;
}

const CRLF = '\r\n';

function randomText(r: Random): string {
  const alphabets = ['abcXYZ019', ' \t-_.', 'äöüß', 'नमस्ते', '😀🚀', '"\\\'%&=;'];
  let out = '';
  for (let i = r.int(0, 40); i > 0; i--) {
    const a = [...r.pick(alphabets)];
    out += r.pick(a);
  }
  return out;
}

const value = (r: Random): string => (r.next() < 0.5 ? r.pick(HOSTILE_VALUES) : randomText(r));

function pickPath(r: Random, live: readonly string[]): string {
  if (r.next() < 0.15) return r.pick(ROOT_PATHS);
  const path = `/v2${r.next() < 0.6 && live.length > 0 ? r.pick(live) : r.pick(API_PATHS)}`;
  const variants = [
    path,
    path.replace('/v2/', '/v2//'),
    `${path}?userid=1`,
    path.replace('.php', '%2ephp'),
    `/v2/..${path}`,
    `${path}/`,
  ];
  return r.next() < 0.8 ? path : r.pick(variants);
}

function tokenHeaders(r: Random, tokens: FuzzTokens): [string, string][] {
  const junk = () =>
    r.pick([
      '1.abc',
      '99999999999999999999.x',
      'null',
      '',
      'é'.repeat(10),
      'a'.repeat(5000),
      '1.' + 'A'.repeat(43),
    ]);
  switch (r.int(0, 5)) {
    case 0:
      return [];
    case 1:
      return [['access_token', tokens.apiToken]];
    case 2:
    case 3:
      return [
        ['access_token', tokens.apiToken],
        ['user_token', tokens.userToken],
      ];
    case 4:
      return [
        ['access_token', junk()],
        ['user_token', junk()],
      ];
    default:
      // Repeated headers.
      return [
        ['access_token', tokens.apiToken],
        ['access_token', junk()],
        ['user_token', tokens.userToken],
        ['user_token', tokens.userToken],
      ];
  }
}

function formFields(r: Random, tokens: FuzzTokens, path: string): [string, string][] {
  const own =
    FIELDS_BY_PATH[
      path
        .replace(/^\/v2\/+/, '/')
        .split('?')[0]!
        .replace(/(.)\/+$/, '$1')
    ] ?? [];
  const fields: [string, string][] = [];
  for (let i = r.int(0, 6); i > 0; i--)
    fields.push([own.length > 0 && r.next() < 0.7 ? r.pick(own) : r.pick(FIELD_NAMES), value(r)]);
  if (r.next() < 0.3) fields.push(['userid', tokens.userId]);
  if (r.next() < 0.5) fields.push(...Object.entries(commonFields()));
  return fields;
}

function multipart(fields: [string, string][], boundary: string, eol = CRLF): Buffer {
  const parts = fields.map(([name, v]) =>
    Buffer.from(`--${boundary}${eol}Content-Disposition: form-data; name="${name}"${eol}${eol}${v}${eol}`),
  );
  return Buffer.concat([...parts, Buffer.from(`--${boundary}--${eol}`)]);
}

function http(
  method: string,
  path: string,
  headers: [string, string][],
  body: Buffer,
  options: { contentLength?: number | null } = {},
): Buffer {
  const lines = [
    `${method} ${path} HTTP/1.1`,
    'host: 127.0.0.1',
    'connection: close',
    ...headers.map(([k, v]) => `${k}: ${v}`),
  ];
  if (options.contentLength !== null) lines.push(`content-length: ${options.contentLength ?? body.length}`);
  return Buffer.concat([Buffer.from(lines.join(CRLF) + CRLF + CRLF, 'latin1'), body]);
}

const mp = (boundary: string): [string, string] => [
  'content-type',
  `multipart/form-data; boundary=${boundary}`,
];

interface Generator {
  kind: string;
  weight: number;
  make(r: Random, path: string, tokens: [string, string][], t: FuzzTokens): FuzzRequest;
}

const B = 'FuzzBoundary1234';
const framed = (kind: string, bytes: Buffer): FuzzRequest => ({ kind, bytes, framed: true });

export const GENERATORS: Generator[] = [
  {
    kind: 'hostile values',
    weight: 6,
    make: (r, p, h, t) =>
      framed('hostile values', http('POST', p, [...h, mp(B)], multipart(formFields(r, t, p), B))),
  },
  {
    kind: 'duplicated fields',
    weight: 2,
    make: (r, p, h, t) => {
      const name = r.pick(FIELD_NAMES);
      const fields: [string, string][] = Array.from({ length: r.int(2, 20) }, () => [name, value(r)]);
      if (r.next() < 0.5) fields.push(['userid', t.userId], ['userid', String(Number(t.userId) + 1)]);
      return framed('duplicated fields', http('POST', p, [...h, mp(B)], multipart(fields, B)));
    },
  },
  {
    kind: 'wrong boundary',
    weight: 2,
    make: (r, p, h, t) =>
      framed('wrong boundary', http('POST', p, [...h, mp('Other' + B)], multipart(formFields(r, t, p), B))),
  },
  {
    kind: 'bad boundary parameter',
    weight: 2,
    make: (r, p, h, t) => {
      const type = r.pick([
        'multipart/form-data',
        'multipart/form-data; boundary=',
        'multipart/form-data; boundary=""',
        `multipart/form-data; boundary=${'b'.repeat(r.int(71, 300))}`,
        `multipart/form-data; boundary="${B}`,
        `multipart/form-data; boundary=${B}; boundary=x`,
        `multipart/form-data;boundary=${B};charset=latin1`,
        `MULTIPART/FORM-DATA; BOUNDARY=${B}`,
      ]);
      return framed(
        'bad boundary parameter',
        http('POST', p, [...h, ['content-type', type]], multipart(formFields(r, t, p), B)),
      );
    },
  },
  {
    kind: 'truncated body',
    weight: 3,
    make: (r, p, h, t) => {
      const body = multipart(formFields(r, t, p), B);
      return framed(
        'truncated body',
        http('POST', p, [...h, mp(B)], body.subarray(0, r.int(0, Math.max(0, body.length - 1)))),
      );
    },
  },
  {
    kind: 'invalid UTF-8',
    weight: 3,
    make: (r, p, h, t) => {
      const bad = r.pick([
        [0xc3, 0x28],
        [0xff],
        [0xc0, 0xaf],
        [0xed, 0xa0, 0x80],
        [0xe2, 0x82],
        [0xf8, 0x88, 0x80, 0x80, 0x80],
      ]);
      const body = multipart([...formFields(r, t, p), ['BADNAME', 'BADVALUE']], B);
      const target = r.pick(['BADNAME', 'BADVALUE']);
      const at = body.indexOf(target);
      const out = Buffer.concat([body.subarray(0, at), Buffer.from(bad), body.subarray(at + target.length)]);
      return framed('invalid UTF-8', http('POST', p, [...h, mp(B)], out));
    },
  },
  {
    kind: 'NUL bytes',
    weight: 1,
    make: (r, p, h, t) => {
      const body = Buffer.from(multipart([...formFields(r, t, p), ['name', 'a\u0000b']], B));
      return framed('NUL bytes', http('POST', p, [...h, mp(B)], body));
    },
  },
  {
    kind: 'huge header',
    weight: 1,
    // The server may refuse and close before the client has finished writing, so the reply can be lost.
    make: (r, p, h, t) => ({
      kind: 'huge header',
      bytes: http(
        'POST',
        p,
        [...h, mp(B), ['x-padding', 'p'.repeat(r.int(17_000, 80_000))]],
        multipart(formFields(r, t, p), B),
      ),
      framed: false,
    }),
  },
  {
    kind: 'many headers',
    weight: 1,
    make: (r, p, h, t) => {
      const extra: [string, string][] = Array.from({ length: r.int(100, 1500) }, (_, i) => [`x-h${i}`, 'v']);
      return framed(
        'many headers',
        http('POST', p, [...h, mp(B), ...extra], multipart(formFields(r, t, p), B)),
      );
    },
  },
  {
    kind: 'huge part header',
    weight: 1,
    make: (r, p, h) => {
      const body = Buffer.from(
        `--${B}${CRLF}Content-Disposition: form-data; name="${'n'.repeat(r.int(201, 40_000))}"${CRLF}${CRLF}v${CRLF}--${B}--${CRLF}`,
      );
      return framed('huge part header', http('POST', p, [...h, mp(B)], body));
    },
  },
  {
    kind: 'body over the limit',
    weight: 1,
    make: (r, p, h) => ({
      kind: 'body over the limit',
      bytes: http('POST', p, [...h, mp(B)], multipart([['name', 'x'.repeat(r.int(65_537, 300_000))]], B)),
      framed: false,
    }),
  },
  {
    kind: 'too many fields',
    weight: 1,
    make: (r, p, h) => {
      const fields: [string, string][] = Array.from({ length: r.int(101, 400) }, (_, i) => [`f${i}`, 'v']);
      return framed('too many fields', http('POST', p, [...h, mp(B)], multipart(fields, B)));
    },
  },
  {
    kind: 'odd part headers',
    weight: 2,
    make: (r, p, h) => {
      const header = r.pick([
        'Content-Disposition: form-data',
        'Content-Disposition: attachment; name="a"',
        'Content-Disposition: form-data; name=unquoted',
        'Content-Disposition: form-data; name="a"; filename="x.png"',
        'Content-Disposition: form-data; name="a"\r\nContent-Type: image/png',
        'Content-Disposition: form-data; name="a"\r\nContent-Type: text/plain; charset=latin1',
        'Content-Disposition: form-data; name="a"\r\nContent-Transfer-Encoding: base64',
        'Content-Disposition: form-data; name=""',
        'Content-Disposition: form-data; name="a\\"b"',
        'no colon here',
        'Content-Type: text/plain',
        ': empty name',
      ]);
      const body = Buffer.from(`--${B}${CRLF}${header}${CRLF}${CRLF}v${CRLF}--${B}--${CRLF}`);
      return framed('odd part headers', http('POST', p, [...h, mp(B)], body));
    },
  },
  {
    kind: 'bare LF line ends',
    weight: 1,
    make: (r, p, h, t) =>
      framed('bare LF line ends', http('POST', p, [...h, mp(B)], multipart(formFields(r, t, p), B, '\n'))),
  },
  {
    kind: 'random bytes',
    weight: 2,
    make: (r, p, h) =>
      framed(
        'random bytes',
        http('POST', p, [...h, mp(B)], Buffer.concat([Buffer.from(`--${B}\r\n`), r.bytes(r.int(0, 3000))])),
      ),
  },
  {
    kind: 'bad urlencoded',
    weight: 2,
    make: (r, p, h) => {
      const body = r.pick([
        '%zz=1',
        'a=%',
        'a=%C3%28',
        '&&&=',
        'a=b=c',
        '%00=1',
        'name=%00',
        '=',
        'a'.repeat(20_000) + '=1',
        'source=APP&source=%FF',
      ]);
      return framed(
        'bad urlencoded',
        http('POST', p, [...h, ['content-type', 'application/x-www-form-urlencoded']], Buffer.from(body)),
      );
    },
  },
  {
    kind: 'other media types',
    weight: 2,
    make: (r, p, h) => {
      const type = r.pick([
        'application/json',
        'text/plain',
        'multipart/mixed; boundary=x',
        'application/octet-stream',
        '',
        'x',
      ]);
      const headers: [string, string][] = type ? [...h, ['content-type', type]] : h;
      return framed(
        'other media types',
        http('POST', p, headers, Buffer.from(r.pick(['{"source":"APP"}', '{', 'source=APP', '']))),
      );
    },
  },
  {
    kind: 'other methods',
    weight: 2,
    make: (r, p, h) =>
      framed(
        'other methods',
        http(r.pick(['GET', 'PUT', 'DELETE', 'OPTIONS', 'HEAD', 'PATCH']), p, h, Buffer.alloc(0)),
      ),
  },
  {
    kind: 'bad chunked framing',
    weight: 1,
    make: (r, p, h) => {
      const body = Buffer.from(
        r.pick(['zz\r\nabc\r\n0\r\n\r\n', '5\r\nab\r\n0\r\n\r\n', 'ffffffffffffffff\r\n', '3\r\nabc']),
      );
      return {
        kind: 'bad chunked framing',
        bytes: http('POST', p, [...h, mp(B), ['transfer-encoding', 'chunked']], body, {
          contentLength: null,
        }),
        framed: false,
      };
    },
  },
  {
    kind: 'body shorter than its length',
    weight: 1,
    make: (r, p, h, t) => {
      const body = multipart(formFields(r, t, p), B);
      return {
        kind: 'body shorter than its length',
        bytes: http('POST', p, [...h, mp(B)], body, { contentLength: body.length + r.int(1, 500) }),
        framed: false,
      };
    },
  },
];

/** One request; `live` are the API paths this server has (the others answer 404 before any parsing). */
export function fuzzRequest(r: Random, tokens: FuzzTokens, live: readonly string[]): FuzzRequest {
  const generator = r.weighted(GENERATORS);
  return generator.make(r, pickPath(r, live), tokenHeaders(r, tokens), tokens);
}

/** The API paths that do not answer 404. */
export async function livePaths(origin: string): Promise<string[]> {
  const live: string[] = [];
  for (const path of API_PATHS) {
    if ((await fetch(`${origin}/v2${path}`, { method: 'POST' })).status !== 404) live.push(path);
  }
  return live;
}

/**
 * Hand-picked requests that reach deep into a handler, sent on every run so that a fault found once by
 * the random pass stays covered. Replies must be below 500.
 */
export const KNOWN_CASES: {
  name: string;
  path: string;
  fields: Record<string, string>;
  auth: 'none' | 'api' | 'user';
}[] = [
  {
    name: 'event name with an escaped NUL',
    path: EVENT_COLLECTOR_PATH,
    fields: { events: '[{"name":"\\u0000x"}]' },
    auth: 'none',
  },
  {
    name: 'event params nested 5,000 levels deep',
    path: EVENT_COLLECTOR_PATH,
    fields: { name: 'deep', params: `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}` },
    auth: 'none',
  },
  {
    name: 'event time with an escaped NUL',
    path: EVENT_COLLECTOR_PATH,
    fields: { events: '[{"name":"ok","at":"\\u0000"}]' },
    auth: 'none',
  },
  {
    name: 'event params with an escaped NUL',
    path: EVENT_COLLECTOR_PATH,
    fields: { name: 'ok', params: '{"k":"\\u0000"}' },
    auth: 'user',
  },
  {
    name: 'event name with a lone surrogate',
    path: EVENT_COLLECTOR_PATH,
    fields: { events: '[{"name":"\\ud800"}]' },
    auth: 'none',
  },
  {
    name: 'events nested 5000 deep',
    path: EVENT_COLLECTOR_PATH,
    fields: { events: '['.repeat(5000) + ']'.repeat(5000) },
    auth: 'none',
  },
  {
    name: '101 events in one post',
    path: EVENT_COLLECTOR_PATH,
    fields: { events: JSON.stringify(Array.from({ length: 101 }, () => ({ name: 'n' }))) },
    auth: 'none',
  },
  {
    name: 'token request with a 20-digit user id',
    path: TOKEN_PATH,
    fields: { source: 'APP', userId: '9'.repeat(20) },
    auth: 'none',
  },
  {
    name: 'online status "2"',
    path: ENDPOINT_PATHS.ACTIVE_ONLINE_USERS,
    fields: { active_status: '2' },
    auth: 'user',
  },
  {
    name: 'online status with a huge user id',
    path: ENDPOINT_PATHS.ACTIVE_ONLINE_USERS,
    fields: { active_status: '1', userid: '9'.repeat(40) },
    auth: 'user',
  },
  {
    name: 'app config with a field named __proto__',
    path: ENDPOINT_PATHS.APP_CONFIG,
    fields: { __proto__: 'x' },
    auth: 'api',
  },
];
