import type { Generated, Selectable } from 'kysely';

export interface OffersTable {
  id: Generated<number>;
  /** A stable name of the offer for operators and the demo seed, such as "demo-zestpay". */
  alias_id: string;
  name: string;
  /** HTML from the operators; the app sanitises it where it is shown. */
  description: string;
  category: string;
  /** Object-store key of the banner image or the video (".mp4"). */
  media_key: string;
  /** "image" or "video", agreeing with the key's ending. */
  media_type: string;
  /** A small image for the top-offer strip (and the poster of a video offer). */
  icon_key: string | null;
  price_paise: number;
  /** Texts shown right before and after the price in "You will Earn ...". */
  price_prefix: string;
  price_suffix: string;
  /** The message that goes out with the sharer's link. */
  share_text: string;
  /** The advertiser's address with a "{click_id}" placeholder. */
  tracking_template: string;
  validation_days: number | null;
  /** Null: never expires. */
  expires_at: number | null;
  /** 1 shown, 0 withdrawn. */
  active: number;
  sort_order: number;
  /** 1, 2, 3 ... for the top-offer strip; null when not a top offer. */
  top_rank: number | null;
  created_at: number;
  updated_at: number;
}

export interface FavouritesTable {
  user_id: number;
  offer_id: number;
  created_at: number;
}

/** One row per user and offer: the user's share code stays the same however often they share. */
export interface SharesTable {
  id: Generated<number>;
  code: string;
  user_id: number;
  offer_id: number;
  share_count: number;
  created_at: number;
  last_shared_at: number;
  /** Where it was last shared: "whatsapp" or "share_sheet"; null when the app did not say. */
  channel: string | null;
}

/** One row: the catalogue's version, moved by every write of an offer. */
export interface OfferCatalogueTable {
  id: number;
  version: number;
}

/** The tables this module owns, as the database interface lists them. */
export interface OffersTables {
  offers: OffersTable;
  favourites: FavouritesTable;
  shares: SharesTable;
  offer_catalogue: OfferCatalogueTable;
}

export type Offer = Selectable<OffersTable>;
