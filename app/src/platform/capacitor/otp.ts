// The sign-in screens' device services: the SMS retriever and the phone-number hint. Neither has an
// official plugin, so both are small bindings of our own to the native side of the shell.

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PhoneHintPort } from '../phoneHint.ts';
import { extractOtpCode, type SmsRetrieverPort } from '../smsRetriever.ts';

interface SmsRetrieverPlugin {
  /** Arms the retriever for the next SMS that carries the app's hash (it waits up to five minutes). */
  startListening(): Promise<void>;
  stopListening(): Promise<void>;
  addListener(event: 'smsReceived', fn: (e: { message: string }) => void): Promise<PluginListenerHandle>;
}
interface PhoneNumberHintPlugin {
  requestHint(): Promise<{ phoneNumber?: string | null }>;
}

const SmsRetriever = registerPlugin<SmsRetrieverPlugin>('SmsRetriever');
const PhoneNumberHint = registerPlugin<PhoneNumberHintPlugin>('PhoneNumberHint');

export class CapacitorSmsRetriever implements SmsRetrieverPort {
  listen(onCode: (code: string) => void): () => void {
    let stopped = false;
    const handle = SmsRetriever.addListener('smsReceived', ({ message }) => {
      if (stopped) return;
      const code = extractOtpCode(message ?? '');
      if (code) onCode(code);
      // The retriever delivers one SMS per start; arm it again for a resent code.
      SmsRetriever.startListening().catch(() => {});
    });
    SmsRetriever.startListening().catch(() => {});
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => {});
      SmsRetriever.stopListening().catch(() => {});
    };
  }
}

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
