// The app-wide stop-all and play-visible of offer videos: every open page (feed, search, drawer) calls
// it, so it works on the state holders rather than on any one screen.

import type { App } from '../App.tsx';

/**
 * Stop-all (play false) or play-visible (play true). Stop-all pauses and mutes every offer video;
 * play-visible starts the video of the card last seen in full, muted.
 */
export function disposeVideo(app: Pick<App, 'session' | 'providers'>, play: boolean): void {
  const { session } = app;
  const banners = app.providers.BannersProvider;
  session.videosSuppressed = !play;
  if (!play) {
    for (const player of banners.offerPlayers) {
      if (player.isPlaying) player.playOrPause(false);
      player.setVolume(0);
    }
    session.soundOn = false;
    return;
  }
  const offer = banners.visibleOffer;
  if (!offer || session.visibleOfferIndex === undefined || !offer.videoPlayer) return;
  offer.playOrPause(true);
  // Playing again, it starts silent, so the icon and the sound agree.
  offer.videoPlayer.setVolume(0);
  session.soundOn = false;
}
