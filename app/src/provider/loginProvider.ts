import type { ActiveStatus } from '@kavuro/contract';
import type { AppServices } from '../core/context.ts';
import type { PreferenceStore } from '../core/preferences.ts';
import { fetchActiveUsers, reportActiveStatus } from '../data/account/presence.ts';
import { fetchProfile } from '../data/account/profile.ts';
import { requestApiToken } from '../data/account/token.ts';
import { sendInstallReport, type InstallReportOutcome } from '../data/installReport.ts';
import { sendFavourite } from '../data/offers.ts';
import { fetchBankList } from '../data/wallet/payoutAccounts.ts';
import type { User } from '../model/MyProfileFetch.ts';
import type { bankLogos, History as BankEntry } from '../model/bankLogos.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

/** The profile, presence and API token of the session (calls in `data/`), and the run's app-wide flags. */
export class LoginProvider extends ChangeNotifier {
  protected prefs: Promise<PreferenceStore>;

  /** The mobile number the sign-in screens read from the phone. */
  mobileNumber: string | undefined;
  /** The "user" list of the last good profile fetch; the first entry is the signed-in user. */
  profileUsers: User[] = [];
  historyList: unknown[] = [];
  profilePicAddress = '';
  /** The stored picture's object key; non-empty means the profile has been fetched. */
  storedProfilePic = '';
  profileDob: string | undefined;
  /** Users active right now, as the backend counts them; unset until the first good answer. */
  onlineUsersCount: string | undefined;

  appInForeground = true;
  internetConnected = false;
  bottomBarVisible = true;
  /** Cleared for the run once the feed has been less than fully visible: the enlarged video stays closed. */
  videoPopUpAllowed = true;
  /** The notification permission is asked for once a run. */
  notificationPermissionRequested = false;
  /** The device-integrity answer of this run, kept for when a later query fails. */
  deviceIntegrityFailed: boolean | undefined;

  bankLogoReply: bankLogos | undefined;
  bankLogoList: BankEntry[] = [];

  constructor(protected readonly app: AppServices) {
    super();
    this.prefs = app.getPreferences();
  }

  /** The bank names and logos. */
  async getBanklogoFetchDetails(): Promise<bankLogos | undefined> {
    try {
      const r = await fetchBankList(this.app.pipeline, 'fetch bank accounts api ');
      if (r.ok) {
        this.bankLogoReply = r.reply;
        this.bankLogoList = r.reply.history;
      }
    } catch (err) {
      console.debug('bank list failed', err);
    }
    this.notifyListeners();
    return this.bankLogoReply;
  }

  /**
   * Tells the backend whether the user is active ("1") or not ("0"). Nothing depends on the answer and
   * a failed call is ignored.
   */
  async userOnlineStatus(status: ActiveStatus): Promise<void> {
    await reportActiveStatus(this.app.pipeline, status);
  }

  /** The user's records go at sign-out; the run's flags stay. */
  resetForSignOut(): void {
    this.mobileNumber = undefined;
    this.profileUsers = [];
    this.historyList = [];
    this.profilePicAddress = '';
    this.storedProfilePic = '';
    this.profileDob = undefined;
    this.notifyListeners();
  }

  /**
   * The conversion pixel: this install came through the click `clickId`. Answers whether the server
   * took the report, refused it, or never had it (then it is worth sending again).
   */
  callPixel(clickId: string): Promise<InstallReportOutcome> {
    return sendInstallReport(this.app, clickId);
  }

  /** Shows or hides the home shell's floating bar. */
  showBottom(value: boolean, callNotifyListener = true): void {
    this.bottomBarVisible = value;
    if (callNotifyListener) this.notifyListeners();
  }

  videoPopUp(): void {
    this.videoPopUpAllowed = false;
    this.notifyListeners();
  }

  /** The count of active users. A count of the wrong type, or no answer, changes nothing. */
  async fetchOnlineUsers(): Promise<void> {
    await this.app.Background.urlSettler();
    const r = await fetchActiveUsers(this.app.pipeline);
    if (!r.ok) return;
    this.onlineUsersCount = r.reply;
    this.notifyListeners();
  }

  private onlineUsersTimer: ReturnType<typeof setInterval> | undefined;

  /**
   * Refreshes the count every 15 seconds for the rest of the run, while a count is held and the home
   * shell is open. A first fetch that gave no count is therefore never repeated.
   */
  startOnlineUsersRefresh(): void {
    if (this.onlineUsersTimer !== undefined) return;
    this.onlineUsersTimer = setInterval(() => {
      if (this.onlineUsersCount && this.app.session.homeOpen) void this.fetchOnlineUsers();
    }, 15_000);
    // Under Node (tests, tools) the refresh must not keep the process alive.
    (this.onlineUsersTimer as { unref?: () => void }).unref?.();
  }

  /**
   * Adds ("1") or removes ("0") a favourite. Resolves true when the backend took the change; the
   * caller has already shown it.
   */
  async Favourites(bannerId: string | undefined, value: string): Promise<boolean> {
    const userid = await (await this.prefs).getString('userid');
    const taken = await sendFavourite(this.app.pipeline, { userid, bannerId, value });
    this.notifyListeners();
    return taken;
  }

  /** The signed-in user's profile; the name goes to the drawer through NavigationProvider. */
  async MyProfileFetch(): Promise<void> {
    try {
      const mobile = await (await this.prefs).getString('mobile');
      const r = await fetchProfile(this.app.pipeline, mobile);
      if (r.ok && r.reply.status === 'success') {
        this.profileUsers = r.reply.user ?? [];
        const user = r.reply.user?.[0];
        if (user) {
          const nav = this.app.providers.NavigationProvider;
          if (user.fullname !== undefined) nav.setUserName(user.fullname);
          this.profilePicAddress = user.presigned_url_profile;
          this.storedProfilePic = user.profile;
          nav.notifyListeners();
        }
      }
    } finally {
      this.notifyListeners();
    }
  }

  /** Tells the listeners the profile screen took over a date of birth; the date is not kept here. */
  setFetchDate(_date: string | undefined): void {
    this.notifyListeners();
  }

  setMobileNumber(mobile: string): void {
    this.mobileNumber = mobile;
    this.notifyListeners();
  }

  /**
   * Asks for a fresh API token. Sent directly, not through callApi, so it is never repeated and never
   * signs anyone out. The token is kept only when the reply says "success" and carries one. Listeners
   * are told whatever happened; a transport failure still reaches the caller.
   */
  async accessTokenApi(): Promise<void> {
    const { session } = this.app;
    try {
      const prefs = await this.prefs;
      const token = await requestApiToken(this.app, await prefs.getString('userid'));
      if (token !== undefined) {
        await prefs.setString('api_token', token);
        session.apiToken = await prefs.getString('api_token');
      }
    } finally {
      this.notifyListeners();
    }
  }
}
