// The home shell behind "/dashboard": the floating tab bar, the page of the selected tab and the back
// key through the tab history. On opening it checks that a user is signed in and has a name, that the
// account is not blocked and that the device passes its check, and only then loads the user's data.

import { useMemo } from 'preact/hooks';
import { ROUTES } from '../routeNames.ts';
import { useApp, type App } from '../App.tsx';
import { useBackHandler } from '../core/NavigatorView.tsx';
import { State, useScreenState } from '../core/screen.ts';
import { signInRoute } from '../core/session.ts';
import { useNotifier } from '../core/useNotifier.ts';
import '../styles/home.css';
import { blockedUser, checkRootStatus, warmFonts, warmImage } from '../utils/global.ts';
import { AnimatedButton1 } from '../widgets/animated_button.tsx';
import { AppBar, DRAWER_ICON } from '../widgets/appbar_widget.tsx';
import { SHARES_ICON } from '../widgets/offerCard.tsx';
import { PageFrame, ScaffoldKey } from '../widgets/pageFrame.tsx';
import { lazyScreen } from '../core/lazyScreen.tsx';
import { BannerfeedForSearch } from './SearchBarPage.tsx';
import { disposeVideo } from './video_player.tsx';

// The videos tab loads its player code only when it is first shown.
const DemoVideos = lazyScreen(() => import('./videos.tsx'));

/** 'unchecked': the account check got no answer; the page says so and offers to try again. */
export type TabPage = 'feed' | 'videos' | 'profile' | 'blank' | 'unchecked';

export const ACCOUNT_CHECK_FAILED_TEXT =
  'We could not check your account. Check your internet connection and try again.';

export interface BarIcon {
  position: number;
  label: string;
  icon: string;
  selectedIcon: string;
  /** The videos icon is one picture, tinted, one unit smaller when selected. */
  tinted?: boolean;
}

const HOME: BarIcon = {
  position: 0,
  label: 'Home',
  icon: 'assets/images/00.navi_Home_NS.svg',
  selectedIcon: 'assets/images/00.navi_home_s.svg',
};
const SEARCH: BarIcon = {
  position: 1,
  label: 'Search',
  icon: 'assets/images/00._search_ns.svg',
  selectedIcon: 'assets/images/00.Navi_search_s.svg',
};
const VIDEOS: BarIcon = {
  position: 2,
  label: 'Videos',
  icon: 'assets/images/reelsPng.png',
  selectedIcon: 'assets/images/reelsPng.png',
  tinted: true,
};
const FAVOURITES: BarIcon = {
  position: 3,
  label: 'Favourites',
  icon: 'assets/images/13.bottom_favPage_ns.svg',
  selectedIcon: 'assets/images/favWhitebottombar.svg',
};
const PROFILE: BarIcon = {
  position: 4,
  label: 'Profile',
  icon: 'assets/images/00.Navi_profile_ns.svg',
  selectedIcon: 'assets/images/00.navi_profile_s.svg',
};

export const FIVE_TABS: readonly BarIcon[] = [HOME, SEARCH, VIDEOS, FAVOURITES, PROFILE];
export const THREE_TABS: readonly BarIcon[] = [HOME, SEARCH, { ...PROFILE, position: 2 }];

/** The bundled faces home's text is set in (the two family names share their files). */
const HOME_FONTS = ['400 1em MyFont', '700 1em MyFont', '400 1em Lato', '700 1em Lato'];

/**
 * While the launch waits out its timers: fetches and decodes what home's first frame draws besides the
 * offers' own pictures (the bar's icons with home selected, the menu button, the share count's icon, the
 * top strip's pictures) and its fonts, so that the frame is drawn once, complete, when home opens.
 */
export function warmFirstFrame(app: App, topImages: readonly string[]): void {
  const tabs = app.session.configFavourites === '1' ? FIVE_TABS : THREE_TABS;
  warmFonts(HOME_FONTS);
  const images = [
    ...tabs.map((t) => (t.position === 0 ? t.selectedIcon : t.icon)),
    DRAWER_ICON,
    SHARES_ICON,
    ...topImages,
  ];
  for (const url of new Set(images)) if (url) warmImage(url);
}

