// One offer card of the feed: title and category, the short description, the image or video, the
// countdown, the heart and share count, the earnings line and "Share Now". The card draws; the feed it
// sits on decides what every tap and every change of visibility means.

import { FAV } from '@kavuro/contract';
import type { ComponentChild } from 'preact';
import { useMemo } from 'preact/hooks';
import { useApp } from '../App.tsx';
import { checkImage, earningsLine, type BrandDetails } from '../model/bannersList.ts';
import '../styles/home.css';
import { screenHeight, screenWidth } from '../utils/global.ts';
import { memo } from '../utils/memo.ts';
import { handleHtmlLinkClick, safeCardDescriptionHtml } from '../utils/offerHtml.ts';
import { AnimatedButton1, BUTTON_GREEN } from './animated_button.tsx';
import { Countdown, type CountdownClock } from './countdownChip.tsx';
import { Heart } from './heart.tsx';
import { useVisibility } from './visibility.ts';

/** Share of a media box that must be on screen before its card counts as seen. */
export const SEEN_FRACTION = 0.75;

/**
 * Cards whose picture loads at once: the ones on the first screen, whose picture the launch has already
 * fetched or will want at once; waiting for lazy loading's visibility check would cost them a frame.
 */
const EAGER_CARDS = 2;

/** The picture beside a card's share count. */
export const SHARES_ICON = 'assets/images/count.jpg';

/** What a card needs of the feed it sits on; the feed's state class is one. */
export interface OfferCardHost extends CountdownClock {
  /** A media box's share on screen changed. */
  onMediaVisibility(list: BrandDetails[], position: number, fraction: number): void;
  /** The card's started player view, when this card is the one that shows its video. */
  videoView(offer: BrandDetails, position: number): ComponentChild;
  onDescriptionTap(list: BrandDetails[], position: number): void;
  onLikeButtonTap(isLiked: boolean, offer: BrandDetails): boolean;
  onCardShare(offer: BrandDetails): Promise<void>;
}

export interface CardProps {
  feed: OfferCardHost;
  list: BrandDetails[];
  position: number;
  /** Redraw keys: the card draws again only when one of these changes. */
  favFlag: string | undefined;
  sharedCount: string | undefined;
  showsVideo: boolean;
  favourites: boolean;
}

export const OfferCard = memo(function OfferCard({ feed, list, position, favourites }: CardProps) {
  const app = useApp();
  const offer = list[position]!;
  const isImage = checkImage(offer.banner_image);
  const mediaWidth = screenWidth() - 80;
  const mediaHeight = Math.round(screenHeight() * (isImage ? 0.2 : 0.35));
  const mediaRef = useVisibility<HTMLDivElement>(SEEN_FRACTION, (f) =>
    feed.onMediaVisibility(list, position, f),
  );
  const video = isImage ? undefined : feed.videoView(offer, position);
  const description = useMemo(
    () => safeCardDescriptionHtml(offer.banner_description),
    [offer.banner_description],
  );
  return (
    <article class="kv-card" data-offer-id={offer.id}>
      <div class="kv-card-title-row">
        <h2 class="kv-card-title">{offer.banner_name}</h2>
        <div class="kv-card-category">
          {'Category'}
          {' : '}
          {offer.banner_category}
        </div>
      </div>
      <div
        class="kv-card-description kv-html"
        onClick={(e) => {
          if (handleHtmlLinkClick(e, (url) => void app.platform.launcher.openUrl(url))) return;
          feed.onDescriptionTap(list, position);
        }}
        dangerouslySetInnerHTML={{ __html: description }}
      />
      <div
        ref={mediaRef}
        class="kv-card-media"
        style={{ width: `${mediaWidth}px`, height: `${mediaHeight}px` }}
      >
        {isImage ? (
          <img
            src={offer.presigned_url}
            alt=""
            loading={position < EAGER_CARDS ? 'eager' : 'lazy'}
            decoding="async"
            width={mediaWidth}
            height={mediaHeight}
          />
        ) : (
          video
        )}
      </div>
      <div class="kv-card-status">
        <Countdown clock={feed} offer={offer} />
        <div class="kv-card-status-right">
          {favourites && (
            <Heart
              liked={offer.fav_flag === FAV.yes}
              onTap={() => feed.onLikeButtonTap(offer.fav_flag === FAV.yes, offer)}
            />
          )}
          {offer.shared_count && (
            <div class="kv-card-shares">
              <img src={SHARES_ICON} alt="Shares" width={25} height={25} decoding="async" />
              <span>{offer.shared_count}</span>
            </div>
          )}
        </div>
      </div>
      <div class="kv-card-earn">{earningsLine(offer)}</div>
      <div class="kv-card-share">
        <AnimatedButton1
          color={BUTTON_GREEN}
          text="Share Now"
          height={45}
          width={Math.round(screenWidth() * 0.4)}
          textColor="#FFFFFF"
          textSize={14}
          onPressed={() => void feed.onCardShare(offer)}
        />
      </div>
    </article>
  );
});

/** A card's height before it is drawn, for the windowed list. */
export function estimateCardHeight(offer: BrandDetails | undefined): number {
  const media = screenHeight() * (checkImage(offer?.banner_image) ? 0.2 : 0.35);
  return Math.round(300 + media);
}
