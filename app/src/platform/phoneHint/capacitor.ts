// The phone-number hint has no official plugin: a small binding of our own to the native side.

import { registerPlugin } from '@capacitor/core';
import type { PhoneHintPort } from './port.ts';

interface PhoneNumberHintPlugin {
  requestHint(): Promise<{ phoneNumber?: string | null }>;
}

const PhoneNumberHint = registerPlugin<PhoneNumberHintPlugin>('PhoneNumberHint');

export class CapacitorPhoneHint implements PhoneHintPort {
  async requestPhoneNumber(): Promise<string | null> {
    try {
      return (await PhoneNumberHint.requestHint()).phoneNumber || null;
    } catch {
      // The user closing the picker is reported as an error by the platform: nothing was picked.
      return null;
    }
  }
}
