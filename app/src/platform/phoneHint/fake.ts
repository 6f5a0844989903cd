import type { PhoneHintPort } from './port.ts';

export class FakePhoneHint implements PhoneHintPort {
  /** What the picker yields; null when the user dismisses it. */
  number: string | null = null;
  requests = 0;
  async requestPhoneNumber(): Promise<string | null> {
    this.requests++;
    return this.number;
  }
}
