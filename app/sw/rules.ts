// What the service worker may answer from its caches, as plain functions of addresses. Nothing that
// carries a user's data is ever cached: API calls (form posts with tokens), the push stream, uploads,
// tracking links and the operators' console all go straight to the network.

/** Object-key beginnings of offer media, the same for every user (user uploads live elsewhere). */
export const OFFER_MEDIA_PREFIXES = ['offers/', 'demo/'] as const;

const IMAGE_ENDING = /\.(png|jpe?g|gif|webp|avif|svg)$/i;
/** Signature and expiry parameters of the embedded store's and S3's signed read addresses. */
const SIGNING_PARAM = /^(exp|sig|x-amz-.*)$/i;
/** Request headers that mark a call made on someone's behalf. */
const CREDENTIAL_HEADERS = ['authorization', 'access_token', 'user_token'] as const;

/** True when the request names a signed-in user or an installation: never cached, never answered from a cache. */
export function carriesCredentials(headers: { has(name: string): boolean }): boolean {
  return CREDENTIAL_HEADERS.some((h) => headers.has(h));
}

/**
 * A page load the cached shell answers: the app's own start address (the scope itself or its
 * index.html, with any query: launch links and tapped notifications carry theirs). Everything else the
 * server serves as a page (tracking links, static pages, the console) is left to the network.
 */
export function isShellNavigation(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin) return false;
  return url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`;
}

/** The runtime configuration beside index.html: fetched fresh each launch, the last copy kept for offline. */
export function isRuntimeConfig(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && url.pathname === `${scope.pathname}config.json`;
}

/**
 * The object key of an offer picture at `url`, or undefined when the address is not one. Read addresses
 * are the embedded store's "/objects/<key>" on any host, or an S3 address whose path is the key (after
 * the bucket's segment when the bucket is in the path).
 */
export function offerImageKey(url: URL): string | undefined {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (!IMAGE_ENDING.test(path)) return undefined;
  const candidates: string[] = [];
  const objects = /^\/objects\/(.+)$/.exec(path);
  if (objects) candidates.push(objects[1]!);
  else if (url.searchParams.has('X-Amz-Signature') || url.searchParams.has('x-amz-signature')) {
    const key = path.slice(1);
    candidates.push(key, key.slice(key.indexOf('/') + 1));
  }
  return candidates.find((k) => OFFER_MEDIA_PREFIXES.some((p) => k.startsWith(p)) && !k.includes('..'));
}

/**
 * The address an offer picture is kept under: without its signature and expiry, which change every few
 * minutes for the same picture, so that one picture takes one entry.
 */
export function imageCacheKey(url: URL): string {
  const key = new URL(url.href);
  for (const name of [...key.searchParams.keys()])
    if (SIGNING_PARAM.test(name)) key.searchParams.delete(name);
  key.hash = '';
  return key.href;
}

/** How many offer pictures are kept, and for how long. */
export const IMAGE_CACHE = {
  name: 'kavuro-offer-images',
  maxEntries: 80,
  maxAgeSeconds: 7 * 24 * 3600,
} as const;
export const CONFIG_CACHE = 'kavuro-config';

/** Where the worker is served, beside index.html. */
export const WORKER_URL = './sw.js';

/** Messages between the app and its worker. */
export const SW_MESSAGE = {
  skipWaiting: 'kavuro-skip-waiting',
  push: 'kavuro-push',
  pushOpened: 'kavuro-push-opened',
  localOpened: 'kavuro-local-opened',
} as const;

/** The data of a notification the app showed itself (through the worker); `payload` goes to its tap. */
export interface LocalNotificationData {
  local: true;
  payload?: string;
}

export function isLocalNotificationData(data: unknown): data is LocalNotificationData {
  return typeof data === 'object' && data !== null && (data as { local?: unknown }).local === true;
}

/**
 * Requests the browser sends straight to the network without waking the worker (where it supports
 * static routes): every POST, which is every API call, the events included. The worker never answers a
 * POST, and a call in flight through the worker holds a waiting new version back: Chromium then keeps
 * the old one until the page navigates away, and "Update" would wait for the fallback reload.
 */
export const NETWORK_ONLY_ROUTES = [{ condition: { requestMethod: 'POST' }, source: 'network' }] as const;
