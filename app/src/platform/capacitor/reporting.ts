// Analytics, attribution and app events on the phone. Each call is guarded: a missing or failing
// native SDK must never reach the app, and attribution falls back to the in-memory record.

import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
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

interface AttributionPlugin {
  initSdk(options: AttributionOptions): Promise<void>;
  setCollectAndroidId(options: { collect: boolean }): Promise<void>;
  setCollectIMEI(options: { collect: boolean }): Promise<void>;
  setCustomerUserId(options: { id: string }): Promise<void>;
  logEvent(options: { name: string; params: EventParams }): Promise<void>;
  addListener(
    event: 'conversionData',
    fn: (e: { data: ConversionData }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'deepLink', fn: (e: { result: unknown }) => void): Promise<PluginListenerHandle>;
}

const AttributionNative = registerPlugin<AttributionPlugin>('Attribution');

/** Our own binding to the native attribution SDK; records in memory too, so the debug panel shows it. */
export class CapacitorAttribution extends MemoryAttribution implements AttributionPort {
  private listening = false;

  override async init(options: AttributionOptions): Promise<void> {
    await super.init(options);
    await guard(AttributionNative.initSdk(options));
    this.listen();
  }

  override async setCollectAndroidId(collect: boolean): Promise<void> {
    await super.setCollectAndroidId(collect);
    await guard(AttributionNative.setCollectAndroidId({ collect }));
  }

  override async setCollectIMEI(collect: boolean): Promise<void> {
    await super.setCollectIMEI(collect);
    await guard(AttributionNative.setCollectIMEI({ collect }));
  }

  override async setCustomerUserId(id: string): Promise<void> {
    await super.setCustomerUserId(id);
    await guard(AttributionNative.setCustomerUserId({ id }));
  }

  override async logEvent(name: string, params: EventParams): Promise<void> {
    await super.logEvent(name, params);
    await guard(AttributionNative.logEvent({ name, params }));
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void guard(
      AttributionNative.addListener('conversionData', (e) => {
        for (const fn of [...this.conversionListeners]) fn(e.data ?? null);
      }),
    );
    void guard(
      AttributionNative.addListener('deepLink', (e) => {
        for (const fn of [...this.deepLinkListeners]) fn(e.result);
      }),
    );
  }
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
