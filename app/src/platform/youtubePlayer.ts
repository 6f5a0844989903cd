// Embedded YouTube players for the demo videos, and the device's volume. On the web the IFrame Player
// API is loaded the first time a player is made, so only the videos screen ever fetches it.

export type YoutubePlayerState = 'unstarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'cued';

/**
 * Mute changes are remembered even while the API is still loading, so callers can use the
 * controller as soon as `create` returns it.
 */
export interface YoutubeController {
  readonly videoId: string;
  mute(): void;
  unMute(): void;
  /**
   * Registers for later changes; a state reported before the call is not replayed. A listener
   * stays until `dispose` clears the whole set.
   */
  addStateListener(fn: (state: YoutubePlayerState) => void): void;
  dispose(): void;
}

export interface YoutubePlayerOptions {
  muted: boolean;
  captionLanguage: string;
}

export interface YoutubePlayerPort {
  /** A player in `host` that starts playing at once. */
  create(host: HTMLElement, videoId: string, options: YoutubePlayerOptions): YoutubeController;
}

/** Reports the device's volume level (0 to 1) as it changes; returns the function that stops it. */
export interface DeviceVolumePort {
  listen(fn: (level: number) => void): () => void;
}

/** The id in a YouTube address (watch, short link, embed, shorts), or "" when there is none. */
export function youtubeIdOf(link: string | undefined): string {
  if (!link) return '';
  const text = link.trim();
  // A bare 11-character id is accepted as it stands. This has to come before the URL parsing,
  // which throws on text without a scheme and would turn the id into "".
  if (/^[A-Za-z0-9_-]{11}$/.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  const host = url.hostname.replace(/^(www|m|music)\./, '');
  let id: string | null = null;
  // The path "/abc" splits into "" and "abc", so the id is at index 1.
  if (host === 'youtu.be') id = url.pathname.split('/')[1] ?? null;
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    id = url.searchParams.get('v');
    const m = /^\/(embed|shorts|live|v)\/([^/?#]+)/.exec(url.pathname);
    // The `v` parameter wins; the path form, such as "/shorts/<id>", counts when that parameter is
    // missing or empty.
    if (!id && m) id = m[2]!;
  }
  return id && /^[A-Za-z0-9_-]{11}$/.test(id) ? id : '';
}

/**
 * Keyed by the numeric codes of the IFrame API. A code without an entry looks up as undefined, and
 * `onStateChange` then tells nobody.
 */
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
/**
 * Shared by all players, so several made while the script loads wait for one script tag.
 */
let apiLoading: Promise<YtNamespace> | undefined;

function loadApi(win: YtWindow): Promise<YtNamespace> {
  if (win.YT?.Player) return Promise.resolve(win.YT);
  apiLoading ??= new Promise<YtNamespace>((resolve, reject) => {
    // The API announces itself through this single global callback, so a handler already installed
    // is kept and called first.
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      resolve(win.YT!);
    };
    const script = win.document.createElement('script');
    script.src = API_URL;
    script.async = true;
    script.onerror = () => {
      // Forgetting the failed load lets the next `create` try again instead of receiving the same
      // rejection.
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
    // Stays undefined until `onReady`; mute calls before then change just `muted`.
    let player: YtPlayer | undefined;
    let muted = options.muted;
    let disposed = false;
    // The API replaces the element it is given with its iframe, so it gets a child and the
    // caller's `host` stays in the page.
    const target = this.win.document.createElement('div');
    host.appendChild(target);
    loadApi(this.win).then(
      (YT) => {
        // The screen may have been left while the script loaded; no player is then started in a
        // cleared host.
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
              // `muted` may have changed since `playerVars` was built, so the latest choice is
              // applied again here.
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
        // Set first so that a load still under way builds no player when it finishes.
        disposed = true;
        listeners.clear();
        player?.destroy();
        host.replaceChildren();
      },
    };
  }
}

/** Browsers tell a page nothing about the device's volume keys. */
export class WebDeviceVolume implements DeviceVolumePort {
  listen(): () => void {
    return () => {};
  }
}
