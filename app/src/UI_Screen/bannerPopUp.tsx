// The offer pop-up: the whole description, the media, what the user earns and "Share Now". Its video
// follows the feed's video state, so the pop-up draws again whenever the feed's state changes.

import { useMemo } from 'preact/hooks';
import { useApp } from '../App.tsx';
import { useNavigator, useRoute } from '../core/NavigatorView.tsx';
import { useNotifier } from '../core/useNotifier.ts';
import { checkImage, earningsLine, type BrandDetails } from '../model/bannersList.ts';
import '../styles/home.css';
import { screenHeight, screenWidth } from '../utils/global.ts';
import { handleHtmlLinkClick, popUpDescriptionHtml, sanitiseHtml } from '../utils/offerHtml.ts';
import { AnimatedButton1 } from '../widgets/animated_button.tsx';
import { useVisibility } from '../widgets/visibility.ts';
import type { BannerfeedForSearchState } from './SearchBarPage.tsx';
import { VideoPlay, VideoPlayView } from './video_player.tsx';

export function BannerPopUp({
  feed,
  list,
  position,
}: {
  feed: BannerfeedForSearchState;
  list: BrandDetails[];
  position: number;
}) {
  const app = useApp();
  const nav = useNavigator();
  const entry = useRoute();
  useNotifier(feed.changes);
  const offer = list[position]!;
  const close = (): void => {
    if (!entry || !nav.remove(entry)) nav.pop();
  };
  const isImage = checkImage(offer.banner_image);
  const mediaWidth = screenWidth() - 70;
  const mediaHeight = Math.round(screenHeight() * 0.18);
  const mediaRef = useVisibility<HTMLDivElement>(1, (f) =>
    feed.onPopUpMediaVisibility(list, position, f >= 0.999),
  );
  const player = isImage ? undefined : offer.videoPlayer;
  const shown = !isImage && player instanceof VideoPlay && feed.shownVideoPosition === position;
  if (shown) offer.playOrPause(true);
  const html = useMemo(
    () => sanitiseHtml(popUpDescriptionHtml(offer.banner_description)),
    [offer.banner_description],
  );

  return (
    <div class="kv-offer-popup" role="document" aria-label={offer.banner_name}>
      <button type="button" class="kv-offer-popup-close kv-hit" aria-label="Close" onClick={close}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path
            fill="#787878"
            d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"
          />
        </svg>
      </button>
      <h2 class="kv-offer-popup-title">{offer.banner_name}</h2>
      <div class="kv-offer-popup-scroll" style={{ maxHeight: `${Math.round(screenHeight() * 0.55)}px` }}>
        <div
          class="kv-offer-popup-description kv-html"
          onClick={(e) => void handleHtmlLinkClick(e, (url) => void app.platform.launcher.openUrl(url))}
          dangerouslySetInnerHTML={{ __html: html }}
        />
        <div
          ref={mediaRef}
          class="kv-offer-popup-media"
          style={{ width: `${mediaWidth}px`, height: `${mediaHeight}px` }}
        >
          {isImage ? (
            <img src={offer.presigned_url} alt="" decoding="async" width={mediaWidth} height={mediaHeight} />
          ) : (
            shown && <VideoPlayView video={player} height={mediaHeight} />
          )}
        </div>
      </div>
      <div class="kv-offer-popup-earn">{earningsLine(offer)}</div>
      <AnimatedButton1
        color="#F87D39"
        text="Share Now"
        height={45}
        width={150}
        textColor="#FFFFFF"
        textSize={15}
        onPressed={() => void feed.onPopUpShare(offer, close)}
      />
    </div>
  );
}
