import {
  EVENT_COLLECTOR_PATH,
  EVENT_FIELDS,
  MAX_EVENT_NAME_LENGTH,
  MAX_EVENTS_PER_POST,
  USER_TOKEN_HEADER,
  type EventCollectorReply,
} from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { badRequest, clientAddress, headerValue, isAbsent, success, type Fields } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { storeEvents, type EventRow } from './repository.ts';

const MAX_PARAMS_BYTES = 4096;
const MAX_TEXT = 200;
/** Control characters (NUL above all, which PostgreSQL text cannot hold) have no place in a name or time. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f]/;

interface Incoming {
  name: string;
  params: string;
  client_at: string | null;
}

/** The events of a post, checked whole: one bad event refuses the post, so nothing is half-stored. */
export function readEvents(fields: Fields): Incoming[] {
  let raw: unknown[];
  if (fields[EVENT_FIELDS.events] !== undefined) {
    const parsed = parseJson(fields[EVENT_FIELDS.events]!, EVENT_FIELDS.events);
    if (!Array.isArray(parsed)) throw badRequest('The field "events" must be a JSON array of events');
    raw = parsed;
  } else if (fields[EVENT_FIELDS.name] !== undefined) {
    const params = fields[EVENT_FIELDS.params];
    raw = [
      {
        name: fields[EVENT_FIELDS.name],
        params: params === undefined || params === '' ? undefined : parseJson(params, EVENT_FIELDS.params),
        at: fields[EVENT_FIELDS.at],
      },
    ];
  } else {
    throw badRequest('The field "events" (or "name") is required');
  }
  if (raw.length === 0) throw badRequest('No events were sent');
  if (raw.length > MAX_EVENTS_PER_POST)
    throw badRequest(`At most ${MAX_EVENTS_PER_POST} events can be sent at once`);
  return raw.map((event, i) => readEvent(event, i));
}

function readEvent(event: unknown, index: number): Incoming {
  const where = `event ${index + 1}`;
  if (!isObject(event)) throw badRequest(`The ${where} is not an object`);
  const name = typeof event.name === 'string' ? event.name.trim() : '';
  if (!name || name.length > MAX_EVENT_NAME_LENGTH || CONTROL.test(name)) {
    throw badRequest(
      `The ${where} needs a name of 1 to ${MAX_EVENT_NAME_LENGTH} characters, without control characters`,
    );
  }
  if (event.params !== undefined && !isObject(event.params))
    throw badRequest(`The ${where} has params that are not an object`);
  const params = JSON.stringify(event.params ?? {});
  if (Buffer.byteLength(params) > MAX_PARAMS_BYTES)
    throw badRequest(`The ${where} has params larger than ${MAX_PARAMS_BYTES} bytes`);
  const at = event.at;
  if (at !== undefined && at !== '' && (typeof at !== 'string' || at.length > 64 || CONTROL.test(at))) {
    throw badRequest(`The ${where} has a time that is not a short plain text`);
  }
  return { name, params, client_at: typeof at === 'string' && at !== '' ? at : null };
}

/** Deeper than any event the app makes; JSON nested thousands of levels would overflow the stack. */
const MAX_JSON_DEPTH = 20;

/** How deeply arrays and objects nest in JSON text, counted without parsing it (brackets in strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

function parseJson(text: string, field: string): unknown {
  // A batch adds two levels (its list and each event) above an event's params.
  const limit = field === EVENT_FIELDS.events ? MAX_JSON_DEPTH + 2 : MAX_JSON_DEPTH;
  if (jsonDepth(text) > limit)
    throw badRequest(`The field "${field}" is nested more than ${MAX_JSON_DEPTH} levels deep`);
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`The field "${field}" is not valid JSON`);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const shortText = (value: string | undefined): string | null =>
  isAbsent(value) ? null : value!.trim().slice(0, MAX_TEXT);

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { tokens, limiter, now } = app.services;

  // Events come before sign-in too, so no token is needed; a valid user token ties them to the user.
  app.post(
    EVENT_COLLECTOR_PATH,
    { config: { access: 'public' } },
    async (request): Promise<EventCollectorReply> => {
      await limiter.enforce(`events:${clientAddress(request)}`, app.config.eventPostsPerMinute, 60);
      const fields = fieldsOf(request);
      const events = readEvents(fields);
      const user = await tokens.userFor(headerValue(request, USER_TOKEN_HEADER));
      const common = {
        received_at: now(),
        user_id: user?.id ?? null,
        device_id: shortText(fields.device_id),
        app_version: shortText(fields.version),
      };
      const rows: EventRow[] = events.map((e) => ({ ...e, ...common }));
      await storeEvents(app.db, rows);
      return success({ message: 'Events recorded', accepted: rows.length });
    },
  );
}
