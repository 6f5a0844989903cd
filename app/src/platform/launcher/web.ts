import type { UrlLauncherPort } from './port.ts';

type LaunchWindow = Pick<Window, 'open'> & { location: Pick<Location, 'assign'> };

export class WebUrlLauncher implements UrlLauncherPort {
  /**
   * Test seam: every address opened, newest last. The browser journeys read it through the app that a
   * debug build puts on `window.kavuro`, to see the WhatsApp address a share hands over.
   */
  readonly opened: string[] = [];

  constructor(private readonly win: LaunchWindow | undefined = globalThis.window) {}

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    if (!this.win) return true;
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
