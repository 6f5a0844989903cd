// Registering this installation's push token with the backend, and which user it belongs to.

import { parseJsonObject } from './json.ts';
import type { AppServices } from './context.ts';
import type { FieldValues } from './pipeline.ts';

type Deps = Pick<AppServices, 'pipeline' | 'ProviderAPIS' | 'getPreferences' | 'platform'>;
type DeviceEndpoint = 'SET_DEVICE' | 'UPDATE_TOKEN' | 'USER_DEVICE' | 'USER_LOGOUT';

/** How long the first insert waits: shorter when the attribution reply is already stored. */
export const INSERT_DELAY_MS = { withAttribution: 2000, without: 3000 } as const;

async function post(app: Deps, endpoint: DeviceEndpoint, fields: FieldValues, userToken: boolean) {
  const request = await app.pipeline.buildStandardRequest({ endpoint, fieldsFirst: fields, userToken });
  return app.pipeline.callApi(app.ProviderAPIS[endpoint], request);
}

export const NotificationCalls = {
  async insertToken(app: Deps, token: string): Promise<void> {
    const response = await post(
      app,
      'SET_DEVICE',
      [
        ['token', token],
        ['platform_os', app.platform.pushMessaging.platformOs],
      ],
      false,
    );
    const json = parseJsonObject(await response.text());
    if (!json) throw new Error('The device reply is not JSON');
    // A token the backend already knows is updated instead.
    if (String(json.message ?? '').includes('failed')) await NotificationCalls.updateToken(app, token);
  },

  async updateToken(app: Deps, token: string): Promise<void> {
    await post(
      app,
      'UPDATE_TOKEN',
      [
        ['token', token],
        ['platform_os', app.platform.pushMessaging.platformOs],
      ],
      false,
    );
  },

  /**
   * Ties this installation's token to the user. It carries the user token: the backend takes the user
   * from it, never from the field.
   */
  async updateUser(app: Deps, userId: string): Promise<void> {
    await post(
      app,
      'USER_DEVICE',
      [
        ['user_id', userId],
        ['platform_os', app.platform.pushMessaging.platformOs],
      ],
      true,
    );
  },

  /**
   * Ends the sign-in on the server: the user token stops working and this installation's push token is
   * no longer the user's. Resolves once the request is built, with the tokens of now in it, so that the
   * phone may forget them at once; the reply is not waited for, nor a 401 or 403 handled (a 403 is what
   * may have started this sign-out), and a failure changes nothing on the phone.
   */
  async signOut(app: Deps): Promise<void> {
    const request = await app.pipeline.buildStandardRequest({
      endpoint: 'USER_LOGOUT',
      fieldsFirst: [['platform_os', app.platform.pushMessaging.platformOs]],
    });
    app.pipeline.send(request).catch((err: unknown) => console.debug('sign-out on the server failed', err));
  },

  /**
   * The token the messaging service gave this start: updated when this installation has sent one
   * before (with the user link when signed in), otherwise inserted after a short wait.
   */
  async registerToken(app: Deps, token: string): Promise<void> {
    const prefs = await app.getPreferences();
    const done = () => app.platform.pushMessaging.tokenRegistered();
    if ((await prefs.getBool('tokeninsertedalready')) === true) {
      await NotificationCalls.updateToken(app, token);
      const userId = await prefs.getString('userid');
      if (userId) await NotificationCalls.updateUser(app, userId);
      done();
      return;
    }
    const attribution = await app.pipeline.getAppsflyerResponse();
    const delay = attribution ? INSERT_DELAY_MS.withAttribution : INSERT_DELAY_MS.without;
    await prefs.setBool('tokeninsertedalready', true);
    setTimeout(() => {
      NotificationCalls.insertToken(app, token).then(done, (err: unknown) =>
        console.debug('push token insert failed', err),
      );
    }, delay);
  },
};

/** Runs when a sign-in or registration completes (the sign-in bookkeeping's hook, set in context.ts). */
export function linkPushTokenToUser(app: Deps, userId: string): void {
  NotificationCalls.updateUser(app, userId).catch((err: unknown) =>
    console.debug('push user link failed', err),
  );
}
