import type { ConversionData } from './port.ts';
import { MemoryAttribution } from './web.ts';

export class FakeAttribution extends MemoryAttribution {
  failWith: Error | undefined;
  /** The user the events are tagged with, once set. */
  customerUserId: string | undefined;
  override async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    if (this.failWith) throw this.failWith;
    return super.logEvent(name, params);
  }
  override async setCustomerUserId(id: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.customerUserId = id;
    return super.setCustomerUserId(id);
  }
  get eventNames(): string[] {
    return this.recorded.all.flatMap((r) => (r.kind === 'event' ? [r.name] : []));
  }
  /** Hook: the SDK delivers install-conversion data. */
  deliverConversionData(data: ConversionData): void {
    for (const fn of [...this.conversionListeners]) fn(data);
  }
  /** Hook: the SDK reports a deep link. */
  deliverDeepLink(result: unknown): void {
    for (const fn of [...this.deepLinkListeners]) fn(result);
  }
}
