import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { registerPlugin } from '@capacitor/core';
import type { AnalyticsPort, EventParams } from './port.ts';

/**
 * The official Firebase Analytics plugin, bound by its registered name. Importing the package's own
 * entry would also pull in its web part, which needs the whole Firebase web SDK; on the phone only the
 * native side is used, so the name is enough.
 */
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

/** Each call is guarded: a missing or failing native SDK must never reach the app. */
export class CapacitorAnalytics implements AnalyticsPort {
  async logEvent(name: string, params: EventParams): Promise<void> {
    try {
      await FirebaseAnalytics.logEvent({ name, params });
    } catch {
      // Reporting never fails the caller.
    }
  }

  async logScreenView(screenName: string): Promise<void> {
    try {
      await FirebaseAnalytics.setCurrentScreen({ screenName });
    } catch {
      // As above.
    }
  }
}
