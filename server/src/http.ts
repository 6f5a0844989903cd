import type { BaseReply } from '@kavuro/contract';

/** The text fields of a form body, by name. Built without a prototype, so "__proto__" is just a name. */
export type Fields = Record<string, string>;

/** An error whose status and message may be shown to the caller as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/** The reply of an operation that succeeded. */
export function success<T extends object>(body: T & { message?: string }): BaseReply & T {
  return { status: 'success', HTTPStatus: 200, ...body };
}

/** The body of a refusal or error; "message" and "msg" both carry the text, as callers read either. */
export function failure(statusCode: number, message: string): BaseReply {
  return { status: 'failure', HTTPStatus: statusCode, message, msg: message };
}

/** A required text field, trimmed; a missing or empty one is a 400. */
export function requireField(fields: Fields, name: string, maxLength = 200): string {
  const value = fields[name]?.trim();
  if (!value) throw badRequest(`The field "${name}" is required`);
  if (value.length > maxLength)
    throw badRequest(`The field "${name}" is longer than ${maxLength} characters`);
  return value;
}

/** The text the app sends for a value it does not have yet. */
export const isAbsent = (value: string | undefined): boolean =>
  value === undefined || value.trim() === '' || value.trim() === 'null';

/** The caller's address as Fastify gives it (forwarding headers count only from a trusted proxy), without
 * the IPv6 mapping prefix of an IPv4 address. */
export function clientAddress(request: { ip: string }): string {
  const ip = request.ip;
  return ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice('::ffff:'.length) : ip;
}
