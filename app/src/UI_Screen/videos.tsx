// The demo videos: a vertical pager without end, one YouTube video a page, playing as it comes into view
// and moving on when it ends. Sound starts off and follows the mute button and the volume keys.

import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp, type App } from '../App.tsx';
import { State, useScreenState } from '../core/screen.ts';
import { useNotifier } from '../core/useNotifier.ts';
import type { VideoHistory } from '../model/demo_video_model.ts';
import type { DeviceVolumePort } from '../platform/deviceVolume/port.ts';
import { WebDeviceVolume } from '../platform/deviceVolume/web.ts';
import {
  youtubeIdOf,
  type YoutubeController,
  type YoutubePlayerPort,
} from '../platform/youtubePlayer/port.ts';
import { WebYoutubePlayer } from '../platform/youtubePlayer/web.ts';
import '../styles/videos.css';

export const PAGE_ANIMATION_MS = 500;

/** The video a page at absolute position `page` shows: the list starts again after its last video. */
export function videoIndexOf(page: number, count: number): number {
  return count === 0 ? 0 : ((page % count) + count) % count;
}

export class _PageViewForYoutubeVideosState extends State {
  loading = false;
  /** Position in the list of the page most recently built. */
  currentPosition = 0;
  systemVolume = 0;
  /** The pager's absolute page. */
  page = 0;
  /** The player most recently made by a page. */
  currentDemoPlayer: YoutubeController | undefined;
  /** Set while the pager animates to the next page. */
  animating = false;

  constructor(
    private readonly app: App,
    readonly players: YoutubePlayerPort,
    private readonly volume: DeviceVolumePort,
  ) {
    super();
  }

  private track(name: string): void {
    void this.app.events.appsflyerTrackEvents(name, {});
  }

  get videos(): VideoHistory[] {
    return this.app.providers.BannersProvider.demoVideos.history ?? [];
  }

  get muted(): boolean {
    return this.app.session.demoMuted !== false;
  }

  override initState(): void {
    this.track('video page');
    void this.loadData();
    this.timers.own(this.volume.listen((level) => this.onVolume(level)));
  }

  async loadData(): Promise<void> {
    this.setState(() => (this.loading = true));
    this.app.providers.LoginProvider.showBottom(true, false);
    await this.app.providers.BannersProvider.fetchDemoVideos();
    this.setState(() => (this.loading = false));
  }

  /** A page is built: it becomes the current position. */
  onPageBuilt(page: number): void {
    this.currentPosition = videoIndexOf(page, this.videos.length);
  }

  /** Makes the player of a page's video, muted unless the user turned the sound on. */
  makePlayer(host: HTMLElement, video: VideoHistory): YoutubeController {
    this.track(`video play ${video.title ?? ''}`);
    const controller = this.players.create(host, youtubeIdOf(video.video_link), {
      muted: this.muted,
      captionLanguage: 'en',
    });
    this.currentDemoPlayer = controller;
    this._initializeControllers(controller);
    return controller;
  }

  _initializeControllers(controller: YoutubeController): void {
    controller.addStateListener((state) => {
      if (state !== 'ended') return;
      const count = this.videos.length;
      this.track(`video end ${this.videos[this.currentPosition]?.title ?? ''}`);
      this.currentPosition = count === 0 ? 0 : (this.currentPosition + 1) % count;
      this.goToPage(this.page + 1);
    });
  }

  goToPage(page: number): void {
    this.setState(() => {
      this.page = page;
      this.animating = true;
    });
    this.timers.after(PAGE_ANIMATION_MS, () => this.setState(() => (this.animating = false)));
  }

  onSwipe(direction: 1 | -1): void {
    if (this.videos.length === 0) return;
    this.goToPage(this.page + direction);
  }

  onMuteTap(): void {
    const { session } = this.app;
    this.setState(() => {
      if (session.demoMuted === true) {
        session.demoMuted = false;
        this.currentDemoPlayer?.unMute();
      } else {
        session.demoMuted = true;
        this.currentDemoPlayer?.mute();
      }
    });
  }

  onVolume(level: number): void {
    const { session } = this.app;
    this.systemVolume = level;
    if (session.demoMuted === undefined) {
      session.demoMuted = true;
      return;
    }
    this.setState(() => {
      if (level > 0) {
        this.currentDemoPlayer?.unMute();
        session.demoMuted = false;
      } else session.demoMuted = true;
    });
  }
}

function VideoPlayerWidget({
  state,
  video,
  page,
}: {
  state: _PageViewForYoutubeVideosState;
  video: VideoHistory;
  page: number;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    state.onPageBuilt(page);
    const controller = state.makePlayer(host.current!, video);
    return () => controller.dispose();
  }, [page]);
  return <div class="kv-video-player" ref={host} />;
}

/** A speaker, crossed out when muted. */
function SpeakerIcon({ muted }: { muted: boolean }) {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="#222"
      stroke-width="2"
    >
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="#222" />
      {muted ? (
        <path d="M16 9l5 6M21 9l-5 6" />
      ) : (
        <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" />
      )}
    </svg>
  );
}

export function PageViewForYoutubeVideosView({ state }: { state: _PageViewForYoutubeVideosState }) {
  const app = useApp();
  useNotifier(app.providers.BannersProvider);
  const [touch, setTouch] = useState<number>();
  const videos = state.videos;
  if (videos.length === 0) {
    return <div class="kv-videos-empty">{state.loading ? 'Fetching Data' : 'No Data Found'}</div>;
  }
  const page = state.page;
  const video = videos[videoIndexOf(page, videos.length)]!;
  return (
    <div
      class={`kv-videos${state.animating ? ' kv-videos-moving' : ''}`}
      onTouchStart={(e) => setTouch(e.touches[0]!.clientY)}
      onTouchEnd={(e) => {
        if (touch === undefined) return;
        const dy = e.changedTouches[0]!.clientY - touch;
        if (Math.abs(dy) > 60) state.onSwipe(dy < 0 ? 1 : -1);
        setTouch(undefined);
      }}
      onWheel={(e) => {
        if (Math.abs(e.deltaY) > 30 && !state.animating) state.onSwipe(e.deltaY > 0 ? 1 : -1);
      }}
    >
      <div class="kv-videos-page" key={page}>
        <VideoPlayerWidget state={state} video={video} page={page} />
      </div>
      <button
        type="button"
        class="kv-videos-mute"
        aria-label={state.muted ? 'Sound off' : 'Sound on'}
        onClick={() => state.onMuteTap()}
      >
        <SpeakerIcon muted={state.muted} />
      </button>
    </div>
  );
}

export default function PageViewForYoutubeVideos() {
  const app = useApp();
  const state = useScreenState(
    () => new _PageViewForYoutubeVideosState(app, new WebYoutubePlayer(), new WebDeviceVolume()),
  );
  return <PageViewForYoutubeVideosView state={state} />;
}
