// Safe decoding of reply bodies: a body that is not JSON, a missing key or a wrong JSON type is a
// failed reply, never an exception that escapes to a screen.

export type JsonObject = Record<string, unknown>;

/**
 * A decoded reply read against its shape in the contract: only the shape's keys may be read, so a key the
 * server does not send fails the build. The values are still unchecked; the readers below check them.
 */
export type Wire<T> = { readonly [K in keyof T]?: unknown };

/** The keys a reader may ask for: those of the shape, or any for a plain object. */
type KeyOf<O> = keyof O & string;

export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

/** The decoded object, or undefined when the text is not JSON or not a JSON object. */
export function parseJsonObject(text: string): JsonObject | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text key that may be absent or null; any other type makes the reply unreadable. */
export function optString<O extends object>(o: O, key: KeyOf<O>): string | undefined {
  const v = (o as JsonObject)[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonShapeError(`"${key}" is not a text`);
  return v;
}

/** A text key read leniently, for a message shown as it comes: any other type reads as absent. */
export function anyString<O extends object>(o: O, key: KeyOf<O>): string | undefined {
  const v = (o as JsonObject)[key];
  return typeof v === 'string' ? v : undefined;
}

export function requireString<O extends object>(o: O, key: KeyOf<O>): string {
  const v = optString(o, key);
  if (v === undefined) throw new JsonShapeError(`"${key}" is missing`);
  return v;
}

export function optNumber<O extends object>(o: O, key: KeyOf<O>): number | undefined {
  const v = (o as JsonObject)[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new JsonShapeError(`"${key}" is not a number`);
  return v;
}

export function optObject<O extends object>(o: O, key: KeyOf<O>): JsonObject | undefined {
  const v = (o as JsonObject)[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw new JsonShapeError(`"${key}" is not an object`);
  return v;
}

/** A list of objects, each read by `item`; absent or null reads as undefined. */
export function optList<O extends object, T>(
  o: O,
  key: KeyOf<O>,
  item: (entry: JsonObject) => T,
): T[] | undefined {
  const v = (o as JsonObject)[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new JsonShapeError(`"${key}" is not a list`);
  return v.map((entry, i) => {
    if (!isJsonObject(entry)) throw new JsonShapeError(`"${key}"[${i}] is not an object`);
    return item(entry);
  });
}

/** The text form of a reply value as it is stored: absent and null become the four letters "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
