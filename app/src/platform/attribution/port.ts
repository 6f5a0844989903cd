// Install attribution: the SDK that learns where an install came from and tags events with the user.

import type { EventParams } from '../analytics/port.ts';

export interface AttributionOptions {
  devKey: string;
  appId: string;
  isDebug: boolean;
  /** Ask for the install-conversion-data callback. */
  conversionData: boolean;
  /** Ask for the unified deep-link callback. */
  deepLinking: boolean;
}

/** Conversion data as the SDK delivers it: a map, or null when it has none. */
export type ConversionData = Record<string, unknown> | null;

export interface AttributionPort {
  init(options: AttributionOptions): Promise<void>;
  onInstallConversionData(fn: (data: ConversionData) => void): () => void;
  onDeepLink(fn: (result: unknown) => void): () => void;
  setCollectAndroidId(collect: boolean): Promise<void>;
  setCollectIMEI(collect: boolean): Promise<void>;
  setCustomerUserId(id: string): Promise<void>;
  logEvent(name: string, params: EventParams): Promise<void>;
}
