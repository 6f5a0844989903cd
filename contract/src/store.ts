// The store listing the app's links lead to. Both the app (its share-app text, the rating fallback) and
// the server (a share link opened on an Android phone) build it from the one setting.

export const DEFAULT_STORE_LISTING = 'https://play.google.com/store/apps/details';
const LISTING_PATH = '/store/apps/details';

/**
 * The store listing's full address. The setting is a full address; a bare host (as older settings
 * had it) gets the scheme and the listing path, so a link built on it always opens the listing.
 */
export function storeListingAddress(setting: string | undefined): string {
  const text = (setting ?? '').trim();
  if (text === '') return DEFAULT_STORE_LISTING;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
    if (url.pathname === '/' || url.pathname === '') url.pathname = LISTING_PATH;
    return `${url.origin}${url.pathname}`;
  } catch {
    return DEFAULT_STORE_LISTING;
  }
}
