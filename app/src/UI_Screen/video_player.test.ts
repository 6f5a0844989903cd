import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, type ScreenTestApp } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import { BrandDetails } from '../model/bannersList.ts';
import type { FakeVideoController } from '../platform/fakes.ts';
import { _VideoPlayState, disposeVideo, VideoPlay } from './video_player.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function videoOffer(
  t: ScreenTestApp,
  id: string,
): { offer: BrandDetails; player: VideoPlay; c: FakeVideoController } {
  const offer = BrandDetails.fromJson({
    id,
    banner_image: `${id}.mp4`,
    presigned_url: `https://m.test/${id}.mp4`,
  });
  const player = VideoPlay.forOffer(t.app, offer);
  offer.videoPlayer = player;
  return { offer, player, c: player.controller as FakeVideoController };
}

/** A mounted player view whose enlarged view is recorded instead of drawn. */
function view(t: ScreenTestApp, player: VideoPlay) {
  const opened: Array<() => void> = [];
  const state = new _VideoPlayState(t.app, () => new Promise<void>((resolve) => opened.push(resolve)));
  const mounted = mountState(state, { video: player });
  return { state, opened, mounted };
}

describe('playOrPause', () => {
  it('starts only when videos are not stopped, and pauses a playing one', () => {
    const t = makeScreenApp();
    const { offer, c } = videoOffer(t, 'a');
    t.app.session.videosSuppressed = true;
    offer.playOrPause(true);
    expect(c.value.playing).toBe(false);
    t.app.session.videosSuppressed = false;
    c.setVolume(0);
    offer.playOrPause(true);
    expect(c.value.playing).toBe(true);
    // Muted, so the sound is not on.
    expect(t.app.session.soundOn).toBe(false);
    t.app.session.soundOn = true;
    offer.playOrPause(false);
    expect([c.value.playing, t.app.session.soundOn]).toEqual([false, false]);
    expect(BrandDetails.fromJson({ id: 'img' }).playOrPause(true)).toBeUndefined();
  });
});

describe('stop-all and play-visible', () => {
  it('a stop-all followed by a play-visible leaves the visible video playing with the sound off', () => {
    const t = makeScreenApp();
    const a = videoOffer(t, 'a');
    const b = videoOffer(t, 'b');
    const banners = t.app.providers.BannersProvider;
    banners.offers = [a.offer, b.offer];
    banners.visibleOffer = b.offer;
    t.app.session.visibleOfferIndex = 1;
    a.c.play();
    b.c.play();
    b.c.setVolume(1);
    t.app.session.soundOn = true;
    disposeVideo(t.app, false);
    expect([a.c.value.playing, b.c.value.playing, b.c.value.volume]).toEqual([false, false, 0]);
    expect(t.app.session.videosSuppressed).toBe(true);
    disposeVideo(t.app, true);
    expect([a.c.value.playing, b.c.value.playing]).toEqual([false, true]);
    expect(t.app.session.soundOn).toBe(false);
    expect(t.app.session.videosSuppressed).toBe(false);
  });

  it('play-visible does nothing before any card has been seen', () => {
    const t = makeScreenApp();
    const a = videoOffer(t, 'a');
    t.app.providers.BannersProvider.offers = [a.offer];
    disposeVideo(t.app, true);
    expect(a.c.value.playing).toBe(false);
  });
});

describe('player view', () => {
  it('a second after it is made loads the video muted and plays it', async () => {
    const t = makeScreenApp();
    const { player, c } = videoOffer(t, 'a');
    t.app.session.soundOn = true;
    view(t, player);
    await vi.advanceTimersByTimeAsync(999);
    expect(c.initializeCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.initializeCalls).toBe(1);
    expect([c.value.volume, c.value.playing, t.app.session.soundOn]).toEqual([0, true, false]);
  });

  it('a tap turns the sound on, a second tap off; the controls go after six seconds', async () => {
    const t = makeScreenApp();
    const { player, c } = videoOffer(t, 'a');
    const { state } = view(t, player);
    await vi.advanceTimersByTimeAsync(1000);
    state.onVideoTap();
    expect([t.app.session.soundOn, c.value.volume, state.controlsShown]).toEqual([true, 1, true]);
    state.onVideoTap();
    expect([t.app.session.soundOn, c.value.volume]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(5999);
    expect(state.controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.controlsShown).toBe(false);
  });

  it('at five seconds of play the enlarged view opens once; closed, it does not come back', async () => {
    const t = makeScreenApp();
    const { player, c } = videoOffer(t, 'a');
    const { state, opened } = view(t, player);
    await vi.advanceTimersByTimeAsync(1000);
    c.finishLoading();
    c.seekTo(4.9);
    expect(opened).toHaveLength(0);
    c.seekTo(5.2);
    c.seekTo(5.6);
    expect(opened).toHaveLength(1);
    expect(t.app.session.enlargedVideoOpen).toBe(true);
    opened[0]!();
    await t.settle();
    expect([t.app.session.enlargedVideoOpen, state.enlargedDismissed]).toEqual([false, true]);
    c.seekTo(4);
    c.seekTo(5);
    expect(opened).toHaveLength(1);
  });

  it('only the first video of the run that reaches five seconds is enlarged', async () => {
    const t = makeScreenApp();
    const a = videoOffer(t, 'a');
    const b = videoOffer(t, 'b');
    const first = view(t, a.player);
    const second = view(t, b.player);
    await vi.advanceTimersByTimeAsync(1000);
    a.c.seekTo(5);
    expect(first.opened).toHaveLength(1);
    first.opened[0]!();
    await t.settle();
    b.c.seekTo(5);
    expect(second.opened).toHaveLength(0);
  });

  it('a video the feed started before its view loaded plays silent, says so, and one tap turns the sound on', async () => {
    const t = makeScreenApp();
    const { offer, player, c } = videoOffer(t, 'a');
    // The feed loaded the video and started it; the browser would allow sound after an earlier tap.
    c.finishLoading();
    offer.playOrPause(true);
    expect([c.value.playing, c.value.volume, t.app.session.soundOn]).toEqual([true, 0, false]);
    const { state } = view(t, player);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.audible).toBe(false);
    // Something else said "no sound" while the player was silent already: the tap still turns it on.
    t.app.session.soundOn = true;
    state.onVideoTap();
    expect([c.value.volume, player.audible, t.app.session.soundOn]).toEqual([1, true, true]);
    // Play-visible after a stop brings the video back silent, and the icon follows.
    disposeVideo(t.app, false);
    t.app.providers.BannersProvider.visibleOffer = offer;
    t.app.session.visibleOfferIndex = 0;
    c.setVolume(1);
    disposeVideo(t.app, true);
    expect([c.value.playing, player.audible, t.app.session.soundOn]).toEqual([true, false, false]);
  });

  it('never enlarges once the feed has been less than fully visible', async () => {
    const t = makeScreenApp();
    const { player, c } = videoOffer(t, 'a');
    const { opened } = view(t, player);
    t.app.providers.LoginProvider.videoPopUp();
    await vi.advanceTimersByTimeAsync(1000);
    c.seekTo(5);
    expect(opened).toHaveLength(0);
  });

  it('closing the view stops listening to its player', async () => {
    const t = makeScreenApp();
    const { player, c } = videoOffer(t, 'a');
    const { mounted } = view(t, player);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.listenerCount).toBe(2);
    mounted.unmount();
    expect(c.listenerCount).toBe(0);
  });
});
