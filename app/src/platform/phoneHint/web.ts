import type { PhoneHintPort } from './port.ts';

/** Browsers have no phone-number picker. */
export class WebPhoneHint implements PhoneHintPort {
  async requestPhoneNumber(): Promise<string | null> {
    return null;
  }
}
