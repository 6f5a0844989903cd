// Embedded YouTube players on the web: the IFrame Player API is loaded the first time a player is made,
// so only the videos screen ever fetches it.

import type {
  YoutubeController,
  YoutubePlayerOptions,
  YoutubePlayerPort,
  YoutubePlayerState,
} from './port.ts';

const STATES: Record<number, YoutubePlayerState> = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'cued',
};

interface YtPlayer {
  mute(): void;
  unMute(): void;
  destroy(): void;
}
interface YtNamespace {
  Player: new (
    host: HTMLElement,
    options: {
      videoId: string;
      playerVars: Record<string, string | number>;
      events: { onStateChange: (e: { data: number }) => void; onReady: (e: { target: YtPlayer }) => void };
    },
  ) => YtPlayer;
}
type YtWindow = Window & { YT?: YtNamespace; onYouTubeIframeAPIReady?: () => void };

const API_URL = 'https://www.youtube.com/iframe_api';
let apiLoading: Promise<YtNamespace> | undefined;

function loadApi(win: YtWindow): Promise<YtNamespace> {
  if (win.YT?.Player) return Promise.resolve(win.YT);
  apiLoading ??= new Promise<YtNamespace>((resolve, reject) => {
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      resolve(win.YT!);
    };
    const script = win.document.createElement('script');
    script.src = API_URL;
    script.async = true;
    script.onerror = () => {
      apiLoading = undefined;
      reject(new Error('The YouTube player could not be loaded'));
    };
    win.document.head.appendChild(script);
  });
  return apiLoading;
}

export class WebYoutubePlayer implements YoutubePlayerPort {
  constructor(private readonly win: YtWindow = globalThis.window as YtWindow) {}

  create(host: HTMLElement, videoId: string, options: YoutubePlayerOptions): YoutubeController {
    const listeners = new Set<(s: YoutubePlayerState) => void>();
    let player: YtPlayer | undefined;
    let muted = options.muted;
    let disposed = false;
    const target = this.win.document.createElement('div');
    host.appendChild(target);
    loadApi(this.win).then(
      (YT) => {
        if (disposed) return;
        new YT.Player(target, {
          videoId,
          playerVars: {
            autoplay: 1,
            mute: muted ? 1 : 0,
            cc_lang_pref: options.captionLanguage,
            hl: options.captionLanguage,
            playsinline: 1,
            rel: 0,
          },
          events: {
            onReady: (e) => {
              player = e.target;
              if (muted) player.mute();
              else player.unMute();
            },
            onStateChange: (e) => {
              const state = STATES[e.data];
              if (state) for (const fn of listeners) fn(state);
            },
          },
        });
      },
      () => {
        target.textContent = 'The video cannot be played right now.';
      },
    );
    return {
      videoId,
      mute: () => {
        muted = true;
        player?.mute();
      },
      unMute: () => {
        muted = false;
        player?.unMute();
      },
      addStateListener: (fn) => listeners.add(fn),
      dispose: () => {
        disposed = true;
        listeners.clear();
        player?.destroy();
        host.replaceChildren();
      },
    };
  }
}
