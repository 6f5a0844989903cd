import type { InstallReferrerPort } from './port.ts';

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
