/*
 * Checks the exact bytes and headers a form request turns into, and how a reply body becomes text.
 * Most cases pass a fixed boundary so that whole bodies can be compared as strings; toWire takes
 * its boundary as a function, which lets a test decide what each draw returns. Nothing is sent:
 * the reply is a Response built in memory.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiRequest,
  HeaderMap,
  encodeMultipart,
  escapeFieldName,
  newBoundary,
  readTextByCharset,
  toWire,
} from './http.ts';

/**
 * Must not occur in a field value given to toWire: it draws again on a match, and a function that
 * keeps returning this text would never end the loop.
 */
const B = 'BOUNDARY';
const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

describe('multipart wire form', () => {
  it('writes ASCII fields in order with only the disposition header, CRLF, and the closing line', () => {
    const body = encodeMultipart(
      [
        ['source', 'APP'],
        ['userid', ''],
      ],
      B,
    );
    expect(text(body)).toBe(
      '--BOUNDARY\r\ncontent-disposition: form-data; name="source"\r\n\r\nAPP\r\n' +
        '--BOUNDARY\r\ncontent-disposition: form-data; name="userid"\r\n\r\n\r\n' +
        '--BOUNDARY--\r\n',
    );
  });

  // Only the value is tested, for character codes above 0x7f: ë is 0xeb, so that part gets two
  // more headers.
  it('adds the charset headers only to a part whose value is not plain ASCII, and sends it as UTF-8', () => {
    const body = encodeMultipart(
      [
        ['name', 'Zoë'],
        ['city', 'Pune'],
      ],
      B,
    );
    const expected =
      '--BOUNDARY\r\ncontent-disposition: form-data; name="name"\r\n' +
      'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\nZoë\r\n' +
      '--BOUNDARY\r\ncontent-disposition: form-data; name="city"\r\n\r\nPune\r\n' +
      '--BOUNDARY--\r\n';
    expect([...body]).toEqual([...new TextEncoder().encode(expected)]);
    // "ë" is two bytes on the wire.
    expect(body.length).toBe(expected.length + 1);
  });

  it('writes an empty form as the closing delimiter alone', () => {
    expect(text(encodeMultipart([], B))).toBe('--BOUNDARY--\r\n');
  });

  // The pattern tries \r\n before a lone \r or \n, so a pair becomes one %0D%0A and not two.
  it.each([
    ['a"b', 'a%22b'],
    ['a\r\nb', 'a%0D%0Ab'],
    ['a\nb', 'a%0D%0Ab'],
    ['a\rb', 'a%0D%0Ab'],
    ['plain_name', 'plain_name'],
  ])('escapes the field name %j as %j', (name, escaped) => {
    expect(escapeFieldName(name)).toBe(escaped);
    expect(text(encodeMultipart([[name, 'v']], B))).toContain(`name="${escaped}"\r\n`);
  });

  // Only names are escaped, as they sit inside quotes in a header; a value runs on to the next
  // boundary line.
  it('keeps a line break inside a value as it is', () => {
    expect(text(encodeMultipart([['msg', 'line1\r\nline2']], B))).toContain(
      '\r\n\r\nline1\r\nline2\r\n--BOUNDARY--',
    );
  });
});

describe('request to wire', () => {
  it('replaces any asked-for content type by multipart with the boundary, keeping the other headers', () => {
    const req = new ApiRequest('https://x.test/a.php');
    req.headers.set('Content-Type', 'application/x-www-form-urlencoded').set('access_token', 'T');
    req.fields.set('a', '1');
    const wire = toWire(req, () => B);
    expect(wire.method).toBe('POST');
    // Content-Type stays first because the new value takes over the same lower-case key, and a Map
    // keeps a key's position.
    expect(wire.headers).toEqual([
      ['Content-Type', 'multipart/form-data; boundary=BOUNDARY'],
      ['access_token', 'T'],
    ]);
    expect(text(wire.body!)).toBe(text(encodeMultipart([['a', '1']], B)));
  });

  it('draws a fresh boundary per request, and draws again when a value contains it', () => {
    const a = newBoundary();
    expect(a).not.toBe(newBoundary());
    // Boundary characters and length that multipart allows.
    expect(a).toMatch(/^[0-9A-Za-z'()+_,\-./:=?]{1,70}$/);

    const req = new ApiRequest('https://x.test');
    req.fields.set('v', 'xx FIRST xx');
    // FIRST occurs in the value, so toWire draws once more.
    const drawn = ['FIRST', 'SECOND'];
    const wire = toWire(req, () => drawn.shift()!);
    expect(wire.headers[0]![1]).toBe('multipart/form-data; boundary=SECOND');
  });

  it('keeps field order of first insertion when a name is set again', () => {
    const req = new ApiRequest('u');
    req.fields.set('userid', 'first').set('ip', '1.2.3.4').set('userid', 'later');
    expect([...req.fields]).toEqual([
      ['userid', 'later'],
      ['ip', '1.2.3.4'],
    ]);
  });
});

describe('headers', () => {
  it('compare names without case and let a later value replace the earlier one', () => {
    const h = new HeaderMap().set('Content-Type', 'a').set('content-type', 'b').set('user_token', 'u');
    expect(h.get('CONTENT-TYPE')).toBe('b');
    // The stored spelling is that of the latest set, hence the lower-case name.
    expect(h.entries()).toEqual([
      ['content-type', 'b'],
      ['user_token', 'u'],
    ]);
  });
});

describe('reading a body by its charset', () => {
  // é is 0xc3 0xa9 in UTF-8 but the single byte 0xe9 in ISO-8859-1, the default. For an unknown
  // charset the TextDecoder constructor throws, and the bytes are read as ISO-8859-1 instead.
  it.each([
    ['text/plain; charset=utf-8', new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9]), 'café'],
    ['text/plain', new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['text/plain; charset=no-such-charset', new Uint8Array([0x31, 0x2e, 0x32]), '1.2'],
  ])('%s', async (contentType, bytes, expected) => {
    const res = new Response(bytes, { headers: { 'content-type': contentType } });
    expect(await readTextByCharset(res)).toBe(expected);
  });
});
