import { TOKEN_PATH, type ActiveStatus, type ActiveUsersReply, type TokenReply } from '@kavuro/contract';
import type { AppServices } from '../core/context.ts';
import { ApiRequest, FORM_URLENCODED } from '../core/http.ts';
import { optString, parseJsonObject, type JsonObject, type Wire } from '../core/json.ts';
import type { PreferenceStore } from '../core/preferences.ts';
import { FetchMyProfile, type User } from '../model/MyProfileFetch.ts';
import { bankLogos, type History as BankEntry } from '../model/bankLogos.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

/** What became of an install report: taken, refused by the server, or never seen by it. */
export type InstallReportOutcome = 'taken' | 'refused' | 'undelivered';

/** Replies that say "not now" rather than "no": a timeout, an outdated web build, too many calls. */
const NOT_NOW = [408, 409, 429];

/**
 * A 200 with a JSON answer reached the server, which took the report ("success") or refused it; so did
 * any other 4xx. No reply, a 5xx, a "not now" and a 200 that is not our JSON (a captive portal's
 * page) never reached it.
 */
export function installReportOutcome(
  status: number,
  json: JsonObject | null | undefined,
): InstallReportOutcome {
  if (status === 200) {
    if (!json) return 'undelivered';
    return json.status === 'success' ? 'taken' : 'refused';
  }
  if (status >= 500 || NOT_NOW.includes(status)) return 'undelivered';
  return 'refused';
}

/** Session calls and the app-wide flags of the signed-in run. */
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
      const r = await this.app.pipeline.call({
        endpoint: 'BANK_LIST_API',
        userToken: false,
        event: 'fetch bank accounts api ',
        read: bankLogos.fromJson,
      });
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
    await this.app.pipeline.call({ endpoint: 'ACTIVE_ONLINE_USERS', fieldsFirst: { active_status: status } });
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
  async callPixel(clickId: string): Promise<InstallReportOutcome> {
    const { app } = this;
    await app.Background.urlSettler();
    void app.events.appsflyerTrackEvents('pixel call', {});
    const config = app.config;
    const request = new ApiRequest(
      config.useProductionServers ? config.productionPixelUrl : config.testPixelUrl,
    );
    request.fields.set('click_id', clickId);
    await app.pipeline.setupCommonParamApi(request);
    request.headers.set('Content-Type', FORM_URLENCODED);
    if (app.session.apiToken !== undefined) request.headers.set('access_token', app.session.apiToken);
    if (app.session.userToken !== undefined) request.headers.set('user_token', app.session.userToken);
    try {
      const response = await app.pipeline.callApi(app.ProviderAPIS.CALLPIXEL, request);
      void app.events.appsflyerTrackEvents(`pixel call ${response.status}`, {});
      const json = response.status === 200 ? parseJsonObject(await response.text()) : undefined;
      return installReportOutcome(response.status, json);
    } catch (err) {
      // A pixel that fails in transport ends only this call.
      console.debug('pixel call failed', err);
      return 'undelivered';
    }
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
    const r = await this.app.pipeline.call({
      endpoint: 'FETCH_ACTIVE_USERS',
      read: (o: Wire<ActiveUsersReply>) => ({ status: o.status, count: optString(o, 'active_counts') }),
    });
    if (!r.ok) return;
    this.onlineUsersCount = r.reply.status === 'success' ? r.reply.count : undefined;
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
    const r = await this.app.pipeline.call({
      endpoint: 'INSERT_DELETE_FAV',
      fields: [
        ['fav_value', value],
        ['banner_id', bannerId],
        ['userid', userid],
      ],
    });
    this.notifyListeners();
    return r.ok && r.success;
  }

  /** The signed-in user's profile; the name goes to the drawer through NavigationProvider. */
  async MyProfileFetch(): Promise<void> {
    try {
      const mobile = await (await this.prefs).getString('mobile');
      const r = await this.app.pipeline.call({
        endpoint: 'MY_PROFILE_FETCH',
        fieldsFirst: { mobile },
        read: FetchMyProfile.fromJson,
      });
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
    const { session, pipeline, events } = this.app;
    try {
      const prefs = await this.prefs;
      const userid = await prefs.getString('userid');
      const request = new ApiRequest(this.app.Background.Base_URL + TOKEN_PATH);
      request.fields.set('source', 'APP');
      if (userid) request.fields.set('userId', userid);
      await pipeline.setupCommonParamApi(request);
      request.headers.set('Content-Type', FORM_URLENCODED);
      const response = await pipeline.send(request);
      void events.appsflyerTrackEvents(`token api ${response.status}`, {});
      if (response.status !== 200) return;
      const json: Wire<TokenReply> | undefined = parseJsonObject(await response.text());
      if (!json) return;
      void events.appsflyerTrackEvents(`token api jsonstatus ${String(json.status ?? null)}`, {});
      if (json.status === 'success' && typeof json.apitoken === 'string' && json.apitoken !== '') {
        await prefs.setString('api_token', json.apitoken);
        session.apiToken = await prefs.getString('api_token');
      }
    } finally {
      this.notifyListeners();
    }
  }
}
