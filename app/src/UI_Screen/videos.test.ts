import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, ok } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import type { DeviceVolumePort } from '../platform/deviceVolume/port.ts';
import {
  youtubeIdOf,
  type YoutubeController,
  type YoutubePlayerPort,
  type YoutubePlayerState,
} from '../platform/youtubePlayer/port.ts';
import { videoIndexOf, _PageViewForYoutubeVideosState } from './videos.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Players that record what was asked of them and can be made to report a state. */
class FakePlayers implements YoutubePlayerPort {
  readonly made: (YoutubeController & {
    calls: string[];
    report(s: YoutubePlayerState): void;
    muted: boolean;
  })[] = [];
  create(_host: HTMLElement, videoId: string, options: { muted: boolean }) {
    const listeners: ((s: YoutubePlayerState) => void)[] = [];
    const player = {
      videoId,
      muted: options.muted,
      calls: [] as string[],
      mute: () => player.calls.push('mute'),
      unMute: () => player.calls.push('unMute'),
      addStateListener: (fn: (s: YoutubePlayerState) => void) => listeners.push(fn),
      dispose: () => {},
      report: (s: YoutubePlayerState) => listeners.forEach((fn) => fn(s)),
    };
    this.made.push(player);
    return player;
  }
}

class FakeVolume implements DeviceVolumePort {
  fn: ((level: number) => void) | undefined;
  listen(fn: (level: number) => void) {
    this.fn = fn;
    return () => (this.fn = undefined);
  }
}

const VIDEOS = ['aqz-KE-bpKQ', 'eRsGyueVLvQ', 'R6MlUcmOul8'].map((id, i) => ({
  title: `Video ${i + 1}`,
  description: '',
  video_link: `https://www.youtube.com/watch?v=${id}`,
}));

async function openVideos(history: object[] = VIDEOS) {
  const t = makeScreenApp();
  t.backend.on('/fetch_kavuro_video_api.php', ok({ status: 'success', history }));
  const players = new FakePlayers();
  const volume = new FakeVolume();
  const state = new _PageViewForYoutubeVideosState(t.app, players, volume);
  const mounted = mountState(state);
  await t.settle();
  const host = {} as HTMLElement;
  const build = (page: number) => {
    state.onPageBuilt(page);
    return state.makePlayer(host, state.videos[videoIndexOf(page, state.videos.length)]!);
  };
  return { t, state, players, volume, build, mounted };
}

describe('demo videos', () => {
  it.each([
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ&t=3', 'aqz-KE-bpKQ'],
    ['https://youtu.be/R6MlUcmOul8', 'R6MlUcmOul8'],
    ['https://www.youtube.com/embed/eRsGyueVLvQ', 'eRsGyueVLvQ'],
    ['https://example.com/watch?v=aqz-KE-bpKQ', ''],
    ['not a link', ''],
  ])('takes the id of %s', (link, id) => {
    expect(youtubeIdOf(link)).toBe(id);
  });

  it.each([
    [0, 0],
    [3, 0],
    [4, 1],
    [-1, 2],
  ])('page %d shows video %d of three', (page, index) => {
    expect(videoIndexOf(page, 3)).toBe(index);
  });

  it('fetches the list without the common fields and reports its events', async () => {
    const { t } = await openVideos();
    const [request] = t.backend.to('/fetch_kavuro_video_api.php');
    expect(request!.fields.map(([k]) => k)).toEqual(['userid']);
    expect(t.events()).toEqual(['video page', 'fetch demo api', 'fetch demo videos 200']);
  });

  it('plays the next video when one ends, and the first again after the third', async () => {
    const { state, players, build, t } = await openVideos();
    build(0);
    players.made[0]!.report('ended');
    expect(state.page).toBe(1);
    build(1);
    players.made[1]!.report('ended');
    build(2);
    players.made[2]!.report('ended');
    expect(state.currentPosition).toBe(0);
    build(state.page);
    expect(players.made[3]!.videoId).toBe('aqz-KE-bpKQ');
    await t.settle();
    expect(t.events()).toContain('video end Video 3');
  });

  it('starts muted and follows the mute button', async () => {
    const { state, players, build, t } = await openVideos();
    build(0);
    expect(players.made[0]!.muted).toBe(true);
    state.onMuteTap();
    expect(t.app.session.demoMuted).toBe(true);
    state.onMuteTap();
    expect([t.app.session.demoMuted, state.muted]).toEqual([false, false]);
    state.onMuteTap();
    expect(t.app.session.demoMuted).toBe(true);
    expect(players.made[0]!.calls).toEqual(['mute', 'unMute', 'mute']);
  });

  it('follows the volume keys: up turns the sound on, down to 0 shows muted without touching the player', async () => {
    const { state, players, volume, build, t } = await openVideos();
    build(0);
    volume.fn!(0.5);
    // The first report only settles the unset value as muted.
    expect(t.app.session.demoMuted).toBe(true);
    expect(players.made[0]!.calls).toEqual([]);
    volume.fn!(0.6);
    expect(state.muted).toBe(false);
    expect(players.made[0]!.calls).toEqual(['unMute']);
    volume.fn!(0);
    expect(state.muted).toBe(true);
    expect(players.made[0]!.calls).toEqual(['unMute']);
  });

  it('an empty list shows "No Data Found" state (no videos, not loading)', async () => {
    const { state } = await openVideos([]);
    expect([state.videos.length, state.loading]).toEqual([0, false]);
  });
});
