import { COMMON_FIELDS } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { API, COMMON, multipart, post, signedInHeaders, startApp, tableCounts } from './helpers.ts';

/** Each endpoint with what a good call needs; a bad body must be refused before any of it matters. */
const ENDPOINTS: { name: string; url: string; fields: Record<string, string> }[] = [
  { name: 'the token request', url: `${API}/api_token_generation.php`, fields: { source: 'APP' } },
  { name: 'the app configuration', url: `${API}/app_config.php`, fields: {} },
  { name: 'the online status', url: `${API}/active_online_users.php`, fields: { active_status: '1' } },
  { name: 'the event collector', url: `${API}/events`, fields: { name: 'Splash' } },
];

const B = 'kavuroBoundary';
const head = (name: string) => `--${B}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n`;

/** Raw bodies that are wrong in one way each, given the endpoint's own good fields. */
const BAD_BODIES: [string, (fields: Record<string, string>) => Buffer, number, RegExp][] = [
  [
    'a multipart body cut short',
    (f) =>
      Buffer.from(
        multipart({ ...COMMON, ...f }, B)
          .payload.toString()
          .slice(0, -30),
      ),
    400,
    /Malformed multipart/,
  ],
  [
    'a multipart body with a broken part header',
    (f) => Buffer.from(`--${B}\r\ncontent-disposition form-data\r\n\r\nx\r\n${multipart(f, B).payload}`),
    400,
    /Malformed multipart/,
  ],
  [
    'an oversized field',
    (f) => multipart({ ...COMMON, ...f, appsflyer_res: 'x'.repeat(2000) }, B).payload,
    413,
    /"appsflyer_res" is larger than 1024 bytes/,
  ],
  [
    'a field that is not UTF-8',
    (f) =>
      Buffer.concat([
        Buffer.from(head('deviceBrandName')),
        Buffer.from([0xff, 0xfe, 0x41]),
        Buffer.from('\r\n'),
        multipart(f, B).payload,
      ]),
    400,
    /"deviceBrandName" is not valid UTF-8/,
  ],
  ['a NUL character', (f) => multipart({ ...COMMON, ...f, referrer: 'utm\u0000x' }, B).payload, 400, /NUL/],
  [
    'a file part',
    (f) =>
      Buffer.concat([
        Buffer.from(
          `--${B}\r\ncontent-disposition: form-data; name="photo"; filename="pan.jpg"\r\ncontent-type: image/jpeg\r\n\r\n\xff\xd8\r\n`,
          'latin1',
        ),
        multipart(f, B).payload,
      ]),
    400,
    /Files are not accepted/,
  ],
];

async function signedIn(app: FastifyInstance) {
  return (await signedInHeaders(app)).headers;
}

describe('bad input', () => {
  const cases = ENDPOINTS.flatMap((endpoint) =>
    BAD_BODIES.map(
      ([what, make, status, message]) => [endpoint.name, what, endpoint, make, status, message] as const,
    ),
  );

  it.each(cases)(
    '%s refuses %s with a clear 4xx and changes nothing',
    async (_endpoint, _what, endpoint, make, status, message) => {
      const { app } = await startApp({ FIELD_LIMIT: '1024' });
      const headers = await signedIn(app);
      const before = await tableCounts(app);
      const res = await app.inject({
        method: 'POST',
        url: endpoint.url,
        payload: make(endpoint.fields),
        headers: { ...headers, 'content-type': `multipart/form-data; boundary=${B}` },
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({
        status: 'failure',
        HTTPStatus: status,
        message: expect.stringMatching(message),
      });
      expect(await tableCounts(app)).toEqual(before);
    },
  );

  it.each(ENDPOINTS.filter((e) => Object.keys(e.fields).length > 0))(
    '$name refuses a call without its own field',
    async (endpoint) => {
      const { app } = await startApp();
      const headers = await signedIn(app);
      const before = await tableCounts(app);
      const res = await post(app, endpoint.url, {}, headers);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/is required/);
      expect(await tableCounts(app)).toEqual(before);
    },
  );

  it.each(ENDPOINTS)(
    '$name keeps SQL metacharacters in every common field as plain text',
    async (endpoint) => {
      const { app } = await startApp();
      const headers = await signedIn(app);
      const hostile = Object.fromEntries(
        COMMON_FIELDS.filter((f) => f !== 'userid').map((f) => [f, `x'); DROP TABLE users; -- "${f}" \\ %`]),
      );
      const before = await tableCounts(app);
      const res = await post(app, endpoint.url, { ...hostile, ...endpoint.fields }, headers);
      expect(res.statusCode).toBe(200);
      const after = await tableCounts(app);
      // Only the row the call is for was added; every table is still there.
      const grown = Object.keys(after).filter((t) => after[t] !== before[t]);
      expect(grown.length).toBeLessThanOrEqual(1);
      if (endpoint.url.endsWith('/events')) {
        const row = await app.db
          .selectFrom('events')
          .select(['device_id', 'app_version'])
          .executeTakeFirstOrThrow();
        expect(row).toEqual({ device_id: hostile.device_id, app_version: hostile.version });
      }
    },
  );
});
