import type { BaseReply } from './replies.ts';

/*
 * Replies of the home feed: the offer list, the top-offer strip, favourites, shares and the online count.
 * Every value of an offer is a text or null, as the app's reader demands.
 */

/** One offer of "/fetch_banners.php". */
export interface BrandDetailsReply {
  id: string;
  banner_name: string;
  banner_alias_id: string;
  banner_description: string;
  banner_category: string;
  banner_image: string;
  /** The user's own tracking link for the offer; "" until the user has shared it. */
  tracking_link: string;
  social_share_description: string;
  social_act_status: string;
  banner_price: string;
  banner_inr: string;
  presigned_url: string;
  offer_type_appview: string;
  fav_flag: FavFlag;
  validation_days: string | null;
  shared_count: string;
  /** ISO time in UTC; null when the offer never expires. */
  offer_expiry_date: string | null;
}

/** The values of an offer that are the user's own; the rest is the same for everyone. */
export const USER_OFFER_KEYS = [
  'tracking_link',
  'fav_flag',
  'shared_count',
] as const satisfies readonly (keyof BrandDetailsReply)[];

/** "/fetch_banners.php". */
export interface FetchBannersReply extends BaseReply {
  brand_details: BrandDetailsReply[];
}

/** One entry of the top-offer strip; it points into the offer list by id. */
export interface TopBannerReply {
  banner_id: string;
  banner_name: string;
  icon_image_presigned_url: string;
  banner_image_presigned_url: string;
}

/** "/top_banners_api.php". */
export interface TopBannersReply extends BaseReply {
  top_banners: TopBannerReply[];
}

/** "/fetch_active_users.php": how many users have the app open, as text. */
export interface ActiveUsersReply extends BaseReply {
  active_counts: string;
}

/** "active_status" of "/active_online_users.php": the app came to the foreground, or left it. */
export const ACTIVE_STATUS = { foreground: '1', background: '0' } as const;
export type ActiveStatus = (typeof ACTIVE_STATUS)[keyof typeof ACTIVE_STATUS];

/** "fav_value" of "/insert_delete_fav.php", and "fav_flag" of an offer: a favourite or not. */
export const FAV = { yes: '1', no: '0' } as const;
export type FavFlag = (typeof FAV)[keyof typeof FAV];

/** "/insert_delete_fav.php": the offer's mark as it now stands. */
export interface FavouriteReply extends BaseReply {
  fav_flag: FavFlag;
}

/**
 * "share_channel" of "/share_offers.php", optional: where the app is about to share, WhatsApp by its launch
 * address or the system share sheet. A request without it (older builds) is a share to an unknown channel.
 */
export const SHARE_CHANNEL = { whatsapp: 'whatsapp', shareSheet: 'share_sheet' } as const;
export type ShareChannel = (typeof SHARE_CHANNEL)[keyof typeof SHARE_CHANNEL];

/** "/share_offers.php": the message with the user's own link, the media to attach and the WhatsApp address. */
export interface ShareOfferReply extends BaseReply {
  content: string;
  /** The media's object key; its ending tells a picture from a video. */
  banner_images: string;
  presigned_url: string;
  link: string;
  launchWhatsapp: string;
  shared_count: string;
}
