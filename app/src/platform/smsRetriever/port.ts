/**
 * Hands over the one-time code of an SMS addressed to this app, without the user copying it. The user
 * never grants access to the inbox: only messages carrying the app's own marker are delivered.
 */
export interface SmsRetrieverPort {
  /** Starts listening; `onCode` gets each code (4 to 6 digits). Returns the function that stops it. */
  listen(onCode: (code: string) => void): () => void;
}

/** The code of an SMS text: the first run of 4 to 6 digits standing on its own. */
export function extractOtpCode(message: string): string | undefined {
  return /(?<!\d)(\d{4,6})(?!\d)/.exec(message)?.[1];
}
