// The request model and its multipart wire form, and the fetch-based sender.

export const FORM_URLENCODED = 'application/x-www-form-urlencoded';

/** Header names compared without regard to case; a later value for the same name replaces the earlier. */
export class HeaderMap {
  private readonly map = new Map<string, [string, string]>();

  set(name: string, value: string): this {
    this.map.set(name.toLowerCase(), [name, value]);
    return this;
  }

  get(name: string): string | undefined {
    return this.map.get(name.toLowerCase())?.[1];
  }

  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }

  delete(name: string): void {
    this.map.delete(name.toLowerCase());
  }

  /** Adds every entry of `other`, replacing same-named ones. */
  addAll(other: HeaderMap | Record<string, string>): this {
    const entries = other instanceof HeaderMap ? other.entries() : Object.entries(other);
    for (const [k, v] of entries) this.set(k, v);
    return this;
  }

  entries(): Array<[string, string]> {
    return [...this.map.values()].map(([k, v]) => [k, v]);
  }
}

/**
 * A form POST as the pipeline builds it. Fields keep the order in which their names were first set;
 * setting an existing name replaces its value in place (a JavaScript Map does exactly that).
 */
export class ApiRequest {
  readonly method = 'POST';
  readonly headers = new HeaderMap();
  readonly fields = new Map<string, string>();

  constructor(readonly url: string) {}
}

/** What goes on the wire. */
export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Array<[string, string]>;
  body?: Uint8Array<ArrayBuffer>;
}

/** The part of a fetch Response the app relies on; a real Response satisfies it. */
export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type HttpSender = (request: WireRequest) => Promise<HttpResponse>;

function hasNonAscii(value: string): boolean {
  for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) > 0x7f) return true;
  return false;
}

const LINE_BREAK = /\r\n|\r|\n/g;

/** A field name inside the quoted header parameter: line breaks and quotes would end it early. */
export function escapeFieldName(name: string): string {
  return name.replace(LINE_BREAK, '%0D%0A').replace(/"/g, '%22');
}

const BOUNDARY_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A fresh random boundary (letters and digits only, well inside what multipart allows). */
export function newBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let s = 'kavuro-form-';
  for (const b of bytes) s += BOUNDARY_ALPHABET[b % BOUNDARY_ALPHABET.length];
  return s;
}

/** The multipart/form-data body: one part per field, in field order, CRLF line breaks. */
export function encodeMultipart(
  fields: Iterable<[string, string]>,
  boundary: string,
): Uint8Array<ArrayBuffer> {
  let out = '';
  for (const [name, value] of fields) {
    out += `--${boundary}\r\ncontent-disposition: form-data; name="${escapeFieldName(name)}"\r\n`;
    if (hasNonAscii(value)) {
      out += 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';
    }
    out += `\r\n${value}\r\n`;
  }
  out += `--${boundary}--\r\n`;
  return new TextEncoder().encode(out);
}

/**
 * The wire form of a request. Whatever content type the caller asked for, the body is multipart, so the
 * header says so. A boundary that happens to occur in a value is drawn again.
 */
export function toWire(request: ApiRequest, boundary: () => string = newBoundary): WireRequest {
  const values = [...request.fields.values()];
  let b = boundary();
  while (values.some((v) => v.includes(b))) b = boundary();
  const headers = new HeaderMap()
    .addAll(request.headers)
    .set('Content-Type', `multipart/form-data; boundary=${b}`);
  return {
    method: 'POST',
    url: request.url,
    headers: headers.entries(),
    body: encodeMultipart(request.fields, b),
  };
}

/**
 * The real sender. The body goes as bytes so the browser sends exactly what was encoded. The time-out
 * covers waiting for the reply's status line; reading the body is the caller's business.
 */
export function createFetchSender(
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  timeoutMs = 60_000,
): HttpSender {
  return async (request) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no reply within ${timeoutMs} ms`)), timeoutMs);
    try {
      const init: RequestInit = { method: request.method, headers: request.headers, signal: abort.signal };
      if (request.body) init.body = request.body;
      return await fetchImpl(request.url, init);
    } finally {
      clearTimeout(timer);
    }
  };
}

/** Reads a body by the charset its content type names, ISO-8859-1 when it names none. */
export async function readTextByCharset(response: HttpResponse): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get('content-type') ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'iso-8859-1').decode(bytes);
  } catch {
    // An unknown charset name: read it as Latin-1 rather than give up.
    return new TextDecoder('iso-8859-1').decode(bytes);
  }
}
