import type { LaunchLinkPort } from './port.ts';

/** The web app is launched by a link when its address carries "sctl". */
export function launchLinkOf(href: string | undefined): string | null {
  if (!href) return null;
  try {
    return new URL(href).searchParams.has('sctl') ? href : null;
  } catch {
    return null;
  }
}

/** The address the web app was opened with, when it names a target ("sctl"); read once, at start. */
export class WebLaunchLink implements LaunchLinkPort {
  private readonly link: string | null;

  constructor(href: string | undefined = globalThis.location?.href) {
    this.link = launchLinkOf(href);
  }

  async getLaunchLink(): Promise<string | null> {
    return this.link;
  }
}
