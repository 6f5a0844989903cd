import type { SmsRetrieverPort } from './port.ts';

export class FakeSmsRetriever implements SmsRetrieverPort {
  private readonly listeners = new Set<(code: string) => void>();
  /** How many listeners are waiting for a code. */
  get listening(): number {
    return this.listeners.size;
  }
  listen(onCode: (code: string) => void): () => void {
    this.listeners.add(onCode);
    return () => this.listeners.delete(onCode);
  }
  /** Hook: an SMS for this app arrives with `code`. */
  deliver(code: string): void {
    for (const fn of [...this.listeners]) fn(code);
  }
}
