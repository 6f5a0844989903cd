// The first screen of every start: the app logo, with the launch sequence running behind it. It picks
// the base addresses, gets an API token, fetches the app configuration and applies its gates
// (maintenance, VPN, rooted-device flag, forced update), then routes the user home or to sign-in.

import { initReferrerDetails, routeLaunchLink } from '../core/deeplinks.ts';
import { newfirebaseCallBacks } from '../core/firebasecall.ts';
import { useApp, type App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import { urlSettler } from '../core/Background.ts';
import type { PreferenceStore } from '../core/preferences.ts';
import { State, useScreenState } from '../core/screen.ts';
import { signInRoute } from '../core/session.ts';
import { fetchAppConfig } from '../data/appConfig.ts';
import { checkImage } from '../model/bannersList.ts';
import '../styles/gates.css';
import { AppLifecycleHandler } from '../utils/appLifecycle.ts';
import { ConnectivityService } from '../utils/connectivity.ts';
import { screenHeight, vpnGate, warmImage } from '../utils/global.ts';
import { AnimatedButton1 } from '../widgets/animated_button.tsx';

/** How long a stopped launch waits before it offers "Retry". */
export const RETRY_DELAY_MS = 3000;

/**
 * The wait before routing when no link launched the app. It runs from the start of the launch calls,
 * beside them: on a slow network their round trips would otherwise come on top of it.
 */
export const NO_LINK_WAIT_MS = 1000;

/** More cards than the first screen of home shows, with the window's margin below it. */
const FIRST_SCREEN_CARDS = 8;

/** The first three dot-separated parts as integers, or undefined when the text has no such three. */
function versionParts(text: string | undefined): [number, number, number] | undefined {
  const parts = (text ?? '').trim().split('.').slice(0, 3);
  if (parts.length < 3 || !parts.every((p) => /^\d+$/.test(p))) return undefined;
  return parts.map(Number) as [number, number, number];
}

/**
 * True exactly when the installed version is lower than the store's. A version text without three
 * integer parts cannot be compared and never forces an update.
 */
export function isUpdateRequired(installed: string | undefined, store: string | undefined): boolean {
  const a = versionParts(installed);
  const b = versionParts(store);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
  return false;
}

export class SplashScreenState extends State {
  /** The preference store, asked for as soon as the screen exists. */
  readonly prefs: Promise<PreferenceStore>;
  /** The base address stored by the last launch. */
  lastStoredUrl = '';
  /** The launch stopped at a call that failed; "Retry" shows after RETRY_DELAY_MS. */
  retryShown = false;
  private resume: (() => Promise<void>) | undefined;
  /** Settles NO_LINK_WAIT_MS after the launch calls last started. */
  private noLinkWait: Promise<void> | undefined;

  constructor(private readonly app: App) {
    super();
    this.prefs = app.getPreferences();
  }

  override initState(): void {
    // Both live for the whole run, beyond this screen, so the screen's registry does not own them.
    ConnectivityService.checkConnection(this.app);
    new AppLifecycleHandler(this.app).start();
    this.addPostFrameCallback(() => {
      void this.app.events.appsflyerTrackEvents('Splash', {});
      void this.initialiseApp();
    });
  }

  private track(name: string): void {
    void this.app.events.appsflyerTrackEvents(name, {});
  }

  async initialiseApp(): Promise<void> {
    await this.app.Background.urlSettler();
    await urlSettler(this.app);
    this.timers.after(100, () => void this.runLaunchCalls());
  }

  /** The token request and the configuration, then the install attribution. */
  async runLaunchCalls(): Promise<void> {
    this.noLinkWait = this.waitMs(NO_LINK_WAIT_MS);
    try {
      await this.app.providers.LoginProvider.accessTokenApi();
    } catch {
      return this.launchStopped(() => this.runLaunchCalls());
    }
    if (!(await this.getAppConfig())) return this.launchStopped(() => this.runLaunchCalls());
    void this.initReferrerDetails();
    if (this.app.session.customUtmBuild) await this.setCustomUtmSourceAndMedium();
  }

  /**
   * Fetches the configuration, copies it into the session and applies the gates. False when there is
   * no usable reply (the launch cannot go on); otherwise the gates have taken over.
   */
  async getAppConfig(): Promise<boolean> {
    const { session, pipeline, navigatorInstance } = this.app;
    const result = await fetchAppConfig(pipeline);
    if (!result.ok) return false;
    const c = result.reply;
    session.configAppRatings = c.app_ratings;
    session.configRatingContent = c.rating_content;
    session.configFavourites = c.favourites;
    session.configFrictionlessPan = c.frictionless_pan;
    session.configRootedDeviceMsg = c.rooted_device_msg;
    session.configAppUnderMaintenance = c.app_under_maintainance;
    session.configAppMainMsg = c.app_main_msg;
    session.configShowLogoutButton = c.show_logout_button;
    session.configRestrictVpn = c.restrict_vpn;
    session.configRestrictVpnMsg = c.restrict_vpn_msg;
    session.configPhoneAutofill = c.phne_autofill;
    session.configOtpAutofill = c.otp_autofill;
    session.configWhatsappPlugin = c.whatsappPlugin;

    if (c.app_under_maintainance === '1') {
      void navigatorInstance.pushNamed(ROUTES.appMaintenance);
      return true;
    }
    if (await vpnGate(this.app)) return true;
    if (c.block_rooted_device === '1') session.blockRootedDevice = true;
    if (c.force_update === '1') {
      void this.checkAndUpdateIfAvailable(c.current_app_version);
      return true;
    }
    this.track(`ignore update check ${session.storeNameHardcode}`);
    void this.initUniLinks();
    return true;
  }

  /** Whether the installed app is older than `storeVersion`. */
  async checkVersion(storeVersion: string | undefined): Promise<boolean> {
    let installed: string | undefined;
    try {
      installed = (await this.app.platform.device.getAppInfo()).versionName;
    } catch {
      installed = undefined;
    }
    return isUpdateRequired(installed, storeVersion);
  }

  async checkAndUpdateIfAvailable(storeVersion: string | undefined): Promise<void> {
    const store = this.app.session.storeNameHardcode;
    this.track(`Check Update ${store}`);
    if (!(await this.checkVersion(storeVersion))) {
      this.track('Update not Available');
      return this.initUniLinks();
    }
    let availability: string | undefined;
    try {
      availability = (await this.app.platform.appUpdate.getAppUpdateInfo())?.updateAvailability;
    } catch {
      this.track(`Error Checking Update ${store}`);
      return this.initUniLinks();
    }
    if (availability === undefined) {
      this.track(`Update not Available ${store}`);
      return this.initUniLinks();
    }
    if (availability === 'UPDATE_AVAILABLE') {
      this.track(`Update Available ${store}`);
      this.showUpdateDialog();
      return;
    }
    this.track('immediateUpdate Not Available');
    return this.initUniLinks();
  }

  showUpdateDialog(): void {
    void this.app.navigatorInstance.showDialog(() => <UpdateDialog state={this} />, {
      barrierDismissible: false,
      backAllowed: false,
    });
  }

  onCancelUpdate(): void {
    this.track('Cancel Update');
    void this.app.platform.lifecycle.exitApp();
  }

  onUpdateNow(): void {
    this.timers.after(1000, () => {
      this.track('Proceed Update');
      this.app.platform.appUpdate.performImmediateUpdate().catch(() => {});
    });
  }

  async initUniLinks(): Promise<void> {
    await this.app.signInBookkeeping.readIntoSession();
    let link: string | null;
    try {
      link = await this.app.platform.launchLink.getLaunchLink();
    } catch {
      return this.launchStopped(() => this.initUniLinks());
    }
    if (link && this.routeLaunchLink(link)) return;
    this.track('App Opened - Normal');
    // The next screen's code loads and runs while the timers below wait, rather than after them.
    const { session } = this.app;
    this.app.navigatorInstance.preload(session.currentUserId ? ROUTES.dashboard : signInRoute(session));
    void this.prefetchOffers();
    const wait = this.noLinkWait ?? this.waitMs(NO_LINK_WAIT_MS);
    void wait.then(() => {
      if (!this.timers.isDisposed) this.proceedWithAppInitialisation();
    });
  }

  /** Settles after `ms` on the screen's timers; never, once the screen is gone. */
  private waitMs(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.after(ms, resolve));
  }

  /**
   * A user signed in on this backend will land on home, whose first sight is the offer list: it is asked
   * for now, while the launch's timers run, rather than after them. Home's own fetch then joins this one
   * or, once it has answered, asks with its tag and gets the same list back for nothing. The stored base
   * address is only read here; checkUrl records the new one when routing.
   */
  private async prefetchOffers(): Promise<void> {
    const { session, Background, providers } = this.app;
    if (!session.currentUserId) return;
    const stored = await (await this.prefs).getString('url');
    if (stored && stored !== Background.Base_URL) return;
    // Home draws its cards once both the list and the top offers are in: both are asked for now.
    const top = providers.BannersProvider.topThreeOffers();
    await providers.BannersProvider.getFetchDetails();
    // The first card's picture too: fetched now, it is in the cache when home draws the card.
    const offers = providers.BannersProvider.offers;
    const first = offers[0];
    if (first && checkImage(first.banner_image) && first.presigned_url) warmImage(first.presigned_url);
    // And the first screenful of descriptions, made while the timers leave the phone idle.
    const firstScreen = offers.slice(0, FIRST_SCREEN_CARDS).map((o) => o.banner_description ?? '');
    void import('../utils/offerHtml.ts').then((m) => m.prepareHtmlWhenIdle(firstScreen));
    const strip = await top;
    // The rest of home's first frame: its icons, the strip's pictures, its fonts.
    void import('./dashboard.tsx').then((m) =>
      m.warmFirstFrame(
        this.app,
        strip.map((e) => e.imageUrl),
      ),
    );
  }

  proceedWithAppInitialisation(): void {
    this.timers.after(100, () => void this.routeUser());
    // Push set-up belongs to the run, not to this screen, which sign-in may already have replaced.
    setTimeout(() => this.setUpPushMessages(), 1000);
  }

  /** Home when a user is signed in on this same backend, sign-in otherwise. */
  async routeUser(): Promise<void> {
    const { session, navigatorInstance } = this.app;
    const prefs = await this.prefs;
    const userid = await prefs.getString('userid');
    session.currentUserId = userid;
    await prefs.getString('mobile');
    if (userid && (await this.checkUrl())) {
      session.userToken = (await prefs.getString('user_token')) ?? '';
      this.track('App Open dashboard');
      void navigatorInstance.pushNamed(ROUTES.dashboard, 0);
      return;
    }
    this.track('App Open signin');
    void navigatorInstance.pushReplacementNamed(signInRoute(session));
  }

  /**
   * Records the base address in use. False when the stored session was made against another backend,
   * so the user has to sign in again there.
   */
  async checkUrl(): Promise<boolean> {
    const prefs = await this.prefs;
    const stored = await prefs.getString('url');
    this.lastStoredUrl = stored ?? '';
    const base = this.app.Background.Base_URL;
    await prefs.setString('url', base);
    return !(stored && stored !== base);
  }

  /** Campaign builds count every install under one fixed source and medium. */
  async setCustomUtmSourceAndMedium(): Promise<void> {
    const prefs = await this.prefs;
    await prefs.setString('utm_medium', 'Samsung');
    await prefs.setString('utm_source', 'Ironsource');
  }

  /** Routes a launch link; the normal start does not run after it. */
  protected routeLaunchLink(link: string): boolean {
    routeLaunchLink(this.app, link);
    return true;
  }

  /** Install-referrer capture, once per installation. */
  protected async initReferrerDetails(): Promise<void> {
    await initReferrerDetails(this.app);
  }

  /** Push-message handling, once per start. */
  protected setUpPushMessages(): void {
    newfirebaseCallBacks(this.app).catch((err: unknown) => console.debug('push set-up failed', err));
  }

  retry(): void {
    const resume = this.resume;
    if (!resume || !this.retryShown) return;
    this.resume = undefined;
    this.setState(() => {
      this.retryShown = false;
    });
    void resume();
  }

  /** A call the launch needs failed: after a short wait the user may try again. */
  private launchStopped(resume: () => Promise<void>): void {
    this.resume = resume;
    this.timers.after(RETRY_DELAY_MS, () =>
      this.setState(() => {
        this.retryShown = true;
      }),
    );
  }
}

