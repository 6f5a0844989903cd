import {
  ACCESS_TOKEN_HEADER,
  DEVICE_FIELDS,
  ENDPOINT_PATHS,
  PUSH_STREAM_PATH,
  PUSH_TOKEN_PREFIX,
  PUSH_VAPID_KEY_PATH,
  USER_TOKEN_HEADER,
  type DevicePlatform,
} from '@kavuro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  badRequest,
  failure,
  headerValue,
  isAbsent,
  requireField,
  success,
  type Fields,
} from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { apiTokenIdOf } from '../auth/current.ts';
import { splitToken } from '../auth/tokens.ts';
import type { LocalPushService } from '../../adapters/push/local.ts';
import {
  deviceByToken,
  insertDevice,
  linkInstallToUser,
  takeFromInbox,
  unlinkInstall,
  upsertDevice,
} from './repository.ts';

const MAX_TOKEN_LENGTH = 4096;
const PLATFORMS: readonly DevicePlatform[] = ['ANDROID', 'IOS'];
const HEARTBEAT_MS = 25_000;

function platformOf(fields: Fields): DevicePlatform {
  const value = fields[DEVICE_FIELDS.platform]?.trim().toUpperCase() ?? '';
  // The app sends "IOS" on iOS and "ANDROID" everywhere else, the web included.
  return (PLATFORMS as readonly string[]).includes(value) ? (value as DevicePlatform) : 'ANDROID';
}

/**
 * Which installation a call comes from: the phone's "device_id" common field, or, where the platform has
 * none (the web app), the API token it holds for this run, which its later calls of the run present too.
 */
function installIdOf(request: FastifyRequest, fields: Fields): string | null {
  if (!isAbsent(fields.device_id)) return `device:${fields.device_id!.trim().slice(0, 200)}`;
  const apiToken = splitToken(headerValue(request, ACCESS_TOKEN_HEADER));
  return apiToken ? `api:${apiToken.id}` : null;
}

function deviceValues(request: FastifyRequest) {
  const fields = fieldsOf(request);
  const token = requireField(fields, DEVICE_FIELDS.token, MAX_TOKEN_LENGTH);
  return {
    token,
    platform: platformOf(fields),
    installId: installIdOf(request, fields),
    apiTokenId: apiTokenIdOf(request),
  };
}

export async function pushRoutes(app: FastifyInstance, local: LocalPushService | undefined): Promise<void> {
  const { now } = app.services;
  // Open streams, ended when the server closes so that close() does not wait for the phones.
  const streams = new Set<() => void>();
  app.addHook('onClose', async () => {
    for (const end of [...streams]) end();
  });

  app.post(ENDPOINT_PATHS.SET_DEVICE, { config: { access: 'api' } }, async (request) => {
    const inserted = await insertDevice(app.db, deviceValues(request), now());
    // The app answers a "failed" message by updating the token instead.
    if (!inserted) return failure(200, 'Device insert failed: the token is already registered');
    return success({ message: 'Device registered' });
  });

  app.post(ENDPOINT_PATHS.UPDATE_TOKEN, { config: { access: 'api' } }, async (request) => {
    await upsertDevice(app.db, deviceValues(request), now());
    return success({ message: 'Token updated' });
  });

  // Which user an installation's tokens belong to: the user token's, never a field's; and only the
  // tokens this API token registered, since anyone may name the installation.
  app.post(ENDPOINT_PATHS.USER_DEVICE, { config: { access: 'user' } }, async (request) => {
    const fields = fieldsOf(request);
    const installId = installIdOf(request, fields);
    if (installId === null) throw badRequest('The field "device_id" is required');
    const owner = { installId, apiTokenId: apiTokenIdOf(request) };
    const linked = await linkInstallToUser(app.db, owner, request.user!.id, platformOf(fields), now());
    if (linked === 0) return failure(200, 'No push token of this device is registered');
    return success({ message: 'Device linked' });
  });

  /**
   * A sign-out: the user token ends and the installation's tokens are nobody's until the next sign-in.
   * Under the API token alone, since a 403 signs out with a user token the server refuses already.
   */
  app.post(ENDPOINT_PATHS.USER_LOGOUT, { config: { access: 'api' } }, async (request) => {
    const userToken = headerValue(request, USER_TOKEN_HEADER);
    if (userToken) await app.services.tokens.revokeUserToken(userToken);
    const installId = installIdOf(request, fieldsOf(request));
    if (installId !== null)
      await unlinkInstall(app.db, { installId, apiTokenId: apiTokenIdOf(request) }, now());
    return success({ message: 'Signed out' });
  });

  app.get(PUSH_VAPID_KEY_PATH, { config: { access: 'public' } }, async () =>
    success({ public_key: app.config.push.vapidPublicKey }),
  );

  /**
   * The event stream of a "local:" device: each waiting message as one "push" event. The token is the
   * stream's credential (an EventSource cannot send headers), so it is a random secret the app makes.
   */
  app.get<{ Querystring: { token?: string } }>(
    PUSH_STREAM_PATH,
    { config: { access: 'public' } },
    async (request, reply) => {
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const device = token.startsWith(PUSH_TOKEN_PREFIX.local)
        ? await deviceByToken(app.db, token)
        : undefined;
      if (!device || !local) return reply.code(403).send(failure(403, 'Unknown push device'));

      reply.hijack();
      const out = reply.raw;
      out.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      out.write('retry: 2000\n\n');

      let closed = false;
      let busy: Promise<void> = Promise.resolve();
      const flush = () => {
        busy = busy.then(async () => {
          if (closed) return;
          const messages = await takeFromInbox(app.db, device.id);
          for (const m of messages)
            out.write(`id: ${m.id}\nevent: push\ndata: ${JSON.stringify(m.payload)}\n\n`);
        });
        busy.catch((err: unknown) => request.log.warn({ err }, 'push stream read failed'));
      };
      const bellName = String(device.id);
      local.bell.on(bellName, flush);
      const poll = setInterval(flush, app.config.push.streamPollMs);
      const heartbeat = setInterval(() => out.write(': keep-alive\n\n'), HEARTBEAT_MS);
      const close = () => {
        closed = true;
        streams.delete(end);
        local.bell.off(bellName, flush);
        clearInterval(poll);
        clearInterval(heartbeat);
      };
      const end = () => {
        close();
        out.end();
      };
      streams.add(end);
      request.raw.on('close', close);
      flush();
    },
  );
}
