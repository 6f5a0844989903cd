// Install attribution at start-up: the SDK's options, its callbacks, and the textual form in which the
// conversion data is kept and sent with every request.

import type { RuntimeConfig } from '@kavuro/contract';
import type { AttributionOptions, ConversionData, Platform } from '../platform/index.ts';
import type { PreferenceStoreGetter } from './preferences.ts';
import type { SessionValues } from './session.ts';

/**
 * Renders a value the way the backend has always received conversion data: maps as
 * "{key: value, key: value}", lists as "[a, b]", nested the same way, null as "null", texts bare.
 */
export function formatConversionData(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(formatConversionData).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${formatConversionData(v)}`).join(', ')}}`;
  }
  return String(value);
}

export function attributionOptions(
  config: Pick<RuntimeConfig, 'attributionDevKey' | 'attributionAppId'>,
): AttributionOptions {
  return {
    devKey: config.attributionDevKey ?? '',
    appId: config.attributionAppId ?? '',
    isDebug: true,
    conversionData: true,
    deepLinking: false,
  };
}

interface AttributionDeps {
  platform: Pick<Platform, 'attribution'>;
  session: Pick<SessionValues, 'appsflyerResponse'>;
  getPreferences: PreferenceStoreGetter;
  config: Pick<RuntimeConfig, 'attributionDevKey' | 'attributionAppId'>;
  debugLog?: (message: string, data: unknown) => void;
}

/** Keeps non-null conversion data as text in the session and under "appsflyer_res". */
export async function storeConversionData(deps: AttributionDeps, data: ConversionData): Promise<void> {
  if (data === null || data === undefined) return;
  const text = formatConversionData(data);
  deps.session.appsflyerResponse = text;
  await (await deps.getPreferences()).setString('appsflyer_res', text);
}

/** Start-up: initialise the SDK with the conversion-data callback and without the deep-link one. */
export async function initAttribution(deps: AttributionDeps): Promise<void> {
  await deps.platform.attribution.init(attributionOptions(deps.config));
}

/** Start-up, once the app runs: collection flags and the two callbacks. Never fails. */
export async function registerAttributionCallbacks(deps: AttributionDeps): Promise<void> {
  const a = deps.platform.attribution;
  try {
    await a.setCollectAndroidId(true);
    await a.setCollectIMEI(true);
  } catch (e) {
    deps.debugLog?.('attribution flags not set', e);
  }
  a.onInstallConversionData((data) => {
    storeConversionData(deps, data).catch((e: unknown) => deps.debugLog?.('conversion data not stored', e));
  });
  a.onDeepLink((result) => deps.debugLog?.('attribution deep link', result));
}
