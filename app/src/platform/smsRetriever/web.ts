import { extractOtpCode, type SmsRetrieverPort } from './port.ts';

type OtpCredentials = {
  get(options: { otp: { transport: string[] }; signal: AbortSignal }): Promise<{ code?: string } | null>;
};

/**
 * WebOTP: the browser offers the code of an SMS that ends with "@<host> #<code>" for this page. One
 * request answers one SMS, so a new request is made after each code until the listener stops.
 */
export class WebSmsRetriever implements SmsRetrieverPort {
  constructor(private readonly win: typeof globalThis = globalThis) {}

  listen(onCode: (code: string) => void): () => void {
    const credentials = (this.win.navigator as { credentials?: OtpCredentials } | undefined)?.credentials;
    if (!credentials || !('OTPCredential' in this.win)) return () => {};
    const abort = new AbortController();
    const next = (): void => {
      credentials.get({ otp: { transport: ['sms'] }, signal: abort.signal }).then(
        (otp) => {
          const code = otp?.code ? extractOtpCode(otp.code) : undefined;
          // Only a delivered code is worth waiting for again; an empty answer would ask in a loop.
          if (abort.signal.aborted || !code) return;
          onCode(code);
          next();
        },
        // Aborted, refused by the user or unsupported here: asking again would only loop.
        () => {},
      );
    };
    next();
    return () => abort.abort();
  }
}
