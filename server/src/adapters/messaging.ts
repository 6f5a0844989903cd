import type { FastifyBaseLogger } from 'fastify';
import type { DevOutbox } from './outbox.ts';

export interface SmsMessage {
  /** The mobile number, as the user gave it. */
  to: string;
  text: string;
  code?: string;
  purpose?: string;
}

export interface MailMessage extends SmsMessage {
  subject: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface MailSender {
  send(message: MailMessage): Promise<void>;
}

/** "9876543210" → "98******10"; "asha@example.com" → "as***@example.com". */
export function maskAddress(address: string): string {
  const at = address.indexOf('@');
  if (at >= 0) return `${address.slice(0, Math.min(2, at))}***${address.slice(at)}`;
  if (address.length <= 4) return '*'.repeat(address.length);
  return `${address.slice(0, 2)}${'*'.repeat(address.length - 4)}${address.slice(-2)}`;
}

export interface ConsoleAdapterOptions {
  outbox: DevOutbox;
  log: FastifyBaseLogger;
  devMode: boolean;
  now: () => number;
  /** Where dev mode prints messages in full; standard output unless a test says otherwise. */
  print?: (line: string) => void;
}

/**
 * Delivery for development: nothing leaves the machine. In dev mode the message is printed and kept in the
 * dev outbox; otherwise only a masked note is logged, since codes must never reach the logs.
 */
class ConsoleDelivery {
  private readonly print: (line: string) => void;

  constructor(private readonly options: ConsoleAdapterOptions) {
    this.print = options.print ?? ((line) => process.stdout.write(`${line}\n`));
  }

  deliver(channel: 'sms' | 'email', message: SmsMessage | MailMessage): void {
    const { outbox, log, devMode, now } = this.options;
    const subject = 'subject' in message ? message.subject : undefined;
    log.info(
      { channel, to: maskAddress(message.to), purpose: message.purpose ?? null },
      'message sent by the console adapter',
    );
    if (!devMode) return;
    this.print(`[dev ${channel} to ${message.to}] ${subject ? `${subject}: ` : ''}${message.text}`);
    outbox.add({
      channel,
      to: message.to,
      text: message.text,
      code: message.code ?? null,
      purpose: message.purpose ?? null,
      at: new Date(now()).toISOString(),
      ...(subject !== undefined ? { subject } : {}),
    });
  }
}

export class ConsoleSmsSender implements SmsSender {
  private readonly delivery: ConsoleDelivery;
  constructor(options: ConsoleAdapterOptions) {
    this.delivery = new ConsoleDelivery(options);
  }
  async send(message: SmsMessage): Promise<void> {
    this.delivery.deliver('sms', message);
  }
}

export class ConsoleMailSender implements MailSender {
  private readonly delivery: ConsoleDelivery;
  constructor(options: ConsoleAdapterOptions) {
    this.delivery = new ConsoleDelivery(options);
  }
  async send(message: MailMessage): Promise<void> {
    this.delivery.deliver('email', message);
  }
}
