// Offer videos: one player per video offer (backed by the platform's pool of at most three media
// elements), the inline view on the card and in the pop-up, the one-time enlarged view, sound on tap,
// and the app-wide stop-all and play-visible operation.

import { useEffect, useRef } from 'preact/hooks';
import { useApp, type App } from '../App.tsx';
import type { RouteEntry } from '../core/navigator.ts';
import { State, useScreenState } from '../core/screen.ts';
import { useNotifier } from '../core/useNotifier.ts';
import { ChangeNotifier } from '../provider/ChangeNotifier.ts';
import type { BrandDetails, OfferPlayerSlot } from '../model/bannersList.ts';
import type { VideoController, VideoValue } from '../platform/videoPlayer/port.ts';
import '../styles/home.css';
import { screenHeight, screenWidth } from '../utils/global.ts';

// The app-wide stop-all / play-visible lives with the state holders, where the drawer reaches it too.
export { disposeVideo } from '../provider/offerVideos.ts';

type VideoApp = Pick<App, 'session' | 'providers' | 'navigatorInstance' | 'platform'>;

export const CONTROLS_MS = 6000;
export const ENLARGE_AT_SECOND = 5;

/** The player view that hangs on a video offer. */
export class VideoPlay implements OfferPlayerSlot {
  constructor(
    readonly controller: VideoController,
    private readonly app: VideoApp,
  ) {
    app.providers.BannersProvider.offerPlayers.add(this);
    // Sound is off until the user turns it on, whatever the page's gesture history lets the browser do.
    controller.setVolume(0);
  }

  /** Whether this player is audible right now: what the speaker icon shows. */
  get audible(): boolean {
    return this.controller.value.volume > 0;
  }

  /** A fresh player for `offer`'s video. */
  static forOffer(app: VideoApp, offer: BrandDetails): VideoPlay {
    return new VideoPlay(app.platform.videoPlayer.create(offer.presigned_url ?? ''), app);
  }

  get isPlaying(): boolean {
    return this.controller.value.playing;
  }

  playOrPause(play: boolean): void {
    const { session } = this.app;
    if (play && !session.videosSuppressed && !this.isPlaying) {
      this.controller.play();
      // Sound is on only when the player is actually audible.
      session.soundOn = this.controller.value.volume > 0;
    } else if (!play && this.isPlaying) {
      this.controller.pause();
      session.soundOn = false;
    }
  }

  setVolume(volume: number): void {
    this.controller.setVolume(volume);
  }

  dispose(): void {
    this.app.providers.BannersProvider.offerPlayers.delete(this);
    this.controller.dispose();
  }
}

export class _VideoPlayState extends State<{ video: VideoPlay }> {
  /** The player's state as this view last saw it. */
  value: VideoValue | undefined;
  loading: Promise<void> | undefined;
  controlsShown = false;
  enlargedDismissed = false;
  /** Tells the enlarged view, drawn in its own dialog, that this state changed. */
  readonly changes = new ChangeNotifier();
  private controlsTimer: { cancel(): void } | undefined;

  constructor(
    private readonly app: VideoApp,
    /** Draws the enlarged view; the view module passes its own. */
    private readonly enlarged: (state: _VideoPlayState) => Promise<unknown> = () => Promise.resolve(),
  ) {
    super();
  }

  override setState(fn?: () => void): void {
    super.setState(fn);
    this.changes.notifyListeners();
  }

  get video(): VideoPlay {
    return this.props.video;
  }

  get controller(): VideoController {
    return this.props.video.controller;
  }

  override initState(): void {
    this.value = this.controller.value;
    this.timers.after(1000, () => this.initVideo());
  }

  initVideo(): void {
    const c = this.controller;
    const onChange = (): void => this.checkVideo();
    c.addListener(onChange);
    this.timers.own(() => c.removeListener(onChange));
    if (c.value.initialized) return;
    const { session } = this.app;
    this.loading = c.initialize();
    session.soundOn = false;
    c.setVolume(0);
    const mirror = (): void => this.setState(() => (this.value = c.value));
    c.addListener(mirror);
    this.timers.own(() => c.removeListener(mirror));
    this.loading.then(
      () => this.setState(() => (this.value = c.value)),
      () => {},
    );
    if (!session.videosSuppressed) c.play();
  }

  checkVideo(): void {
    const { session, providers } = this.app;
    const seconds = Math.floor(this.controller.value.position);
    if (
      seconds === ENLARGE_AT_SECOND &&
      !session.enlargedVideoOpen &&
      !this.enlargedDismissed &&
      providers.LoginProvider.videoPopUpAllowed
    ) {
      this.scaleVideoDialog();
    }
  }

