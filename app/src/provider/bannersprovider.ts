import type { AppServices } from '../core/context.ts';
import { optNumber, optString } from '../core/json.ts';
import type { PreferenceStore } from '../core/preferences.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

/**
 * Offers, wallet, KYC, chat and video data of the signed-in user. Each feature adds its records and
 * fetches here; a failed fetch leaves the previous records in place.
 */
export class BannersProvider extends ChangeNotifier {
  /** The preference store, obtained on first need. */
  protected prefs: Promise<PreferenceStore>;

  /** The account status: 0 active, 1 blocked; the message is what the blocked-user dialog shows. */
  accountStatusCode = 0;
  accountStatusMessage = '';

  constructor(protected readonly app: AppServices) {
    super();
    this.prefs = app.getPreferences();
  }

  /**
   * Asks whether the account is blocked. Resolves "0" for an account that may go on, nothing for a
   * blocked one (`showBlockedUser`, the blocked-user dialog, is then shown) or when the reply could
   * not be used.
   */
  async userAccountStatus(showBlockedUser: () => void): Promise<string | undefined> {
    const userid = await (await this.prefs).getString('userid');
    const r = await this.app.pipeline.call({
      endpoint: 'USER_ACCOUNT_STATUS',
      fields: { userid },
      event: 'user account status ',
      read: (o) => ({ code: optNumber(o, 'statuscode') ?? 0, message: optString(o, 'message') ?? '' }),
    });
    if (!r.ok) return undefined;
    this.accountStatusCode = r.reply.code;
    this.accountStatusMessage = r.reply.message;
    this.notifyListeners();
    if (r.reply.code === 1) {
      this.app.session.accessBlocked = true;
      showBlockedUser();
      return undefined;
    }
    this.app.session.accessBlocked = false;
    return '0';
  }
}
