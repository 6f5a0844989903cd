/** The link that launched the app, if it was opened by one. */
export interface LaunchLinkPort {
  /** Null for a normal launch. Rejects when the platform cannot tell. */
  getLaunchLink(): Promise<string | null>;
}

/** The web build is opened at its own address; campaign links reach it through other paths. */
export class WebLaunchLink implements LaunchLinkPort {
  async getLaunchLink(): Promise<string | null> {
    return null;
  }
}
