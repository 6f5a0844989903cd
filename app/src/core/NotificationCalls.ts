// Registering this installation's push token with the backend, and which user it belongs to: when
// each call goes out. The calls themselves are in data/push.ts.

import type { AppServices } from './context.ts';
import { insertDeviceToken, linkDeviceToUser, updateDeviceToken, type PushDeps } from '../data/push.ts';

type Deps = PushDeps & Pick<AppServices, 'getPreferences'>;

/** How long the first insert waits: shorter when the attribution reply is already stored. */
export const INSERT_DELAY_MS = { withAttribution: 2000, without: 3000 } as const;

export const NotificationCalls = {
  async insertToken(app: PushDeps, token: string): Promise<void> {
    // A token the backend already knows is updated instead.
    if ((await insertDeviceToken(app, token)) === 'known') await updateDeviceToken(app, token);
  },

  /**
   * The token the messaging service gave this start: updated when this installation has sent one
   * before (with the user link when signed in), otherwise inserted after a short wait.
   */
  async registerToken(app: Deps, token: string): Promise<void> {
    const prefs = await app.getPreferences();
    const done = () => app.platform.pushMessaging.tokenRegistered();
    if ((await prefs.getBool('tokeninsertedalready')) === true) {
      await updateDeviceToken(app, token);
      const userId = await prefs.getString('userid');
      if (userId) await linkDeviceToUser(app, userId);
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
export function linkPushTokenToUser(app: PushDeps, userId: string): void {
  linkDeviceToUser(app, userId).catch((err: unknown) => console.debug('push user link failed', err));
}
