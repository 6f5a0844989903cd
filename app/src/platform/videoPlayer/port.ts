// Network video players for the offer videos.

export interface VideoValue {
  /** The video's size and length are known. */
  readonly initialized: boolean;
  readonly playing: boolean;
  /** Playing position in seconds. */
  readonly position: number;
  readonly duration: number;
  /** Width over height; 16:9 until the video says otherwise. */
  readonly aspectRatio: number;
  /** 0 (muted) to 1. */
  readonly volume: number;
  readonly error: string | undefined;
}

export interface VideoController {
  readonly source: string;
  readonly value: VideoValue;
  /**
   * Asks for the video to load; resolves once its size is known. The web player loads only while the
   * video is on screen or playing, so offers scrolled past cost no data.
   */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  setVolume(volume: number): void;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
  /** Shows the picture inside `host` (the newest host wins); returns the function that takes it out. */
  attach(host: HTMLElement): () => void;
  dispose(): void;
}

export interface VideoPlayerPort {
  create(source: string): VideoController;
  /** Media elements holding a video right now; never more than the pool's size. */
  readonly liveElements: number;
}
