// The side drawer every signed-in screen shares: its header, its destinations, sign-out and sharing the
// app. Its page frame (pageFrame.tsx) opens and closes it.

import { storeListingAddress } from '@kavuro/contract';
import type { ComponentChildren } from 'preact';
import { useApp, type App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import type { Navigator } from '../core/navigator.ts';
import { State, useScreenState } from '../core/screen.ts';
import { signInRoute } from '../core/session.ts';
import { useNotifier } from '../core/useNotifier.ts';
import '../styles/home.css';
import { disposeVideo } from '../provider/offerVideos.ts';
import { askToConfirm, type ConfirmTexts } from './confirmDialog.tsx';
import { screenWidth } from '../utils/global.ts';
import type { ScaffoldKey } from './pageFrame.tsx';

/** Whether the home shell shows one of its feed tabs right now. */
export function feedTabShown(session: App['session']): boolean {
  const tab = session.currentTab ?? 0;
  return session.configFavourites === '1' ? tab === 0 || tab === 1 || tab === 3 : tab === 0 || tab === 1;
}

export const STORE_REFERRER = 'utm_source=share_app&utm_medium=share_user&anid=app';

/** The text the share-app logo shares, with the store link carrying our referrer. */
export function shareAppMessage(config: Pick<App['config'], 'storeListingHost' | 'appId'>): string {
  const listing = storeListingAddress(config.storeListingHost);
  const storeLink = `${listing}?id=${encodeURIComponent(config.appId ?? '')}&referrer=${STORE_REFERRER}`;
  return [
    'Hey!!',
    '\n   ',
    '\nDownload the Kavuro app now & earn by sharing exclusive deals within your network.  ',
    '\n   ',
    `\n${storeLink}`,
    '\n   ',
    '\nRegards,',
    '\nTeam Kavuro',
  ].join('');
}

/** Route-name settings for the web pages (one of the web-page routes that take an address). */
type WebRouteSettings = { webPageRoute?: string; userGuideRoute?: string };

export type DrawerItem =
  | 'Home'
  | 'Payments & History'
  | 'My Earnings'
  | 'KYC'
  | 'Chat Support'
  | 'TDS Deduction'
  | 'Terms & Condition'
  | 'Privacy policy'
  | 'User Guide'
  | 'Log Out';

export const LOG_OUT_QUESTION: ConfirmTexts = {
  title: 'Log Out',
  message: 'Do you want to log out of Kavuro?',
  action: 'Log Out',
};

export const KYC_COLOURS: Record<string, string> = { '1': '#FF9800', '2': '#4CAF50' };
export const KYC_OTHER_COLOUR = '#F44336';

export class _NavigationDrawerWidgetState extends State<{ frame: ScaffoldKey }> {
  /** The stored user id, read when the drawer is made. */
  userId = '';
  readonly shareMessage: string;

  constructor(private readonly app: App) {
    super();
    this.shareMessage = shareAppMessage(app.config);
  }

  get frame(): ScaffoldKey {
    return this.props.frame;
  }

  override initState(): void {
    void this.getUserId();
    // Made means open: the bar goes and no video plays under the drawer.
    const { app } = this;
    app.session.phoneHintSuppressed = false;
    app.providers.LoginProvider.showBottom(false);
    disposeVideo(app, false);
  }

  override dispose(): void {
    const { app } = this;
    app.providers.LoginProvider.showBottom(true);
    // Only the home feed has a video to bring back; elsewhere it would play unseen under the screen.
    if (this.frame.ownerRoute === ROUTES.dashboard && feedTabShown(app.session)) disposeVideo(app, true);
  }

  async getUserId(): Promise<void> {
    const id = await (await this.app.getPreferences()).getString('userid');
    this.setState(() => (this.userId = id ?? ''));
  }

  checkUserSignIn(): boolean {
    return this.userId !== '';
  }

  get showLogOut(): boolean {
    return this.checkUserSignIn() && this.app.session.configShowLogoutButton === '1';
  }

  /** The header's amount: "₹ 0" until the lifetime earnings are known. */
  get totalEarningsText(): string {
    const total = this.app.providers.BannersProvider.totalEarnings;
    return total ? `₹ ${total}` : '₹ 0';
  }

  /** The KYC line under "KYC", with its colour; undefined while no record is loaded. */
  get kycLine(): { text: string; colour: string } | undefined {
    const model = this.app.providers.BannersProvider.kycModel;
    if (!model) return undefined;
    return { text: model.app_msg, colour: KYC_COLOURS[model.kyc_details.kyc_status] ?? KYC_OTHER_COLOUR };
  }

  private get nav(): Navigator {
    return this.app.navigatorInstance;
  }

  private signIn(): void {
    void this.nav.pushNamed(signInRoute(this.app.session));
  }

  /** Opens `route` for a signed-in user; on that very screen, its data is fetched again instead. */
  private open(route: string, arg?: unknown): void {
    if (!this.checkUserSignIn()) this.signIn();
    else if (this.frame.ownerRoute !== route) void this.nav.pushNamed(route, arg);
    else this.frame.onReopen?.();
    this.app.session.currentTab = 0;
  }

  private webPage(route: string, path: string): void {
    this.frame.closeDrawer();
    if (this.checkUserSignIn()) void this.nav.pushNamed(route, this.app.Background.Base_URL + path);
    else this.signIn();
  }

  selectedItem(item: DrawerItem): void {
    const { app } = this;
    const routes = app.config as WebRouteSettings;
    const pageRoute = routes.webPageRoute ?? ROUTES.inAppWeb;
    const guideRoute = routes.userGuideRoute ?? ROUTES.userGuide;
    const track = (name: string): void => void app.events.appsflyerTrackEvents(name, {});
    switch (item) {
      case 'Home':
        this.frame.closeDrawer();
        if (this.checkUserSignIn()) void this.nav.pushNamed(ROUTES.dashboard, 0);
        else this.signIn();
        return;
      case 'Payments & History':
        this.frame.closeDrawer();
        return this.open(ROUTES.paymentsHistory);
      case 'My Earnings':
        this.frame.closeDrawer();
        return this.open(ROUTES.myEarnings);
      case 'KYC':
        this.frame.closeDrawer();
        return this.open(ROUTES.kycPage);
      case 'Chat Support':
        this.frame.closeDrawer();
        if (!this.checkUserSignIn()) return this.signIn();
        if (this.frame.ownerRoute !== ROUTES.chatSupport) void this.nav.pushNamed(ROUTES.chatSupport);
        app.session.currentTab = 0;
        return;
      case 'TDS Deduction':
        this.frame.closeDrawer();
        return this.open(ROUTES.tdsHistoryPage);
      case 'Terms & Condition':
        track('terms and conditions');
        return this.webPage(pageRoute, '/terms_conditions.html');
      case 'Privacy policy':
        track('Privacy Policy');
        return this.webPage(pageRoute, '/kavuro_privacy_policy.html');
      case 'User Guide':
        track('User Guide');
        return this.webPage(guideRoute, '/user_guide.html');
      case 'Log Out':
        void this.confirmSignOut();
        return;
    }
  }

  /** "Log Out" asks first; "Cancel" leaves the drawer as it was. */
  async confirmSignOut(): Promise<void> {
    if (await askToConfirm(this.nav, LOG_OUT_QUESTION)) await this.signOut();
  }

  async signOut(): Promise<void> {
    const { app } = this;
    const { session, providers } = app;
    session.soundOn = false;
    disposeVideo(app, false);
    void app.events.appsflyerTrackEvents('Logout', {});
    await providers.LoginProvider.userOnlineStatus('0');
    this.frame.closeDrawer();
    if (this.frame.ownerRoute !== ROUTES.dashboard) void this.nav.pushNamed(ROUTES.dashboard);
    const removed = await app.signInBookkeeping.forget();
    if (removed) void this.nav.pushNamed(signInRoute(session));
  }

  /** The share-app logo: the share sheet with our message, or the no-internet screen when offline. */
  async _onShareData(anchor?: { x: number; y: number; width: number; height: number }): Promise<void> {
    const { app } = this;
    this.frame.closeDrawer();
    if (app.providers.LoginProvider.internetConnected) {
      void app.events.appsflyerTrackEvents('Share app', {});
      try {
        await app.platform.shareSheet.share({ text: this.shareMessage, anchor });
      } catch (err) {
        console.debug('share app failed', err);
      }
      return;
    }
    if (this.nav.currentRoute?.name !== ROUTES.internetConnectivityDesign)
      void this.nav.pushNamed(ROUTES.internetConnectivityDesign);
  }
}

const ITEMS: ReadonlyArray<{ label: DrawerItem; icon: string; bold?: boolean; iconHeight?: number }> = [
  { label: 'Home', icon: 'assets/images/NavigationHomeicon.svg' },
  { label: 'Payments & History', icon: 'assets/images/1.anavi_payments.svg' },
  { label: 'My Earnings', icon: 'assets/images/1anavi_myearning.svg' },
  { label: 'KYC', icon: 'assets/images/NavigationKycDetails.svg' },
  { label: 'Chat Support', icon: 'assets/images/chat_support.png' },
  { label: 'TDS Deduction', icon: 'assets/images/tds_de.png', bold: true, iconHeight: 23 },
];

const PAGES: ReadonlyArray<{ label: DrawerItem; icon: string }> = [
  { label: 'Terms & Condition', icon: 'assets/images/1.anavi_termsCondi.svg' },
  { label: 'Privacy policy', icon: 'assets/images/1.anavi_privacy.svg' },
  { label: 'User Guide', icon: 'assets/images/1.anavi_userguide.svg' },
];

function DrawerRow({
  label,
  icon,
  bold,
  iconHeight,
  onTap,
  children,
}: {
  label: string;
  icon: string;
  bold?: boolean;
  iconHeight?: number;
  onTap: () => void;
  children?: ComponentChildren;
}) {
  return (
    <li>
      <button type="button" class="kv-drawer-item" onClick={onTap}>
        <img
          class="kv-drawer-icon"
          src={icon}
          alt=""
          style={iconHeight ? { height: `${iconHeight}px` } : undefined}
          decoding="async"
        />
        <span class="kv-drawer-label-col">
          <span class="kv-drawer-label" style={bold ? { fontWeight: 700 } : undefined}>
            {label}
          </span>
          {children}
        </span>
      </button>
    </li>
  );
}

export function NavigationDrawerWidget({ frame }: { frame: ScaffoldKey }) {
  const app = useApp();
  const state = useScreenState(() => new _NavigationDrawerWidgetState(app), { frame });
  useNotifier(app.providers.NavigationProvider);
  useNotifier(app.providers.BannersProvider);
  const login = useNotifier(app.providers.LoginProvider);
  const kyc = state.kycLine;
  return (
    <nav class="kv-drawer" aria-label="Navigation menu">
      <div class="kv-drawer-header" onClick={() => {}}>
        {login.profilePicAddress && (
          <img
            class="kv-drawer-picture"
            src={login.profilePicAddress}
            alt="Profile picture"
            width={56}
            height={56}
            onError={(e) => (e.currentTarget.style.display = 'none')}
          />
        )}
        <div class="kv-drawer-name">{app.providers.NavigationProvider.fullname}</div>
        <div class="kv-drawer-earnings">
          {'Total Earnings\n '}
          <b>{state.totalEarningsText}</b>
        </div>
      </div>
      <ul class="kv-drawer-list">
        {ITEMS.map((item) => (
          <DrawerRow key={item.label} {...item} onTap={() => state.selectedItem(item.label)}>
            {item.label === 'KYC' && kyc && (
              <span
                class="kv-drawer-kyc"
                style={{ color: kyc.colour, width: `${Math.round(screenWidth() * 0.53)}px` }}
              >
                {kyc.text}
              </span>
            )}
          </DrawerRow>
        ))}
        <li class="kv-drawer-divider" role="separator" />
        {PAGES.map((item) => (
          <DrawerRow key={item.label} {...item} onTap={() => state.selectedItem(item.label)} />
        ))}
        {state.showLogOut && (
          <DrawerRow
            label="Log Out"
            icon="assets/images/9.NavigatorLogout.png"
            onTap={() => state.selectedItem('Log Out')}
          />
        )}
        <li>
          <button
            type="button"
            class="kv-drawer-share"
            aria-label="Share the app"
            onClick={(e) => {
              const r = (e.currentTarget as HTMLElement).closest('.kv-drawer')?.getBoundingClientRect();
              void state._onShareData(r && { x: r.x, y: r.y, width: r.width, height: r.height });
            }}
          >
            <img src="assets/images/NewShareLoGo.png" alt="" decoding="async" />
          </button>
        </li>
      </ul>
    </nav>
  );
}
