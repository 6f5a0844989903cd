import { isAscii, isUtf8 } from 'node:buffer';
import { HttpError, type Fields } from '../http.ts';

/*
 * Form bodies of the API: multipart/form-data (what the app sends) and application/x-www-form-urlencoded.
 * Bodies are small and already buffered, so one pass over the bytes is both simpler and several times
 * faster than a streaming parser. Only text fields are accepted; files go to the object store instead.
 */

export interface FormLimits {
  /** Largest value of one field, in bytes. */
  fieldBytes: number;
  /** Most fields in one body. */
  fields: number;
}

export const MAX_FIELD_NAME = 200;

/*
 * A body's fields: no inherited keys ("toString", "__proto__" are plain fields), as Object.create(null)
 * gives, but built by a constructor, so that V8 keeps them as fast objects sharing one shape per form
 * instead of a hash table per request.
 */
const NoKeys = function () {} as unknown as new () => Fields;
NoKeys.prototype = Object.create(null);
export const emptyFields = (): Fields => new NoKeys();

const malformed = (why: string) => new HttpError(400, `Malformed multipart body: ${why}`);

/** The boundary named by a multipart content type, or an error for a missing or invalid one. */
export function multipartBoundary(contentType: string): string {
  const match = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary || boundary.length > 70) throw malformed('missing or invalid boundary');
  return boundary;
}

export function parseMultipart(body: Buffer, boundary: string, limits: FormLimits): Fields {
  if (body.indexOf(0) >= 0) throw new HttpError(400, 'A field holds a NUL character');
  // One byte per character: positions are byte offsets, and ASCII values need no decoding at all.
  const src = body.toString('latin1');
  const ascii = isAscii(body);
  const fields = emptyFields();
  const delimiter = `--${boundary}`;
  const nextDelimiter = `\r\n--${boundary}`;
  let count = 0;

  // The first delimiter may follow a preamble, which is ignored.
  let pos: number;
  if (src.startsWith(delimiter)) {
    pos = delimiter.length;
  } else {
    const first = src.indexOf(nextDelimiter);
    if (first < 0) throw malformed('no boundary found');
    pos = first + nextDelimiter.length;
  }

  for (;;) {
    if (src.startsWith('--', pos)) return fields; // the closing delimiter
    // Transport padding (blanks) may follow a delimiter before its line break.
    while (src[pos] === ' ' || src[pos] === '\t') pos++;
    if (!src.startsWith('\r\n', pos)) throw malformed('bad delimiter line');
    pos += 2;

    const headersEnd = src.indexOf('\r\n\r\n', pos);
    if (headersEnd < 0) throw malformed('part headers do not end');
    const name = simpleName(src, pos, headersEnd, ascii) ?? partName(src.slice(pos, headersEnd), ascii);
    const valueStart = headersEnd + 4;
    const valueEnd = src.indexOf(nextDelimiter, valueStart);
    if (valueEnd < 0) throw malformed('the body ends before its closing boundary');

    if (++count > limits.fields) throw new HttpError(413, `Too many fields (at most ${limits.fields})`);
    if (valueEnd - valueStart > limits.fieldBytes) throw fieldTooLarge(name, limits);
    const raw = src.slice(valueStart, valueEnd);
    fields[name] = ascii ? raw : fromLatin1(raw, name);
    pos = valueEnd + nextDelimiter.length;
  }
}

// What the app (lower case) and browsers (capitalised) write for a plain field.
const SIMPLE_HEADERS = ['content-disposition: form-data; name="', 'Content-Disposition: form-data; name="'];
const SIMPLE_LENGTH = SIMPLE_HEADERS[0]!.length;

/**
 * The name of a part whose headers are exactly one such line with a quoted name, read in place; undefined
 * for anything else, which partName then reads in full.
 */
function simpleName(src: string, start: number, end: number, ascii: boolean): string | undefined {
  const nameStart = start + SIMPLE_LENGTH;
  if (end <= nameStart || src.charCodeAt(end - 1) !== 0x22) return undefined;
  // One slice compared twice costs less than two startsWith calls with a position.
  const head = src.slice(start, nameStart);
  if (head !== SIMPLE_HEADERS[0] && head !== SIMPLE_HEADERS[1]) return undefined;
  // The first quote must be the closing one, and no line break may come before it.
  if (src.indexOf('"', nameStart) !== end - 1 || src.indexOf('\r', nameStart) < end) return undefined;
  const quoted = src.slice(nameStart, end - 1);
  return checkedName(ascii ? quoted : fromLatin1(quoted, 'name'));
}

