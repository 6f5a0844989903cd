// Opens an address in another application: the browser for web pages, WhatsApp for its own scheme.
// Which addresses may be opened at all is the caller's rule (see utils/launchPolicy.ts).

export interface UrlLauncherPort {
  /** Resolves false when nothing on the device took the address. */
  openUrl(url: string): Promise<boolean>;
}
