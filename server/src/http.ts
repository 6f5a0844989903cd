import type { BaseReply } from '@kavuro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
// The decorations of the app (its config above all) come with the types.
import type {} from './types.ts';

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

/** A header's single text value; repeated headers count as missing. */
export function headerValue(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin this request reached: PUBLIC_URL when set, else the (proxy-aware) scheme and Host header. */
export function requestOrigin(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicUrl) return app.config.publicUrl;
  const host = HOST_HEADER.test(request.host) ? request.host : `${app.config.host}:${app.config.port}`;
  return `${request.protocol}://${host}`;
}
