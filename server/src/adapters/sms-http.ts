import type { FastifyBaseLogger } from 'fastify';
import type { SmsHttpSettings } from '../config.ts';
import { maskAddress, type SmsMessage, type SmsSender } from './messaging.ts';

/** A message the gateway did not take. Its text never holds the message, the address or the code. */
export class SmsDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}

const fill = (template: string, message: SmsMessage): string =>
  template
    .replaceAll('{to}', encodeURIComponent(message.to))
    .replaceAll('{text}', encodeURIComponent(message.text));

/**
 * Any gateway that takes a message as one HTTP request: the address (and, for POST, a form body) is a
 * template with "{to}" and "{text}". A 2xx answer means sent. There is no retry: a failed or timed-out send
 * is reported to the caller once, since a gateway that timed out may still have delivered, and retrying
 * would send the user the same code twice or flood a gateway that is already struggling.
 */
export class HttpSmsGateway implements SmsSender {
  constructor(
    private readonly settings: SmsHttpSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const { url, method, body, authHeader, authValue, timeoutMs } = this.settings;
    const headers: Record<string, string> = {};
    if (authHeader) headers[authHeader] = authValue;
    let payload: string | undefined;
    if (method === 'POST' && body) {
      payload = fill(body, message);
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    // The address and body carry the code, and often the gateway's key: neither is ever logged.
    const note = { to: maskAddress(message.to), purpose: message.purpose ?? null };
    const started = Date.now();
    let status: number;
    try {
      const response = await fetch(fill(url, message), {
        method,
        headers,
        body: payload,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      status = response.status;
      await response.body?.cancel();
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      const code = ((error as { cause?: { code?: unknown } }).cause?.code as string | undefined) ?? null;
      this.log.warn(
        { ...note, ms: Date.now() - started, errorCode: code },
        timedOut ? 'SMS gateway timed out' : 'SMS gateway could not be reached',
      );
      throw new SmsDeliveryError(timedOut ? 'SMS gateway timed out' : 'SMS gateway could not be reached');
    }
    if (status < 200 || status >= 300) {
      this.log.warn(
        { ...note, statusCode: status, ms: Date.now() - started },
        'SMS gateway refused the message',
      );
      throw new SmsDeliveryError(`SMS gateway answered ${status}`);
    }
    this.log.info({ ...note, statusCode: status, ms: Date.now() - started }, 'SMS sent through the gateway');
  }
}
