// The offer list ("/fetch_banners.php"): one record per brand offer, in reply order. Every offer value
// is a text or null; a value of any other JSON type, or an expiry that is not a date, makes the whole
// reply unreadable, so the previous list stays on screen.

import type { BrandDetailsReply, FetchBannersReply } from '@kavuro/contract';
import { JsonShapeError, optList, optNumber, optString, type JsonObject, type Wire } from '../core/json.ts';

/** What the feed hangs on an offer with a video: its player view (see video_player.tsx). */
export interface OfferPlayerSlot {
  /** Starts (play true) or pauses (play false) the offer's video, as the rules allow. */
  playOrPause(play: boolean): void;
  setVolume(volume: number): void;
  readonly isPlaying: boolean;
  /** Releases the player for good. */
  dispose(): void;
}

/** True when the media name ends like an image; anything else is treated as a video. */
export function checkImage(name: string | null | undefined): boolean {
  if (!name) return false;
  const lower = name.toLowerCase();
  return (
    lower.endsWith('.gif') || lower.endsWith('.png') || lower.endsWith('.jpg') || lower.endsWith('.jpeg')
  );
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:\s?(Z|z|[+-]\d{2}(?::?\d{2})?))?)?$/;

/**
 * An expiry as the backend writes it: a date, or a date and time (space or "T" between them, seconds
 * and a fraction optional), with an optional zone. Without a zone it is the phone's local time.
 * Anything else, the empty text included, is refused.
 */
export function parseOfferExpiry(text: string): Date {
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new JsonShapeError(`"offer_expiry_date" is not a date: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new JsonShapeError(`"offer_expiry_date" is out of range: ${JSON.stringify(text)}`);
  }
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

/** The fourteen keys an offer is written back with, in this order. */
const WRITTEN_KEYS = [
  'id',
  'banner_name',
  'banner_alias_id',
  'banner_description',
  'banner_category',
  'banner_image',
  'tracking_link',
  'social_share_description',
  'social_act_status',
  'banner_price',
  'banner_inr',
  'presigned_url',
  'offer_type_appview',
  'fav_flag',
] as const satisfies readonly (keyof BrandDetailsReply)[];

type TextKey = (typeof WRITTEN_KEYS)[number];

export class BrandDetails {
  id?: string;
  banner_name?: string;
  banner_alias_id?: string;
  banner_description?: string;
  banner_category?: string;
  banner_image?: string;
  tracking_link?: string;
  social_share_description?: string;
  social_act_status?: string;
  banner_price?: string;
  banner_inr?: string;
  presigned_url?: string;
  offer_type_appview?: string;
  /** "1" favourite, "0" not; changed in place by the heart. */
  fav_flag?: string;
  shared_count?: string;
  /** Undefined: the offer never expires. */
  offer_expiry_date?: Date;
  /** The offer's video player view, filled by the feed for video offers. */
  videoPlayer: OfferPlayerSlot | undefined;

  static fromJson(json: Wire<BrandDetailsReply>): BrandDetails {
    const b = new BrandDetails();
    for (const key of WRITTEN_KEYS) b[key] = optString(json, key);
    // Read for its type, then dropped.
    optString(json, 'validation_days');
    b.shared_count = optString(json, 'shared_count');
    const expiry = optString(json, 'offer_expiry_date');
    b.offer_expiry_date = expiry === undefined ? undefined : parseOfferExpiry(expiry);
    return b;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const key of WRITTEN_KEYS) out[key] = this[key as TextKey] ?? null;
    return out;
  }

  /** Starts or pauses the offer's video; the player view, or undefined when the offer has none. */
  playOrPause(play: boolean): OfferPlayerSlot | undefined {
    const player = this.videoPlayer;
    if (!player) return undefined;
    player.playOrPause(play);
    return player;
  }

  /**
   * Takes every value of `next` (a fresher copy of the same offer) while this object, and so the
   * player hanging on it and every list holding it, stays the same.
   */
  takeValuesOf(next: BrandDetails): void {
    for (const key of WRITTEN_KEYS) this[key] = next[key];
    this.shared_count = next.shared_count;
    this.offer_expiry_date = next.offer_expiry_date;
  }

  /** True once the expiry lies before `now`; an offer without one never expires. */
  isExpiredAt(now: Date): boolean {
    return this.offer_expiry_date !== undefined && this.offer_expiry_date.getTime() < now.getTime();
  }
}

/** "You will Earn ₹25/share": the label, a space, then currency, price and unit with nothing between. */
export function earningsLine(offer: BrandDetails): string {
  return `You will Earn ${offer.banner_inr ?? ''}${offer.banner_price ?? ''}${offer.offer_type_appview ?? ''}`;
}

export class Bannerlist {
  status?: string;
  HTTPStatus?: number;
  brand_details?: BrandDetails[];

  static fromJson(json: Wire<FetchBannersReply>): Bannerlist {
    const r = new Bannerlist();
    r.status = optString(json, 'status');
    r.HTTPStatus = optNumber(json, 'HTTPStatus');
    r.brand_details = optList(json, 'brand_details', BrandDetails.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = { status: this.status ?? null, HTTPStatus: this.HTTPStatus ?? null };
    if (this.brand_details) out.brand_details = this.brand_details.map((b) => b.toJson());
    return out;
  }
}
