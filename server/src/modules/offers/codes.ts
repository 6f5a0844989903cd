import { randomBytes } from 'node:crypto';

/** A share code: 96 random bits, URL-safe; it is the whole secret of a tracking link. */
export const newShareCode = (): string => randomBytes(12).toString('base64url');

/** A click id: 128 random bits, URL-safe, so it can go into any advertiser's address. */
export const newClickId = (): string => randomBytes(16).toString('base64url');

export const SHARE_CODE_PATTERN = /^[A-Za-z0-9_-]{16}$/;
export const CLICK_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The path of a tracking link at the host's root. */
export const TRACKING_PATH = '/t';
