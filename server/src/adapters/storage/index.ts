/*
 * The object store: offer media now, uploads later. Keys are relative paths of plain segments
 * ("offers/7/banner.mp4"); reads go through expiring signed addresses so that the media of the feed can
 * be handed to any HTTP client (an image tag, a video element, a plain download) without our tokens.
 */

export interface ObjectStore {
  /** Stores (or replaces) an object. */
  put(key: string, data: Uint8Array): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** The object's bytes, or undefined when there is no such object. */
  get(key: string): Promise<Uint8Array | undefined>;
  /**
   * Keys are the app's object keys as it named them (some begin with "/") or plain paths.
   * An absolute address from which the object can be read without any token until it expires. `origin`
   * is this server's public origin; a store with its own host ignores it. Synchronous: the feed signs one
   * address per offer on every fetch.
   */
  readUrl(key: string, origin: string): string;
}

export const MAX_KEY_LENGTH = 512;

// Each segment starts with a letter or digit, so "." and ".." (and hidden files) can never be named.
const KEY_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/;

/** True for a key the store accepts: plain segments joined by "/", nothing that could climb out. */
export const isValidKey = (key: string): boolean => key.length <= MAX_KEY_LENGTH && KEY_PATTERN.test(key);

export class InvalidKeyError extends Error {
  constructor() {
    super('Not a valid object key');
    this.name = 'InvalidKeyError';
  }
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
};

/** The media type served for a key, from its ending only; anything unknown is plain bytes. */
export function contentTypeOf(key: string): string {
  const dot = key.lastIndexOf('.');
  return (dot >= 0 && CONTENT_TYPES[key.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/**
 * The store's key of an uploaded object. The app names objects as S3 keys, some with a leading "/"
 * ("/kyc/12/panfront_….jpg"); the store's keys are relative, so one leading "/" is dropped.
 */
export const storeKeyOf = (objectKey: string): string =>
  objectKey.startsWith('/') ? objectKey.slice(1) : objectKey;
