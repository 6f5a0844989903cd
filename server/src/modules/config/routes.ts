/*
 * Answers the app's configuration request from the settings snapshot. The reply is built and
 * serialised on first use of a snapshot, then served as a ready string.
 */
import { APP_CONFIG_TEXT_KEYS } from '@kavuro/contract';
import { ENDPOINT_PATHS, type AppConfigReply, type BaseReply } from '@kavuro/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { success } from '../../http.ts';
import type { SettingsSnapshot } from './settings.ts';

/** The app configuration reply, built from the settings. */
export function appConfigReply(settings: SettingsSnapshot): BaseReply & AppConfigReply {
  const reply: AppConfigReply = {};
  for (const key of APP_CONFIG_TEXT_KEYS) {
    const value = settings.get(key);
    // A key without a row is left out of the reply, while an empty string is sent as it is.
    if (value !== undefined) reply[key] = value;
  }
  const gam = Number.parseInt(settings.get('is_gam_feed_add_required') ?? '0', 10);
  // Text that does not start with a number parses to NaN and is answered as 0.
  reply.is_gam_feed_add_required = Number.isFinite(gam) ? gam : 0;
  return success(reply);
}

export async function configRoutes(app: FastifyInstance): Promise<void> {
  // Every launch asks for the configuration: its JSON is made once per settings snapshot.
  const serialised = new WeakMap<SettingsSnapshot, string>();
  // Caching by object identity works because Settings hands out the same snapshot until its
  // content changes. The body is already a string, so the JSON content type has to be set by hand.
  const send = (reply: FastifyReply, settings: SettingsSnapshot) => {
    let body = serialised.get(settings);
    if (body === undefined) {
      body = JSON.stringify(appConfigReply(settings));
      serialised.set(settings, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  };

  app.post(ENDPOINT_PATHS.APP_CONFIG, { config: { access: 'api' } }, (_request, reply) => {
    const settings = app.services.settings.all();
    // A fresh snapshot arrives without a promise and is sent directly; only a reload is waited
    // for.
    return settings instanceof Promise ? settings.then((s) => send(reply, s)) : send(reply, settings);
  });
}
