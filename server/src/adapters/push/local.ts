import { EventEmitter } from 'node:events';
import type { PushPayload } from '@kavuro/contract';
import type { DeliveryOutcome, PushService, PushTarget } from './index.ts';

/**
 * The local service for one machine and the tests: a message is kept for its device until the device's
 * event stream takes it. The rows live in the database, so a message queued by another process (the
 * operators' command line) still reaches a stream this process serves; the bell wakes this process's
 * streams at once, other processes' streams find the row on their next poll.
 */
export class LocalPushService implements PushService {
  readonly bell = new EventEmitter();

  constructor(private readonly keep: (deviceId: number, payload: PushPayload) => Promise<void>) {
    this.bell.setMaxListeners(0);
  }

  async deliver(target: PushTarget, payload: PushPayload): Promise<DeliveryOutcome> {
    await this.keep(target.id, payload);
    this.bell.emit(String(target.id));
    return 'sent';
  }
}
