// Opens an address in another application: the browser for web pages, WhatsApp for its own scheme.
// Which addresses may be opened at all is the caller's rule (see utils/launchPolicy.ts).

export interface UrlLauncherPort {
  /** Resolves false when nothing on the device took the address. */
  openUrl(url: string): Promise<boolean>;
}

type LaunchWindow = Pick<Window, 'open'> & { location: Pick<Location, 'assign'> };

export class WebUrlLauncher implements UrlLauncherPort {
  /** Every address opened, newest last, for the debug panel and the browser tests. */
  readonly opened: string[] = [];
  /** When false, addresses are only recorded (browser tests capture the WhatsApp address this way). */
  follow = true;

  constructor(private readonly win: LaunchWindow | undefined = globalThis.window) {}

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    if (!this.follow || !this.win) return true;
    if (/^https?:/i.test(url)) {
      // With "noopener" the browser gives no window back, so there is nothing more to learn here.
      this.win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    // A custom scheme hands over to the app that registered it; the page itself stays.
    this.win.location.assign(url);
    return true;
  }
}
