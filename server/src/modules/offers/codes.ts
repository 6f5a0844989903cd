import { randomFillSync } from 'node:crypto';

/*
 * Every share asks for a code (it is only kept on the first one), and a call into the system's random
 * source per code cost more than the rest of the share's own code. The bytes are drawn 4 KB at a time and
 * each is handed out once.
 */
const pool = Buffer.alloc(4096);
let drawn = pool.length;

/** `count` fresh random bytes as URL-safe text. */
export function randomText(count: number): string {
  if (drawn + count > pool.length) {
    randomFillSync(pool);
    drawn = 0;
  }
  const text = pool.toString('base64url', drawn, drawn + count);
  drawn += count;
  return text;
}

/** A share code: 96 random bits, URL-safe; it is the whole secret of a tracking link. */
export const newShareCode = (): string => randomText(12);

/** A click id: 128 random bits, URL-safe, so it can go into any advertiser's address. */
export const newClickId = (): string => randomText(16);

export const SHARE_CODE_PATTERN = /^[A-Za-z0-9_-]{16}$/;
export const CLICK_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The path of a tracking link at the host's root. */
export const TRACKING_PATH = '/t';
