import { readFileSync } from 'node:fs';
import type { PushPayload } from '@kavuro/contract';
import type { DeliveryOutcome, PushService, PushTarget } from './index.ts';

/** Errors with which FCM says the token will never work again. */
const GONE_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

interface Messaging {
  send(message: unknown): Promise<string>;
}

/**
 * FCM for the Android app, through the Admin SDK with a service account's key file. The SDK is loaded on
 * first use, so a server without FCM never pays for it.
 */
export class FcmService implements PushService {
  private messaging: Promise<Messaging> | undefined;

  constructor(private readonly credentialsFile: string) {}

  private load(): Promise<Messaging> {
    this.messaging ??= (async () => {
      const { cert, initializeApp } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      const credentials = JSON.parse(readFileSync(this.credentialsFile, 'utf8'));
      const app = initializeApp({ credential: cert(credentials) }, `kavuro-${Date.now()}`);
      return getMessaging(app);
    })();
    return this.messaging;
  }

  async deliver(target: PushTarget, payload: PushPayload): Promise<DeliveryOutcome> {
    const messaging = await this.load();
    const { notification } = payload;
    try {
      await messaging.send({
        token: target.token,
        data: payload.data,
        ...(notification
          ? {
              notification: { title: notification.title, body: notification.body },
              android: { notification: { imageUrl: notification.image } },
            }
          : {}),
      });
      return 'sent';
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      return GONE_CODES.has(code) ? 'gone' : 'failed';
    }
  }
}