export class _DashboardState extends State<{ tab: number | undefined }> {
  deviceFlagged = false;
  /** Tab positions to go back to, oldest first; a position is never in it twice. */
  readonly tabHistory: number[] = [];
  /** False once the account check said the home, search, favourites and profile pages stay empty. */
  pagesShown = true;
  /** The account check got no usable answer (not a blocked account): the empty pages offer a retry. */
  checkFailed = false;
  readonly scaffoldKey: ScaffoldKey;

  constructor(private readonly app: App) {
    super();
    this.scaffoldKey = new ScaffoldKey(app.navigatorInstance, '/dashboard');
  }

  override initState(): void {
    const { app } = this;
    void app.events.appsflyerTrackEvents('dashboard root', {});
    app.session.homeOpen = true;
    void app.BackGround.urlSettler();
    // Before the first draw, so a shell never shows the tab an earlier shell left selected.
    app.session.currentTab = typeof this.props.tab === 'number' ? this.props.tab : 0;
    this.addPostFrameCallback(() => {
      app.providers.LoginProvider.showBottom(true, false);
      void this.checkUser();
    });
  }

  get fiveTabs(): boolean {
    return this.app.session.configFavourites === '1';
  }

  get tabs(): readonly BarIcon[] {
    return this.fiveTabs ? FIVE_TABS : THREE_TABS;
  }

  get currentTab(): number {
    return this.app.session.currentTab ?? 0;
  }

  private get emptied(): TabPage {
    return this.checkFailed ? 'unchecked' : 'blank';
  }

  /** The page for a position in the three-tab layout. */
  getBody(position: number): TabPage {
    if (!this.pagesShown) return this.emptied;
    return position === 0 || position === 1 ? 'feed' : 'profile';
  }

  /** The page for a position in the five-tab layout; the videos page is never emptied. */
  getBodyForFavourates(position: number): TabPage {
    if (position === 2) return 'videos';
    if (!this.pagesShown) return this.emptied;
    return position === 4 ? 'profile' : 'feed';
  }

  get page(): TabPage {
    const tab = this.currentTab;
    return this.fiveTabs ? this.getBodyForFavourates(tab) : this.getBody(tab);
  }

  async checkUser(): Promise<void> {
    const { app } = this;
    const prefs = await app.getPreferences();
    const userid = await prefs.getString('userid');
    if (!userid) {
      await app.signInBookkeeping.forget();
      await prefs.clear();
      void app.navigatorInstance.pushReplacementNamed(signInRoute(app.session));
      return;
    }
    // A verified number that never got its name: back to the name screen, not into a nameless home.
    if ((await app.signInBookkeeping.pendingRegistration()) !== undefined) {
      void app.navigatorInstance.pushReplacementNamed(ROUTES.namePage);
      return;
    }
    const banners = app.providers.BannersProvider;
    const status = await banners.userAccountStatus(() => blockedUser(app));
    if (status === undefined) {
      this.setState(() => {
        this.pagesShown = false;
        this.checkFailed = !app.session.accessBlocked;
      });
      return;
    }
    if (app.session.blockRootedDevice) this.deviceFlagged = await checkRootStatus(app);
    void app.events.appsflyerTrackEvents(`User Blocked Status ${banners.accountStatusCode}`, {});
    this.timers.after(1000, () => {
      if (banners.accountStatusCode === 0 && !this.deviceFlagged) void this.loadData();
    });
  }

  /** Offers, balances, then the profile (unless already held) and the KYC record, one after another. */
  async loadData(): Promise<void> {
    const { BannersProvider: banners, LoginProvider: login } = this.app.providers;
    await banners.getFetchDetails();
    await banners.getCreditFetchDetails();
    if (login.storedProfilePic !== '') {
      await banners.getKycDetails();
      return;
    }
    await login.MyProfileFetch();
    await banners.getKycDetails();
  }

  /** "Try again" on a page the failed account check emptied. */
  retryAccountCheck(): void {
    if (!this.checkFailed) return;
    this.setState(() => {
      this.checkFailed = false;
      this.pagesShown = true;
    });
    void this.checkUser();
  }

  /** Leaving a tab: no video plays on, and the sound starts off on the next one. */
  private leaveTab(): void {
    disposeVideo(this.app, false);
    this.app.session.soundOn = false;
  }

