// The SMS retriever has no official plugin: a small binding of our own to the native side of the shell.

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { extractOtpCode, type SmsRetrieverPort } from './port.ts';

interface SmsRetrieverPlugin {
  /** Arms the retriever for the next SMS that carries the app's hash (it waits up to five minutes). */
  startListening(): Promise<void>;
  stopListening(): Promise<void>;
  addListener(event: 'smsReceived', fn: (e: { message: string }) => void): Promise<PluginListenerHandle>;
}

const SmsRetriever = registerPlugin<SmsRetrieverPlugin>('SmsRetriever');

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
