// This installation's push token on the backend: inserted or updated, tied to the signed-in user, and
// let go with the sign-in. Each call says which platform the token is for.

import type { AppServices } from '../core/context.ts';
import { parseJsonObject } from '../core/json.ts';
import type { FieldValues } from '../core/pipeline.ts';

export type PushDeps = Pick<AppServices, 'pipeline' | 'ProviderAPIS' | 'platform'>;
type DeviceEndpoint = 'SET_DEVICE' | 'UPDATE_TOKEN' | 'USER_DEVICE';

async function post(app: PushDeps, endpoint: DeviceEndpoint, first: readonly [string, string], userToken: boolean) {
  const fieldsFirst: FieldValues = [first, ['platform_os', app.platform.pushMessaging.platformOs]];
  const request = await app.pipeline.buildStandardRequest({ endpoint, fieldsFirst, userToken });
  return app.pipeline.callApi(app.ProviderAPIS[endpoint], request);
}

/**
 * Inserts the token. Answers 'known' when the backend already has it (its message says the insert
 * "failed"); a reply that is not JSON rejects.
 */
export async function insertDeviceToken(app: PushDeps, token: string): Promise<'inserted' | 'known'> {
  const response = await post(app, 'SET_DEVICE', ['token', token], false);
  const json = parseJsonObject(await response.text());
  if (!json) throw new Error('The device reply is not JSON');
  return String(json.message ?? '').includes('failed') ? 'known' : 'inserted';
}

export async function updateDeviceToken(app: PushDeps, token: string): Promise<void> {
  await post(app, 'UPDATE_TOKEN', ['token', token], false);
}

/**
 * Ties this installation's token to the user. It carries the user token: the backend takes the user
 * from it, never from the field.
 */
export async function linkDeviceToUser(app: PushDeps, userId: string): Promise<void> {
  await post(app, 'USER_DEVICE', ['user_id', userId], true);
}

/**
 * Ends the sign-in on the server: the user token stops working and this installation's push token is
 * no longer the user's. Resolves once the request is built, with the tokens of now in it, so that the
 * phone may forget them at once; the reply is not waited for, nor a 401 or 403 handled (a 403 is what
 * may have started this sign-out), and a failure changes nothing on the phone.
 */
export async function endSignInOnServer(app: PushDeps): Promise<void> {
  const request = await app.pipeline.buildStandardRequest({
    endpoint: 'USER_LOGOUT',
    fieldsFirst: [['platform_os', app.platform.pushMessaging.platformOs]],
  });
  app.pipeline.send(request).catch((err: unknown) => console.debug('sign-out on the server failed', err));
}
