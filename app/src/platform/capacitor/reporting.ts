// Analytics, attribution and app events on the phone. Each call is guarded: a missing or failing
// native SDK must never reach the app, and attribution falls back to the in-memory record.

import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { registerPlugin } from '@capacitor/core';
import { AFConstants, AppsFlyer, type OnConversionDataResult } from 'appsflyer-capacitor-plugin';
import type { AnalyticsPort, EventParams } from '../analytics.ts';
import {
  MemoryAttribution,
  type AttributionOptions,
  type AttributionPort,
  type ConversionData,
} from '../attribution.ts';
import { MemoryFacebookEvents, type FacebookEventsPort } from '../facebook.ts';

/**
 * The official Firebase Analytics plugin, bound by its registered name. Importing the package's own
 * entry would also pull in its web part, which needs the whole Firebase web SDK; on the phone only the
 * native side is used, so the name is enough.
 */
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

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

/**
 * The attribution vendor's own Capacitor plugin; records in memory too, so the debug panel shows it. Its
 * listeners are added before the SDK starts, so the first conversion callback is not missed. The plugin
 * has no switch for collecting the Android ID or the IMEI, so those two choices are recorded only.
 */
export class CapacitorAttribution extends MemoryAttribution implements AttributionPort {
  private listening = false;

  override async init(options: AttributionOptions): Promise<void> {
    await super.init(options);
    this.listen();
    await guard(
      AppsFlyer.initSDK({
        devKey: options.devKey,
        appID: options.appId,
        isDebug: options.isDebug,
        registerConversionListener: options.conversionData,
        registerOnDeepLink: options.deepLinking,
      }),
    );
  }

  override async setCustomerUserId(id: string): Promise<void> {
    await super.setCustomerUserId(id);
    await guard(AppsFlyer.setCustomerUserId({ cuid: id }));
  }

  override async logEvent(name: string, params: EventParams): Promise<void> {
    await super.logEvent(name, params);
    await guard(AppsFlyer.logEvent({ eventName: name, eventValue: params }));
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // Typed as a handle, the plugin bridge answers with a promise that rejects when the SDK is missing.
    void guard(
      Promise.resolve(
        AppsFlyer.addListener(AFConstants.CONVERSION_CALLBACK, (e) => {
          const data = conversionDataOf(e);
          for (const fn of [...this.conversionListeners]) fn(data);
        }),
      ),
    );
    void guard(
      Promise.resolve(
        AppsFlyer.addListener(AFConstants.UDL_CALLBACK, (e) => {
          for (const fn of [...this.deepLinkListeners]) fn(e);
        }),
      ),
    );
  }
}

/** The conversion map of a successful callback; a failed one, or one without a map, has none. */
export function conversionDataOf(e: OnConversionDataResult): ConversionData {
  if (e.callbackName !== AFConstants.onConversionDataSuccess) return null;
  const data: unknown = e.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

interface FacebookEventsPlugin {
  logEvent(options: { name: string; params: EventParams }): Promise<void>;
}
const FacebookEventsNative = registerPlugin<FacebookEventsPlugin>('FacebookEvents');

export class CapacitorFacebookEvents extends MemoryFacebookEvents implements FacebookEventsPort {
  override async logEvent(name: string, params: EventParams): Promise<void> {
    await super.logEvent(name, params);
    await guard(FacebookEventsNative.logEvent({ name, params }));
  }
}

async function guard(p: Promise<unknown>): Promise<void> {
  try {
    await p;
  } catch {
    // The native SDK is missing or refused; the in-memory record stands.
  }
}
