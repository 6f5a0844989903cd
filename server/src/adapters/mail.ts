/*
 * Chooses how mail is delivered and sends it over SMTP when configured. createMailSender returns a
 * MailSender, so callers await send without knowing which adapter they hold. The SMTP adapter
 * builds its transport once and reuses it for each message.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config.ts';
import {
  ConsoleMailSender,
  maskAddress,
  type ConsoleAdapterOptions,
  type MailMessage,
  type MailSender,
} from './messaging.ts';

/** Mail through an SMTP server; the code is in the text only, never in a log line. */
export class SmtpMailSender implements MailSender {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
    private readonly log: ConsoleAdapterOptions['log'],
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
    // Reached only once sendMail resolves; a rejection goes to the caller and logs nothing here.
    this.log.info(
      { channel: 'email', to: maskAddress(message.to), purpose: message.purpose ?? null },
      'mail sent',
    );
  }
}

export function createMailSender(
  config: Pick<Config, 'mailAdapter' | 'smtpUrl' | 'mailFrom'>,
  options: ConsoleAdapterOptions,
): MailSender {
  if (config.mailAdapter === 'smtp') return new SmtpMailSender(config.smtpUrl, config.mailFrom, options.log);
  // Any mailAdapter value other than 'smtp' ends here, and smtpUrl and mailFrom go unused.
  return new ConsoleMailSender(options);
}
