import { describe, expect, it } from 'vitest';
import { multipartBoundary, parseMultipart, parseUrlEncoded } from '../src/plugins/form-body.ts';
import { HttpError } from '../src/http.ts';
import { multipart } from './helpers.ts';

const limits = { fieldBytes: 64, fields: 5 };
const B = 'XyZ';
const part = (headers: string, value: string) => `--${B}\r\n${headers}\r\n\r\n${value}\r\n`;
const body = (...parts: string[]) => Buffer.from(`${parts.join('')}--${B}--\r\n`, 'utf8');
const field = (name: string, value: string) => part(`content-disposition: form-data; name="${name}"`, value);

function refusal(run: () => unknown): { status: number; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
    throw error;
  }
  throw new Error('no error');
}

describe('multipart bodies', () => {
  it('reads the fields the app writes, a UTF-8 value with its own content type included', () => {
    const { payload, headers } = multipart({ source: 'APP', name: 'Ānanya Rāo ✓', empty: '' });
    const fields = parseMultipart(payload, multipartBoundary(headers['content-type']), limits);
    expect({ ...fields }).toEqual({ source: 'APP', name: 'Ānanya Rāo ✓', empty: '' });
  });

  it('ignores a preamble, tolerates padding after a delimiter and lets a repeated name keep the last value', () => {
    const raw = Buffer.from(
      `preamble text\r\n--${B}  \r\ncontent-disposition: form-data; name="a"\r\n\r\n1\r\n` +
        `--${B}\r\nContent-Disposition: form-data; name=a\r\nContent-Type: text/plain; charset=UTF-8\r\n\r\n2\r\n--${B}--`,
    );
    expect({ ...parseMultipart(raw, B, limits) }).toEqual({ a: '2' });
  });

  it.each([
    ['multipart', () => parseMultipart(body(field('__proto__', 'x')), B, limits)],
    ['urlencoded', () => parseUrlEncoded(Buffer.from('__proto__=x'), limits)],
  ])('keeps "__proto__" an ordinary field name and inherits no keys (%s)', (_kind, parse) => {
    const fields = parse();
    expect(fields['__proto__']).toBe('x');
    expect(Object.keys(fields)).toEqual(['__proto__']);
    for (const inherited of ['toString', 'constructor', 'hasOwnProperty', 'valueOf'])
      expect(inherited in fields).toBe(false);
  });

  it('reads a quoted boundary from the content type', () => {
    expect(multipartBoundary('multipart/form-data; boundary="a b:c"')).toBe('a b:c');
  });

  it.each([
    ['no boundary in the content type', () => multipartBoundary('multipart/form-data'), 400, /boundary/],
    [
      'no closing delimiter',
      () =>
        parseMultipart(
          Buffer.from(`--${B}\r\n${'content-disposition: form-data; name="a"'}\r\n\r\n1`),
          B,
          limits,
        ),
      400,
      /closing boundary/,
    ],
    [
      'headers that never end',
      () => parseMultipart(Buffer.from(`--${B}\r\ncontent-disposition: form-data; name="a"`), B, limits),
      400,
      /headers/,
    ],
    [
      'a body without the boundary',
      () => parseMultipart(Buffer.from('just text'), B, limits),
      400,
      /no boundary/,
    ],
    [
      'a part without a name',
      () => parseMultipart(body(part('content-disposition: form-data', 'x')), B, limits),
      400,
      /no name/,
    ],
    [
      'a file',
      () =>
        parseMultipart(
          body(part('content-disposition: form-data; name="f"; filename="a.jpg"', 'x')),
          B,
          limits,
        ),
      400,
      /Files/,
    ],
    [
      'a value that is not UTF-8',
      () =>
        parseMultipart(
          Buffer.concat([
            Buffer.from(`--${B}\r\ncontent-disposition: form-data; name="a"\r\n\r\n`),
            Buffer.from([0xc3, 0x28]),
            Buffer.from(`\r\n--${B}--`),
          ]),
          B,
          limits,
        ),
      400,
      /"a" is not valid UTF-8/,
    ],
    ['a NUL character', () => parseMultipart(body(field('a', 'x\u0000y')), B, limits), 400, /NUL/],
    [
      'another charset',
      () =>
        parseMultipart(
          body(
            part(
              'content-disposition: form-data; name="a"\r\ncontent-type: text/plain; charset=iso-8859-1',
              'x',
            ),
          ),
          B,
          limits,
        ),
      400,
      /UTF-8/,
    ],
    [
      'base64 transfer encoding',
      () =>
        parseMultipart(
          body(part('content-disposition: form-data; name="a"\r\ncontent-transfer-encoding: base64', 'eA==')),
          B,
          limits,
        ),
      400,
      /transfer encoding/,
    ],
    [
      'a field over the size limit',
      () => parseMultipart(body(field('big', 'x'.repeat(65))), B, limits),
      413,
      /"big" is larger than 64 bytes/,
    ],
    [
      'too many fields',
      () => parseMultipart(body(...'abcdef'.split('').map((n) => field(n, '1'))), B, limits),
      413,
      /Too many fields/,
    ],
    [
      'an overlong field name',
      () => parseMultipart(body(field('n'.repeat(201), '1')), B, limits),
      400,
      /name/,
    ],
  ])('refuses %s', (_case, run, status, message) => {
    const error = refusal(run);
    expect(error.status).toBe(status);
    expect(error.message).toMatch(message);
  });

  it('counts the size limit in bytes, not characters', () => {
    expect(parseMultipart(body(field('a', 'é'.repeat(32))), B, limits).a).toHaveLength(32);
    expect(refusal(() => parseMultipart(body(field('a', 'é'.repeat(33))), B, limits)).status).toBe(413);
  });
});

describe('urlencoded bodies', () => {
  it('decodes "+" and percent escapes as UTF-8', () => {
    const fields = parseUrlEncoded(Buffer.from('name=R%C4%81o+K&empty=&flag&a=%26%3D'), limits);
    expect({ ...fields }).toEqual({ name: 'Rāo K', empty: '', flag: '', a: '&=' });
  });

  it.each([
    ['a bad percent escape', 'a=%zz', 400, /percent/],
    ['an escape that is not UTF-8', 'a=%C3%28', 400, /"a" is not valid UTF-8/],
    ['a NUL character', 'a=%00', 400, /NUL/],
    ['a field over the size limit', `a=${'%41'.repeat(65)}`, 413, /larger than 64 bytes/],
    ['too many fields', 'a=1&b=2&c=3&d=4&e=5&f=6', 413, /Too many fields/],
  ])('refuses %s', (_case, raw, status, message) => {
    const error = refusal(() => parseUrlEncoded(Buffer.from(raw), limits));
    expect(error.status).toBe(status);
    expect(error.message).toMatch(message);
  });
});
