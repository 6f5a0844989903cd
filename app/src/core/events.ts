// The one way the app reports what happens: every screen opening, tap and call outcome goes through
// appsflyerTrackEvents, to analytics and attribution, without ever failing or delaying its caller.

import type { EventParams, Platform } from '../platform/index.ts';
import type { PreferenceStoreGetter } from './preferences.ts';

export const REGISTRATION_SUCCESS = 'Registration_Success';
export const SUBMIT_APPLICATION = 'SubmitApplication';

/** Analytics names allow no blanks or hyphens. */
export function analyticsEventName(name: string): string {
  return name.replace(/[ -]/g, '_');
}

/** The attribution SDK keeps names of at most 40 characters; longer ones are cut to 39. */
export function attributionEventName(name: string): string {
  return name.length > 40 ? name.slice(0, 39) : name;
}

export interface EventReporterDeps {
  platform: Pick<Platform, 'analytics' | 'attribution' | 'facebookEvents'>;
  getPreferences: PreferenceStoreGetter;
  debugLog?: (message: string, error: unknown) => void;
}

export class EventReporter {
  constructor(private readonly deps: EventReporterDeps) {}

  /**
   * Reports one event. Callers do not wait for it; the returned promise is for tests and never rejects.
   * A failure of any step skips the remaining ones (but not the conversion event).
   */
  async appsflyerTrackEvents(name: string, params: EventParams = {}): Promise<void> {
    const analyticsName = analyticsEventName(name);
    const { analytics, attribution } = this.deps.platform;
    try {
      await analytics.logEvent(analyticsName, params);
      const prefs = await this.deps.getPreferences();
      const userid = await prefs.getString('userid');
      if (userid) await attribution.setCustomerUserId(`userid-${userid}`);
      await attribution.logEvent(attributionEventName(name), params);
    } catch (e) {
      this.deps.debugLog?.(`event "${name}" not reported`, e);
    }
    if (analyticsName === REGISTRATION_SUCCESS) await this.facebookStandarEventsUploadForConversion({});
  }

  /** The conversion event for a completed registration; null-valued entries are left out. */
  async facebookStandarEventsUploadForConversion(params: EventParams): Promise<void> {
    const kept: EventParams = {};
    for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined) kept[k] = v;
    try {
      await this.deps.platform.facebookEvents.logEvent(SUBMIT_APPLICATION, kept);
    } catch (e) {
      this.deps.debugLog?.('conversion event not reported', e);
    }
  }
}
