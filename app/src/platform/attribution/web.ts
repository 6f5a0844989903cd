import type { EventParams } from '../analytics/port.ts';
import { EventRecorder } from '../recorder.ts';
import type { AttributionOptions, AttributionPort, ConversionData } from './port.ts';

export type AttributionRecord =
  | { kind: 'init'; options: Omit<AttributionOptions, 'devKey'> }
  | { kind: 'collectAndroidId' | 'collectIMEI'; value: boolean }
  | { kind: 'customerUserId'; value: string }
  | { kind: 'event'; name: string; params: EventParams };

/**
 * Without an attribution SDK (the web, or a phone whose SDK binding is missing) everything is recorded
 * in memory. The developer key is a credential, so it is not kept in the record.
 */
export class MemoryAttribution implements AttributionPort {
  readonly recorded = new EventRecorder<AttributionRecord>();
  protected readonly conversionListeners = new Set<(data: ConversionData) => void>();
  protected readonly deepLinkListeners = new Set<(result: unknown) => void>();

  async init(options: AttributionOptions): Promise<void> {
    const { devKey: _devKey, ...rest } = options;
    this.recorded.add({ kind: 'init', options: rest });
  }

  onInstallConversionData(fn: (data: ConversionData) => void): () => void {
    this.conversionListeners.add(fn);
    return () => this.conversionListeners.delete(fn);
  }

  onDeepLink(fn: (result: unknown) => void): () => void {
    this.deepLinkListeners.add(fn);
    return () => this.deepLinkListeners.delete(fn);
  }

  async setCollectAndroidId(collect: boolean): Promise<void> {
    this.recorded.add({ kind: 'collectAndroidId', value: collect });
  }

  async setCollectIMEI(collect: boolean): Promise<void> {
    this.recorded.add({ kind: 'collectIMEI', value: collect });
  }

  async setCustomerUserId(id: string): Promise<void> {
    this.recorded.add({ kind: 'customerUserId', value: id });
  }

  async logEvent(name: string, params: EventParams): Promise<void> {
    this.recorded.add({ kind: 'event', name, params });
  }
}
