import type { AppServices } from '../core/context.ts';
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
}
