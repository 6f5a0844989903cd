// The floor's form parser: the fields of the bodies the app sends, and nothing more.

/** The text fields of a multipart body: each part's quoted name and its value, nothing else accepted. */
export function floorMultipart(body: string, boundary: string): Record<string, string> | undefined {
  const fields: Record<string, string> = Object.create(null);
  const delimiter = `--${boundary}`;
  let at = body.indexOf(delimiter);
  if (at < 0) return undefined;
  for (;;) {
    at += delimiter.length;
    if (body.startsWith('--', at)) return fields;
    const nameAt = body.indexOf('name="', at);
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (nameAt < 0 || headEnd < 0 || nameAt > headEnd) return undefined;
    const name = body.slice(nameAt + 6, body.indexOf('"', nameAt + 6));
    const end = body.indexOf(`\r\n${delimiter}`, headEnd);
    if (end < 0) return undefined;
    fields[name] = body.slice(headEnd + 4, end);
    at = end + 2;
  }
}

export function fieldsOf(type: string | undefined, body: Buffer): Record<string, string> | undefined {
  if (body.length === 0) return Object.create(null) as Record<string, string>;
  if (type?.startsWith('multipart/form-data')) {
    const boundary = /boundary=([^\s;]+)/.exec(type)?.[1];
    if (!boundary) return undefined;
    // The values are UTF-8 text; only bytes outside ASCII need a real decoding.
    return floorMultipart(body.toString('utf8'), boundary);
  }
  if (type?.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(body.toString('latin1')));
  }
  return undefined;
}
