import { TOKEN_PATH } from '@kavuro/contract';
import type { AppServices } from '../core/context.ts';
import { ApiRequest, FORM_URLENCODED } from '../core/http.ts';
import { parseJsonObject } from '../core/json.ts';
import type { PreferenceStore } from '../core/preferences.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

/** Session calls and the app-wide flags of the signed-in run. */
export class LoginProvider extends ChangeNotifier {
  protected prefs: Promise<PreferenceStore>;

  /** The mobile number the sign-in screens read from the phone. */
  mobileNumber: string | undefined;
  profileUsers: unknown[] = [];
  historyList: unknown[] = [];
  profilePicAddress = '';
  onlineUsersCount: string | undefined;

  appInForeground = true;
  internetConnected = false;
  bottomBarVisible = true;
  /** The device-integrity answer of this run, kept for when a later query fails. */
  deviceIntegrityFailed: boolean | undefined;

  constructor(protected readonly app: AppServices) {
    super();
    this.prefs = app.getPreferences();
  }

  /**
   * Tells the backend whether the user is active ("1") or not ("0"). Nothing depends on the answer and
   * a failed call is ignored.
   */
  async userOnlineStatus(status: string): Promise<void> {
    await this.app.pipeline.call({ endpoint: 'ACTIVE_ONLINE_USERS', fieldsFirst: { active_status: status } });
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
      const json = parseJsonObject(await response.text());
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
