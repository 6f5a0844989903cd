import type { CollectedEvent } from '@kavuro/contract';
import { EventRecorder } from '../recorder.ts';
import type { AnalyticsPort, EventParams } from './port.ts';

export interface RecordedAnalytics {
  kind: 'event' | 'screen';
  name: string;
  params: EventParams;
  at: string;
}

/** Web analytics: record in memory and, when a collector address is configured, post batches to it. */
export class WebAnalytics implements AnalyticsPort {
  readonly recorded = new EventRecorder<RecordedAnalytics>();
  private pending: CollectedEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly collectorUrl: string | undefined,
    private readonly post: (url: string, body: string) => Promise<unknown> = defaultPost,
    private readonly batchDelayMs = 3000,
    private readonly batchSize = 20,
  ) {
    if (collectorUrl && typeof document !== 'undefined') {
      // A page being hidden may be a page being closed: send what is queued while we still can.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') void this.flush();
      });
    }
  }

  async logEvent(name: string, params: EventParams): Promise<void> {
    this.record('event', name, params);
  }

  async logScreenView(screenName: string): Promise<void> {
    this.record('screen', screenName, {});
  }

  /** Sends the queued events now. Failed batches go back to the queue (bounded), never to the caller. */
  async flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.collectorUrl || this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    try {
      // A form body, like every other endpoint takes.
      await this.post(this.collectorUrl, new URLSearchParams({ events: JSON.stringify(batch) }).toString());
    } catch {
      this.pending = [...batch, ...this.pending].slice(-200);
    }
  }

  private record(kind: RecordedAnalytics['kind'], name: string, params: EventParams): void {
    const at = new Date().toISOString();
    this.recorded.add({ kind, name, params, at });
    if (!this.collectorUrl || kind !== 'event') return;
    this.pending.push({ name, params, at });
    if (this.pending.length >= this.batchSize) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), this.batchDelayMs);
  }
}

async function defaultPost(url: string, body: string): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    keepalive: true,
  });
  // Only a server that is down gets the batch again; one it refused would be refused forever.
  if (res.status >= 500) throw new Error(`collector answered ${res.status}`);
  return res;
}
