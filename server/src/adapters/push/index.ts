import { PUSH_TOKEN_PREFIX, type PushPayload } from '@kavuro/contract';

/*
 * Push delivery. Each service gets one device's token and the message; it answers whether the message was
 * handed over, or that the service no longer knows the token (the device is then dropped).
 */

export type DeliveryOutcome = 'sent' | 'gone' | 'failed';

export interface PushTarget {
  id: number;
  token: string;
}

export interface PushService {
  deliver(target: PushTarget, payload: PushPayload): Promise<DeliveryOutcome>;
}

export type PushKind = 'local' | 'webpush' | 'fcm';

export function kindOfToken(token: string): PushKind {
  if (token.startsWith(PUSH_TOKEN_PREFIX.local)) return 'local';
  if (token.startsWith(PUSH_TOKEN_PREFIX.webPush)) return 'webpush';
  return 'fcm';
}

/** Sends each token through the service of its kind; a kind with no service configured fails softly. */
export class PushRouter implements PushService {
  constructor(private readonly services: Partial<Record<PushKind, PushService>>) {}

  has(kind: PushKind): boolean {
    return this.services[kind] !== undefined;
  }

  async deliver(target: PushTarget, payload: PushPayload): Promise<DeliveryOutcome> {
    const service = this.services[kindOfToken(target.token)];
    return service ? service.deliver(target, payload) : 'failed';
  }
}
