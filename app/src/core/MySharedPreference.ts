// Typed accessors for the attribution and rating keys.

import type { PreferenceStore, PreferenceStoreGetter } from './preferences.ts';

export class MySharedPreference {
  readonly isUserRatedKey = 'isuserated';
  readonly dialogShowFlagKey = 'dialogshowflag';
  readonly referrerCapturedKey = 'referrercaptured';
  readonly utmContentKey = 'utm_content';
  readonly utmSourceKey = 'utm_source';
  readonly utmMediumKey = 'utm_medium';
  readonly moreDataKey = 'more_data';

  private prefs: PreferenceStore | undefined;

  constructor(private readonly obtainStore: PreferenceStoreGetter) {}

  /** Obtains the store on the first call and reuses it afterwards. */
  async initSharedPreferenceIfNull(): Promise<PreferenceStore> {
    this.prefs ??= await this.obtainStore();
    return this.prefs;
  }

  async getIsToShowUserDialog(): Promise<boolean | undefined> {
    return (await this.initSharedPreferenceIfNull()).getBool(this.dialogShowFlagKey);
  }

  async getIsUserAlreadyRatedApp(): Promise<boolean | undefined> {
    return (await this.initSharedPreferenceIfNull()).getBool(this.isUserRatedKey);
  }

  async setIsUserAlreadyRatedApp(): Promise<void> {
    await (await this.initSharedPreferenceIfNull()).setBool(this.isUserRatedKey, true);
  }

  async getIsReferrerCaptured(): Promise<boolean | undefined> {
    return (await this.initSharedPreferenceIfNull()).getBool(this.referrerCapturedKey);
  }

  async setIsReffereCaptured(): Promise<void> {
    await (await this.initSharedPreferenceIfNull()).setBool(this.referrerCapturedKey, true);
  }

  getUtmSource(): Promise<string | undefined> {
    return this.getText(this.utmSourceKey);
  }
  setUtmSource(value: string | null | undefined): Promise<void> {
    return this.setText(this.utmSourceKey, value);
  }
  getUtmMedium(): Promise<string | undefined> {
    return this.getText(this.utmMediumKey);
  }
  setUtmMedium(value: string | null | undefined): Promise<void> {
    return this.setText(this.utmMediumKey, value);
  }
  getUtmContent(): Promise<string | undefined> {
    return this.getText(this.utmContentKey);
  }
  setUtmContent(value: string | null | undefined): Promise<void> {
    return this.setText(this.utmContentKey, value);
  }
  getMoreData(): Promise<string | undefined> {
    return this.getText(this.moreDataKey);
  }
  setMoreData(value: string | null | undefined): Promise<void> {
    return this.setText(this.moreDataKey, value);
  }

  private async getText(key: string): Promise<string | undefined> {
    return (await this.initSharedPreferenceIfNull()).getString(key);
  }

  /** An absent value writes nothing and leaves the stored one as it was. */
  private async setText(key: string, value: string | null | undefined): Promise<void> {
    const prefs = await this.initSharedPreferenceIfNull();
    if (value == null) return;
    await prefs.setString(key, value);
  }
}
