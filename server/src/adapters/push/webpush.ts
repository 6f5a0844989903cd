import { PUSH_TOKEN_PREFIX, type PushPayload } from '@kavuro/contract';
import { generateRequestDetails, type PushSubscription } from 'web-push';
import type { DeliveryOutcome, PushService, PushTarget } from './index.ts';

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services can reach the sender at. */
  subject: string;
}

/** Reads the subscription a "webpush:" token carries; undefined when it is not one. */
export function subscriptionOf(token: string): PushSubscription | undefined {
  if (!token.startsWith(PUSH_TOKEN_PREFIX.webPush)) return undefined;
  try {
    const value = JSON.parse(token.slice(PUSH_TOKEN_PREFIX.webPush.length)) as PushSubscription;
    const endpoint = new URL(value.endpoint);
    if (endpoint.protocol !== 'https:' && endpoint.protocol !== 'http:') return undefined;
    if (typeof value.keys?.p256dh !== 'string' || typeof value.keys?.auth !== 'string') return undefined;
    return { endpoint: value.endpoint, keys: { p256dh: value.keys.p256dh, auth: value.keys.auth } };
  } catch {
    return undefined;
  }
}

/**
 * Web Push for the installed web app: the payload encrypted for the subscription (aes128gcm) and signed
 * with our VAPID key, posted to the browser vendor's push endpoint. 404 and 410 mean the subscription
 * has ended.
 */
export class WebPushService implements PushService {
  constructor(
    private readonly vapid: VapidSettings,
    private readonly timeoutMs = 10_000,
  ) {}

  async deliver(target: PushTarget, payload: PushPayload): Promise<DeliveryOutcome> {
    const subscription = subscriptionOf(target.token);
    if (!subscription) return 'gone';
    const request = generateRequestDetails(subscription, JSON.stringify(payload), {
      vapidDetails: this.vapid,
      TTL: 24 * 3600,
      contentEncoding: 'aes128gcm',
    });
    try {
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ?? undefined,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await response.arrayBuffer().catch(() => undefined);
      if (response.status === 404 || response.status === 410) return 'gone';
      return response.ok ? 'sent' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
