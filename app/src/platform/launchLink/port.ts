/** The link that launched the app, if it was opened by one. */
export interface LaunchLinkPort {
  /** Null for a normal launch. Rejects when the platform cannot tell. */
  getLaunchLink(): Promise<string | null>;
}
