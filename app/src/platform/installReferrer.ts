// The install referrer: on Android the Play install-referrer service (our own binding); on the web the
// referrer text the first landing address carries.

export interface InstallReferrerPort {
  /** The referrer text ("utm_source=…&click_id=…"); rejects when the service cannot be asked. */
  getReferrer(): Promise<string>;
}

/**
 * A store-like landing address names the referrer in its "referrer" parameter; any other landing address
 * counts with its whole query. The address is read when the app starts, before anything rewrites it.
 */
export class WebInstallReferrer implements InstallReferrerPort {
  private readonly landing: string;

  constructor(href: string | undefined = globalThis.location?.href) {
    this.landing = href ?? '';
  }

  async getReferrer(): Promise<string> {
    if (!this.landing) throw new Error('no landing address');
    const url = new URL(this.landing);
    return url.searchParams.get('referrer') ?? url.search.replace(/^\?/, '');
  }
}

/** The web app is launched by a link when its address carries "sctl". */
export function launchLinkOf(href: string | undefined): string | null {
  if (!href) return null;
  try {
    return new URL(href).searchParams.has('sctl') ? href : null;
  } catch {
    return null;
  }
}
