import type { DevOutboxMessage } from '@kavuro/contract';

/** One message a console adapter "sent", as GET /dev/outbox answers it. */
export type OutboxMessage = DevOutboxMessage;

const KEEP = 500;

/** The messages of this process's console adapters, newest last; only readable in dev mode. */
export class DevOutbox {
  private readonly messages: OutboxMessage[] = [];

  add(message: OutboxMessage): void {
    this.messages.push(message);
    if (this.messages.length > KEEP) this.messages.splice(0, this.messages.length - KEEP);
  }

  list(): readonly OutboxMessage[] {
    return this.messages;
  }
}