function UpdateDialog({ state }: { state: SplashScreenState }) {
  return (
    <div class="kv-update-dialog" style={{ height: `${Math.round(screenHeight() * 0.4)}px` }}>
      <img class="kv-update-logo" src="assets/images/update_appLOGO.png" alt="" width={420} height={120} />
      <img class="kv-update-image" src="assets/images/update_appimage.png" alt="" width={420} height={280} />
      <div class="kv-update-buttons">
        <AnimatedButton1
          color="#9e9e9e"
          text="Cancel"
          height={45}
          width={120}
          textColor="#FFFFFF"
          textSize={15}
          onPressed={() => state.onCancelUpdate()}
        />
        <AnimatedButton1
          color="#FF9800"
          text="Update App Now"
          height={45}
          width={160}
          textColor="#FFFFFF"
          textSize={15}
          onPressed={() => state.onUpdateNow()}
        />
      </div>
    </div>
  );
}

export function SplashScreen() {
  const app = useApp();
  const state = useScreenState(() => new SplashScreenState(app));
  return (
    <div class="kv-splash">
      <img class="kv-splash-logo" src="assets/images/applogo.png" alt="Kavuro" width={512} height={512} />
      {state.retryShown && (
        <div class="kv-splash-retry">
          <AnimatedButton1
            color="#333333"
            text="Retry"
            height={45}
            width={140}
            textColor="#FFFFFF"
            textSize={15}
            onPressed={() => state.retry()}
          />
        </div>
      )}
    </div>
  );
}
