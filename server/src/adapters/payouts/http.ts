import { createHmac, timingSafeEqual } from 'node:crypto';
import type { PayoutHttpSettings } from '../../config.ts';
import { ManualPayouts, type PayoutAdapter, type PayoutOrder, type SubmitOutcome } from './index.ts';

/** The header of the provider's callbacks holding the hex HMAC-SHA256 of the raw body. */
export const PAYOUT_SIGNATURE_HEADER = 'x-payout-signature';

/** The provider's statuses as ours; anything else changes nothing. */
export const PROVIDER_STATUS: Record<string, 'Processing' | 'Processed' | 'Rejected' | 'Reversed'> = {
  queued: 'Processing',
  processing: 'Processing',
  processed: 'Processed',
  rejected: 'Rejected',
  failed: 'Rejected',
  reversed: 'Reversed',
};

export const idempotencyKey = (withdrawalId: number): string => `withdrawal-${withdrawalId}`;

export function signatureOf(secret: string, body: Buffer | string): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

export function signatureMatches(secret: string, body: Buffer | string, given: string | undefined): boolean {
  if (!secret || !given || !/^[0-9a-f]{64}$/i.test(given)) return false;
  const expected = Buffer.from(signatureOf(secret, body), 'hex');
  return timingSafeEqual(expected, Buffer.from(given, 'hex'));
}

export interface HttpPayoutOptions {
  fetch?: typeof fetch;
  /** Waits between tries; replaced in tests so no test sleeps. */
  pause?: (ms: number) => Promise<void>;
}

/**
 * A payout provider over HTTP, the way such providers work: every try of an order carries the same
 * idempotency key (the withdrawal's id), so a try whose answer was lost, or that answered late, never
 * pays twice. Time-outs, dropped connections and 5xx answers are tried again; a 4xx is final.
 */
export class HttpPayouts implements PayoutAdapter {
  readonly name = 'http' as const;
  private readonly fetch: typeof fetch;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(
    private readonly settings: PayoutHttpSettings,
    options: HttpPayoutOptions = {},
  ) {
    this.fetch = options.fetch ?? fetch;
    this.pause = options.pause ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  async submit(order: PayoutOrder): Promise<SubmitOutcome> {
    const body = JSON.stringify({
      reference_id: String(order.withdrawalId),
      amount: order.netPaise,
      currency: 'INR',
      mode: order.payee.type === 'upi' ? 'UPI' : 'IMPS',
      beneficiary: {
        name: order.payee.name,
        account_number: order.payee.account_number,
        ifsc: order.payee.ifsc,
        vpa: order.payee.upi_id,
      },
    });
    let last = 'no answer';
    for (let attempt = 1; attempt <= this.settings.tries; attempt++) {
      try {
        const response = await this.fetch(`${this.settings.url.replace(/\/$/, '')}/payouts`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${this.settings.apiKey}`,
            'idempotency-key': idempotencyKey(order.withdrawalId),
          },
          body,
          signal: AbortSignal.timeout(this.settings.timeoutMs),
        });
        const text = await response.text();
        if (response.ok) {
          let id: unknown;
          try {
            id = (JSON.parse(text) as { id?: unknown }).id;
          } catch {
            id = undefined;
          }
          return { accepted: true, providerRef: typeof id === 'string' ? id : null };
        }
        if (
          response.status >= 400 &&
          response.status < 500 &&
          response.status !== 409 &&
          response.status !== 429
        ) {
          return {
            accepted: false,
            permanent: true,
            reason: `the provider refused it (HTTP ${response.status})`,
          };
        }
        last = `HTTP ${response.status}`;
      } catch (error) {
        last = (error as Error).name === 'TimeoutError' ? 'timed out' : 'connection failed';
      }
      if (attempt < this.settings.tries) await this.pause(250 * 2 ** (attempt - 1));
    }
    return { accepted: false, permanent: false, reason: last };
  }
}

/** The payout adapter the settings choose. */
export function createPayoutAdapter(config: {
  payoutAdapter: 'manual' | 'http';
  payoutHttp: PayoutHttpSettings;
}): PayoutAdapter {
  return config.payoutAdapter === 'http' ? new HttpPayouts(config.payoutHttp) : new ManualPayouts();
}
