// Attribution on the phone. Each call is guarded: a missing or failing native SDK must never reach the
// app, and attribution falls back to the in-memory record.

import { AFConstants, AppsFlyer, type OnConversionDataResult } from 'appsflyer-capacitor-plugin';
import type { EventParams } from '../analytics/port.ts';
import { guard } from '../pluginCalls.ts';
import type { AttributionOptions, AttributionPort, ConversionData } from './port.ts';
import { MemoryAttribution } from './web.ts';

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