function partName(headers: string, ascii: boolean): string {
  let name: string | undefined;
  for (const line of headers.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) throw malformed('bad part header');
    const header = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (header === 'content-disposition') {
      if (!/^form-data\s*(;|$)/i.test(value)) throw malformed('a part is not form-data');
      if (/;\s*filename\*?=/i.test(value)) throw new HttpError(400, 'Files are not accepted here');
      const match = /;\s*name="([^"]*)"/i.exec(value) ?? /;\s*name=([^\s;"]+)/i.exec(value);
      if (!match) throw malformed('a part has no name');
      name = ascii ? match[1]! : fromLatin1(match[1]!, 'name');
    } else if (header === 'content-type') {
      const charset = /;\s*charset="?([^";\s]+)/i.exec(value)?.[1]?.toLowerCase();
      if (!/^text\/plain\b/i.test(value) || (charset && charset !== 'utf-8' && charset !== 'us-ascii')) {
        throw new HttpError(400, 'Form fields must be UTF-8 text');
      }
    } else if (header === 'content-transfer-encoding') {
      if (!['binary', '8bit', '7bit'].includes(value.toLowerCase())) {
        throw new HttpError(400, `Unsupported transfer encoding "${value}"`);
      }
    }
  }
  if (name === undefined) throw malformed('a part has no content-disposition');
  return checkedName(name);
}

function checkedName(name: string): string {
  if (name.length === 0 || name.length > MAX_FIELD_NAME)
    throw new HttpError(400, 'A field name is empty or too long');
  return name;
}

const notUtf8 = (field: string) =>
  new HttpError(400, `The field "${field.slice(0, MAX_FIELD_NAME)}" is not valid UTF-8 text`);

/** Bytes held one per character, decoded as the UTF-8 they are. */
function fromLatin1(raw: string, field: string): string {
  if (!/[\x80-\xff]/.test(raw)) return raw;
  const bytes = Buffer.from(raw, 'latin1');
  if (!isUtf8(bytes)) throw notUtf8(field);
  return bytes.toString('utf8');
}

/** Decodes UTF-8 strictly; NUL is refused too, as PostgreSQL cannot store it in text. */
function text(bytes: Buffer, field: string): string {
  if (bytes.indexOf(0) >= 0)
    throw new HttpError(400, `The field "${field.slice(0, MAX_FIELD_NAME)}" holds a NUL character`);
  if (isAscii(bytes)) return bytes.toString('latin1');
  if (!isUtf8(bytes)) throw notUtf8(field);
  return bytes.toString('utf8');
}

const fieldTooLarge = (name: string, limits: FormLimits) =>
  new HttpError(413, `The field "${name}" is larger than ${limits.fieldBytes} bytes`);

/** application/x-www-form-urlencoded, decoded strictly: a percent sequence that is not UTF-8 is a 400. */
export function parseUrlEncoded(body: Buffer, limits: FormLimits): Fields {
  const fields = emptyFields();
  const source = body.toString('latin1');
  if (source.length === 0) return fields;
  const pairs = source.split('&');
  if (pairs.length > limits.fields) throw new HttpError(413, `Too many fields (at most ${limits.fields})`);
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq), 'name');
    checkedName(name);
    const raw = eq < 0 ? '' : pair.slice(eq + 1);
    if (raw.length > limits.fieldBytes * 3) throw fieldTooLarge(name, limits);
    const value = decodeComponent(raw, name);
    if (Buffer.byteLength(value) > limits.fieldBytes) throw fieldTooLarge(name, limits);
    fields[name] = value;
  }
  return fields;
}

function decodeComponent(component: string, field: string): string {
  const bytes = Buffer.allocUnsafe(component.length);
  let length = 0;
  for (let i = 0; i < component.length; i++) {
    const c = component.charCodeAt(i);
    if (c === 0x2b) {
      bytes[length++] = 0x20;
    } else if (c === 0x25) {
      const hex = component.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex))
        throw new HttpError(400, 'Malformed urlencoded body: bad percent escape');
      bytes[length++] = parseInt(hex, 16);
      i += 2;
    } else {
      bytes[length++] = c;
    }
  }
  return text(bytes.subarray(0, length), field);
}