  onItemTapped(position: number): void {
    const { app } = this;
    this.leaveTab();
    const name = position === 1 ? 'search' : position === 2 ? 'profile' : 'home';
    void app.events.appsflyerTrackEvents(`menu item ${name}`, {});
    const current = this.currentTab;
    if (!this.tabHistory.includes(current) && position !== current) this.tabHistory.push(current);
    this.setState(() => (app.session.currentTab = position));
  }

  /**
   * The back key: back through the tab history while it has entries; then, on a feed tab, the feed's
   * rule (the app closes); on any other tab the key goes through.
   */
  onBack(): boolean {
    const last = this.tabHistory.pop();
    if (last !== undefined) {
      this.leaveTab();
      this.setState(() => (this.app.session.currentTab = last));
      return false;
    }
    // The splash logo under the first shell is no place to go back to: the app closes instead.
    if (this.page !== 'videos' && this.page !== 'profile') return this.exitApp();
    return this.onlySplashBelow() ? this.exitApp() : true;
  }

  private exitApp(): false {
    void this.app.platform.lifecycle.exitApp();
    return false;
  }

  /** Whether the page under this shell is the launch screen (the navigator's unnamed root). */
  private onlySplashBelow(): boolean {
    const pages = this.app.navigatorInstance.stack.filter((e) => e.kind === 'page');
    const below = pages.at(-2);
    return below !== undefined && below === this.app.navigatorInstance.stack[0] && below.name === undefined;
  }
}

/** The profile screen's chunk loads when the tab is first opened. */
const ProfileTab = lazyScreen(async () => ({ default: (await import('./myProfileMain.tsx')).MyProfileTab }));

function AccountCheckFailed({ state }: { state: _DashboardState }) {
  return (
    <div class="kv-tab-page">
      <AppBar subtitle="Home" />
      <div class="kv-coming-soon" role="alert">
        <p>{ACCOUNT_CHECK_FAILED_TEXT}</p>
        <AnimatedButton1
          color="#333333"
          text="Try again"
          height={45}
          width={140}
          textColor="#FFFFFF"
          textSize={15}
          onPressed={() => state.retryAccountCheck()}
        />
      </div>
    </div>
  );
}

function BottomBar({ state }: { state: _DashboardState }) {
  const current = state.currentTab;
  return (
    <nav class="kv-bottom-bar" aria-label="Tabs">
      {state.tabs.map((tab) => {
        const selected = tab.position === current;
        const src = selected ? tab.selectedIcon : tab.icon;
        return (
          <button
            key={tab.position}
            type="button"
            class="kv-bottom-tab"
            aria-label={tab.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => state.onItemTapped(tab.position)}
          >
            {tab.tinted ? (
              <span
                class="kv-bottom-tint"
                style={{
                  height: `${selected ? 25 : 26}px`,
                  width: `${selected ? 25 : 26}px`,
                  maskImage: `url("${src}")`,
                  WebkitMaskImage: `url("${src}")`,
                }}
              />
            ) : (
              <img src={src} alt="" width={24} height={24} />
            )}
          </button>
        );
      })}
    </nav>
  );
}

export default function Dashboard({ tab }: { tab?: number }) {
  const app = useApp();
  const state = useScreenState(() => new _DashboardState(app), { tab });
  const login = useNotifier(app.providers.LoginProvider);
  useBackHandler(() => state.onBack());
  const page = state.page;
  const tabShown = state.currentTab;
  const body = useMemo(() => {
    switch (page) {
      case 'feed':
        // One feed for the three feed tabs: the same element keeps its state between them and draws
        // the tab it is given.
        return <BannerfeedForSearch key="feed" tab={tabShown} />;
      case 'videos':
        return <DemoVideos key="videos" />;
      case 'profile':
        return (
          <div key="profile" class="kv-tab-page">
            <ProfileTab />
          </div>
        );
      case 'blank':
        return <div key="blank" class="kv-tab-page" />;
      case 'unchecked':
        return <AccountCheckFailed key="unchecked" state={state} />;
    }
  }, [page, tabShown]);
  return (
    <PageFrame route="/dashboard" scaffoldKey={state.scaffoldKey} background="#f9faff">
      <div class="kv-dashboard">
        {body}
        {login.bottomBarVisible && <BottomBar state={state} />}
      </div>
    </PageFrame>
  );
}
