// Embedded YouTube players for the demo videos.

export type YoutubePlayerState = 'unstarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'cued';

export interface YoutubeController {
  readonly videoId: string;
  mute(): void;
  unMute(): void;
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

/** The id in a YouTube address (watch, short link, embed, shorts), or "" when there is none. */
export function youtubeIdOf(link: string | undefined): string {
  if (!link) return '';
  const text = link.trim();
  if (/^[A-Za-z0-9_-]{11}$/.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  const host = url.hostname.replace(/^(www|m|music)\./, '');
  let id: string | null = null;
  if (host === 'youtu.be') id = url.pathname.split('/')[1] ?? null;
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    id = url.searchParams.get('v');
    const m = /^\/(embed|shorts|live|v)\/([^/?#]+)/.exec(url.pathname);
    if (!id && m) id = m[2]!;
  }
  return id && /^[A-Za-z0-9_-]{11}$/.test(id) ? id : '';
}
