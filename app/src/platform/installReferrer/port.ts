// The install referrer: on Android the Play install-referrer service (our own binding); on the web the
// referrer text the first landing address carries.

export interface InstallReferrerPort {
  /** The referrer text ("utm_source=…&click_id=…"); rejects when the service cannot be asked. */
  getReferrer(): Promise<string>;
}