  scaleVideoDialog(): void {
    this.app.session.enlargedVideoOpen = true;
    // Only the first video of the run that plays to its fifth second is enlarged.
    this.app.providers.LoginProvider.videoPopUp();
    // However it closes (its button or the back key) it never opens again for this view.
    void this.enlarged(this).then(() => this.closeEnlarged());
  }

  /** The enlarged view's close button; the dialog itself is closed by the caller. */
  closeEnlarged(): void {
    this.app.session.enlargedVideoOpen = false;
    this.enlargedDismissed = true;
  }

  /** A tap on the picture: sound on or off, and the controls for six seconds. */
  onVideoTap(): void {
    this.toggleSound();
    this.showControls();
  }

  /** The corner: the controls for six seconds, sound unchanged. */
  showControls(): void {
    this.controlsTimer?.cancel();
    this.setState(() => (this.controlsShown = true));
    this.controlsTimer = this.timers.after(CONTROLS_MS, () =>
      this.setState(() => (this.controlsShown = false)),
    );
  }

  /** Sound on when this player is silent, off when it is audible: the player, not a flag, decides. */
  toggleSound(): void {
    const { session } = this.app;
    this.setState(() => {
      const on = !this.video.audible;
      this.controller.setVolume(on ? 1 : 0);
      session.soundOn = on;
    });
  }
}

function SpeakerIcon({ on }: { on: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path fill="#fff" d="M3 9v6h4l5 5V4L7 9H3z" />
      {on ? (
        <path
          fill="#fff"
          d="M16.5 12A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"
        />
      ) : (
        <path
          fill="#fff"
          d="M16.5 12 19 9.5l1.4 1.4L18 13.4l2.4 2.5-1.4 1.4-2.5-2.5-2.5 2.5-1.4-1.4 2.4-2.5-2.4-2.5 1.4-1.4z"
        />
      )}
    </svg>
  );
}

/** Puts the player's picture inside this box while it is mounted. */
function VideoSurface({ controller }: { controller: VideoController }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return undefined;
    return controller.attach(host.current);
  }, [controller]);
  return <div ref={host} class="kv-video-surface" />;
}

function PlayerBody({ state, height }: { state: _VideoPlayState; height: number }) {
  const value = state.value ?? state.controller.value;
  const audible = state.video.audible;
  return (
    <div class="kv-video" style={{ height: `${height}px` }}>
      <VideoSurface controller={state.controller} />
      {!value.initialized && (
        <div class="kv-video-progress" role="progressbar" aria-label="Loading video">
          <span class="kv-spinner" />
        </div>
      )}
      <div class="kv-video-shade" />
      <button
        type="button"
        class="kv-video-tap"
        aria-label="Sound on or off"
        onClick={() => state.onVideoTap()}
      />
      <button
        type="button"
        class="kv-video-corner"
        aria-label="Show video controls"
        onClick={() => state.showControls()}
      >
        {state.controlsShown && (
          <span
            class="kv-video-sound"
            role="button"
            aria-label={audible ? 'Mute' : 'Sound on'}
            onClick={(e) => {
              e.stopPropagation();
              state.toggleSound();
            }}
          >
            <SpeakerIcon on={audible} />
          </span>
        )}
      </button>
    </div>
  );
}

function EnlargedVideo({ state, close }: { state: _VideoPlayState; close: () => void }) {
  useNotifier(state.changes);
  return (
    <div
      class="kv-video-enlarged"
      style={{ width: `${screenWidth()}px`, height: `${Math.round(screenHeight() * 0.6)}px` }}
    >
      <PlayerBody state={state} height={Math.round(screenHeight() * 0.6)} />
      <button
        type="button"
        class="kv-video-enlarged-close"
        aria-label="Close"
        onClick={() => {
          state.closeEnlarged();
          close();
        }}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path
            fill="#fff"
            d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"
          />
        </svg>
      </button>
    </div>
  );
}

/** Opens the enlarged view over the whole screen; resolves when it is closed by any means. */
function openEnlarged(app: VideoApp, state: _VideoPlayState): Promise<unknown> {
  const nav = app.navigatorInstance;
  const shown = nav.showDialog(
    () => <EnlargedVideo state={state} close={() => opened && nav.remove(opened)} />,
    { barrierDismissible: false },
  );
  // The close button runs later, once this is set.
  const opened: RouteEntry | undefined = nav.currentRoute;
  return shown;
}

/** The player view on a card or in the pop-up. */
export function VideoPlayView({ video, height = 200 }: { video: VideoPlay; height?: number }) {
  const app = useApp();
  const state = useScreenState(() => new _VideoPlayState(app, (s) => openEnlarged(app, s)), { video });
  return <PlayerBody state={state} height={height} />;
}
