/** The link that launched the app, if it was opened by one. */
export interface LaunchLinkPort {
  /** Null for a normal launch. Rejects when the platform cannot tell. */
  getLaunchLink(): Promise<string | null>;
}

import { launchLinkOf } from './installReferrer.ts';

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
