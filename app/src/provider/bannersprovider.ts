import { ACTIVE_STATUS, SHARE_CHANNEL, type AccountStatusReply } from '@kavuro/contract';
import type { AppServices } from '../core/context.ts';
import { optNumber, optString, type Wire } from '../core/json.ts';
import type { PreferenceStore } from '../core/preferences.ts';
import { TextController } from '../core/timers.ts';
import { Bannerlist, type BrandDetails, type OfferPlayerSlot } from '../model/bannersList.ts';
import { FetchChatSuppot, type ChatResponce } from '../model/chatSupport.ts';
import { VideoInfoModel } from '../model/demo_video_model.ts';
import { KycModel } from '../model/kyc_model.ts';
import { ApiRequest } from '../core/http.ts';
import { parseJsonObject } from '../core/json.ts';
import { TopThreeBanner, type Top3Banners } from '../model/topBanners.ts';
import { TotalCredits } from '../model/totalCredits.ts';
import { MyEarningHistory, type History as EarningEntry } from '../model/earningHistory.ts';
import { BankFetching, type Accounts } from '../model/fetchBankAccount.ts';
import { paymentsHistory, type PaymentHistory } from '../model/paymentHistory.ts';
import { shareFileName, whatsappSMS } from '../model/whatsAppSMS.ts';
import { mimeTypeOf } from '../platform/files.ts';
import { ShareNeedsTapError } from '../platform/shareSheet.ts';
import { isWhatsappLaunchAddress } from '../utils/launchPolicy.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

export const SHARE_FAILED_TEXT = 'Something went wrong, Please try again later';
export const SHARE_OFFLINE_TEXT = 'Please check your internet connection and Try again.';
export const SHARE_READY_TEXT = 'Your offer is ready to share';

/**
 * How a share ended; a failed one carries the short message the user is shown. `again` is there when the
 * message and media are ready but the share sheet needs a tap of its own: call it within that tap.
 */
export type ShareResult = { ok: true } | { ok: false; message: string; again?: () => Promise<ShareResult> };

/** Bookkeeping of one offer's favourite requests, so a refused change can be undone. */
interface FavouriteSync {
  pending: number;
  /** The flag as the backend last confirmed it (or as the offer list said). */
  confirmed: string | undefined;
  /** Order of the request that set `confirmed`; a slower reply to an older request must not win. */
  confirmedSeq: number;
  nextSeq: number;
}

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

  // Offer catalogue.
  offerReply: Bannerlist | undefined;
  offers: BrandDetails[] = [];
  topOffersReply: TopThreeBanner | undefined;
  topOffers: Top3Banners[] = [];
  /** The offer whose card was last seen in full (its position is the session's visibleOfferIndex). */
  visibleOffer: BrandDetails | undefined;
  /** Every offer video player alive, so stopping all of them never misses one. */
  readonly offerPlayers = new Set<OfferPlayerSlot>();

  // Wallet.
  validatedBalance = '0';
  reviewingBalance = '0';
  totalEarnings = '0';
  creditsReply: TotalCredits | undefined;
  earningsPeriod = 'All Time';
  earningsLoading = false;
  earnings: EarningEntry[] = [];
  earningHistoryReply: MyEarningHistory | undefined;

  // Payout accounts and payments.
  bankFetchReply: BankFetching | undefined;
  accountList: Accounts[] = [];
  paymentToken = '';
  paymentHistoryReply: paymentsHistory | undefined;
  /** The Payments screen's list; undefined until its first reply. */
  paymentHistoryList: PaymentHistory[] | undefined;

  // KYC.
  kycModel: KycModel | undefined;
  isKycLoading = false;
  readonly kycNameController = new TextController();
  readonly kycPanController = new TextController();
  readonly kycEmailController = new TextController();
  readonly kycEmailOtpController = new TextController();
  readonly kycPincodeController = new TextController();
  kycState: string | undefined;
  kycCity: string | undefined;

  /** The demo videos last read; an empty record with no list until then. */
  demoVideos = new VideoInfoModel();

  // Support chat.
  chatDetails: FetchChatSuppot | undefined;
  /** Undefined when the last reply carried no list at all (not the same as an empty one). */
  chatList: ChatResponce[] | undefined = [];
  chatExecutiveInfo = '';
  chatRemainingTime = '';
  chatUnreadCount = '';
  chatCategories: string[] = [];

  private readonly favourites = new WeakMap<BrandDetails, FavouriteSync>();

  constructor(protected readonly app: AppServices) {
    super();
    this.prefs = app.getPreferences();
  }

  private async storedUserId(): Promise<string | undefined> {
    return (await this.prefs).getString('userid');
  }

  /**
   * Asks whether the account is blocked. Resolves "0" for an account that may go on, nothing for a
   * blocked one (`showBlockedUser`, the blocked-user dialog, is then shown) or when the reply could
   * not be used.
   */
  async userAccountStatus(showBlockedUser: () => void): Promise<string | undefined> {
    const userid = await this.storedUserId();
    const r = await this.app.pipeline.call({
      endpoint: 'USER_ACCOUNT_STATUS',
      fields: { userid },
      event: 'user account status ',
      read: (o: Wire<AccountStatusReply>) => ({
        code: optNumber(o, 'statuscode') ?? 0,
        message: optString(o, 'message') ?? '',
      }),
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

  /**
   * The live offers. Any 200 reply that reads replaces the list, whatever its "status"; anything else
   * keeps the previous one. The first good reply of the run also reports the user online, fetches the
   * active-users count and starts its refresh.
   */
  getFetchDetails(): Promise<Bannerlist | undefined> {
    // The feed and the shell both ask when the home screen opens; on a slow network one request serves both.
    this.offerFetch ??= this.fetchOffers().finally(() => (this.offerFetch = undefined));
    return this.offerFetch;
  }

  private offerFetch: Promise<Bannerlist | undefined> | undefined;
  /** The server's tag of the offer reply it belongs to: asking with it, an unchanged feed costs no body. */
  private offerTag: { tag: string; reply: Bannerlist } | undefined;

  private async fetchOffers(): Promise<Bannerlist | undefined> {
    const { session } = this.app;
    try {
      // The tag goes out only while the reply it names is the one on screen; a POST's reply is never in
      // the browser's cache, so a 304 reaches us only because we asked for one here.
      const held = this.offerTag?.reply === this.offerReply ? this.offerTag : undefined;
      const r = await this.app.pipeline.call({
        endpoint: 'FETCH_BANNERS',
        fields: { userid: await this.storedUserId() },
        event: 'fetch banners ',
        read: Bannerlist.fromJson,
        headers: held ? { 'If-None-Match': held.tag } : undefined,
      });
      if (r.ok) {
        this.offerTag = r.etag ? { tag: r.etag, reply: r.reply } : undefined;
        this.offerReply = r.reply;
        this.offers = sameOffersWhereKnown(this.offers, r.reply.brand_details ?? []);
        if (session.firstOfferLoad) {
          session.firstOfferLoad = false;
          // Two more round trips: the offers must not wait for them to reach the screen.
          void this.afterFirstOffers();
        }
      }
    } catch (err) {
      console.debug('offer fetch failed', err);
    }
    this.notifyListeners();
    return this.offerReply;
  }

  /** Once a run, after the first good offer reply: the user is online, and the active users are counted. */
  private async afterFirstOffers(): Promise<void> {
    const login = this.app.providers.LoginProvider;
    try {
      await login.userOnlineStatus(ACTIVE_STATUS.foreground);
      await login.fetchOnlineUsers();
      login.startOnlineUsersRefresh();
    } catch (err) {
      console.debug('active users', err);
    }
  }

  /** The top-three strip; same rules as the offer fetch, and like it one request serves callers at once. */
  topThreeOffers(): Promise<Top3Banners[]> {
    this.topFetch ??= this.fetchTopOffers().finally(() => (this.topFetch = undefined));
    return this.topFetch;
  }

  private topFetch: Promise<Top3Banners[]> | undefined;

  private async fetchTopOffers(): Promise<Top3Banners[]> {
    try {
      const r = await this.app.pipeline.call({
        endpoint: 'TOP_BANNERS',
        fields: { userid: await this.storedUserId() },
        event: 'fetch banners ',
        read: TopThreeBanner.fromJson,
      });
      if (r.ok) {
        this.topOffersReply = r.reply;
        this.topOffers = r.reply.top_banners ?? [];
      }
    } catch (err) {
      console.debug('top offers fetch failed', err);
    }
    this.notifyListeners();
    return this.topOffers;
  }

  /** The three balances. A reply that is not "success" resets only the one under review. */
  async getCreditFetchDetails(): Promise<void> {
    const r = await this.app.pipeline.call({
      endpoint: 'SHOW_CREDITS',
      fields: { userid: await this.storedUserId() },
      event: 'get credits api ',
      read: TotalCredits.fromJson,
    });
    if (!r.ok) return;
    this.creditsReply = r.reply;
    if (r.reply.status === 'success') {
      this.validatedBalance = r.reply.credits;
      this.reviewingBalance = r.reply.temp_balance;
      this.totalEarnings = r.reply.total_earnings;
    } else {
      this.reviewingBalance = '0';
    }
    this.notifyListeners();
  }

  setFilerValue(period: string): void {
    this.earningsPeriod = period;
    this.notifyListeners();
  }

  /** The earnings of `earningsPeriod`; after a good reply the period is cleared, so the next asks "All Time". */
  async getMyEarningsFetchDetails(): Promise<void> {
    this.earningsLoading = true;
    this.earnings = [];
    this.notifyListeners();
    void this.app.events.appsflyerTrackEvents('my earning history api', {});
    const userid = await this.storedUserId();
    if (!this.earningsPeriod) this.earningsPeriod = 'All Time';
    const r = await this.app.pipeline.call({
      endpoint: 'MY_EARNING_HISTORY',
      fields: { userid, start_dates: this.earningsPeriod },
      event: 'my earning history api ',
      read: MyEarningHistory.fromJson,
    });
    this.earningsLoading = false;
    if (r.ok) {
      this.earningsPeriod = '';
      this.earningHistoryReply = r.reply;
      this.earnings = r.reply.history;
      this.notifyListeners();
    }
    this.notifyListeners();
  }

  /** The payout accounts, a fresh payment token and the restricted-bank settings. */
  async getAccountFetchDetails(): Promise<BankFetching | undefined> {
    void this.app.events.appsflyerTrackEvents('fetch bank accounts api', {});
    try {
      const r = await this.app.pipeline.call({
        endpoint: 'FETCH_BANK_ACCOUNT',
        fields: { userid: await this.storedUserId() },
        event: 'fetch bank accounts api ',
        read: BankFetching.fromJson,
      });
      if (r.ok) {
        this.bankFetchReply = r.reply;
        this.paymentToken = r.reply.payment_token;
        this.accountList = r.reply.accounts ?? [];
      }
    } catch (err) {
      console.debug('accounts fetch failed', err);
    }
    this.notifyListeners();
    return this.bankFetchReply;
  }

  /**
   * The payment history: with `isTDSPage` the TDS page's view of `dropDownValue`, answered (undefined when
   * this very fetch failed: an older reply may be the Payments screen's) and not kept as the Payments
   * screen's list; without, the Payments screen's list.
   */
  async getPaymentHistoryFetchDetails(
    options: { dropDownValue?: string; isTDSPage?: string } = {},
  ): Promise<paymentsHistory | undefined> {
    void this.app.events.appsflyerTrackEvents('payment history', {});
    const fields: Array<[string, string | undefined]> = [['userid', await this.storedUserId()]];
    if (options.isTDSPage) fields.push(['is_tds_page', options.isTDSPage]);
    if (options.dropDownValue) fields.push(['start_dates', options.dropDownValue]);
    let fetched: paymentsHistory | undefined;
    try {
      const r = await this.app.pipeline.call({
        endpoint: 'FETCH_PAYMENT_HISTORY',
        fields,
        event: 'payment history ',
        read: paymentsHistory.fromJson,
      });
      if (r.ok) {
        fetched = r.reply;
        this.paymentHistoryReply = r.reply;
        this.notifyListeners();
        if (!options.isTDSPage) {
          this.paymentHistoryList = r.reply.history ?? [];
          this.notifyListeners();
        }
      }
    } catch (err) {
      console.debug('payment history failed', err);
    }
    this.notifyListeners();
    return options.isTDSPage ? fetched : undefined;
  }

  /**
   * The user's KYC record. Resolves nothing when the lookup did not answer 200 (the loading flag then
   * stays set) or answered without a readable record.
   */
  async getKycDetails(): Promise<KycModel | undefined> {
    this.isKycLoading = true;
    this.kycModel = undefined;
    const r = await this.app.pipeline.call({
      endpoint: 'USER_KYC_STATUS_TRACK',
      fields: { userid: await this.storedUserId() },
      event: 'get kyc status ',
      read: KycModel.fromJson,
    });
    if (!r.ok && (r.reason === 'transport' || r.reason === 'http')) return undefined;
    this.isKycLoading = false;
    this.notifyListeners();
    if (!r.ok) return undefined;
    const model = r.reply;
    this.kycModel = model;
    void this.app.events.appsflyerTrackEvents(`get kyc status ${model.kyc_details.kyc_status}`, {});
    const d = model.kyc_details;
    this.kycNameController.text = d.name;
    this.kycPanController.text = d.pan;
    this.kycEmailController.text = d.email;
    this.kycPincodeController.text = d.pincode;
    this.kycState = d.state;
    this.kycCity = d.city;
    this.notifyListeners();
    return model;
  }

  /** The demo videos; this call alone carries no common device fields. */
  async fetchDemoVideos(): Promise<void> {
    const { app } = this;
    const track = (name: string) => void app.events.appsflyerTrackEvents(name, {});
    track('fetch demo api');
    try {
      const request = new ApiRequest(app.Background.Base_URL + '/fetch_kavuro_video_api.php');
      request.fields.set('userid', app.session.currentUserId ?? 'null');
      request.headers.set('Content-Type', 'application/x-www-form-urlencoded');
      if (app.session.apiToken !== undefined) request.headers.set('access_token', app.session.apiToken);
      if (app.session.userToken !== undefined) request.headers.set('user_token', app.session.userToken);
      const response = await app.pipeline.callApi(app.ProviderAPIS.FETCHYOUTUBEVIDEOLINKS, request);
      track(`fetch demo videos ${response.status}`);
      if (response.status !== 200) return;
      const json = parseJsonObject(await response.text());
      if (json) this.demoVideos = VideoInfoModel.fromJson(json);
    } catch (err) {
      console.debug('demo videos fetch failed', err);
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * The support history; "1" from the chat screen, nothing from the feed's background refresh. Resolves
   * whether a reply was taken (a failure leaves the last history).
   */
  async getFetchChatDetails(callApi?: string): Promise<boolean> {
    let taken = false;
    try {
      const fields: Array<[string, string | undefined]> = [['userid', await this.storedUserId()]];
      if (callApi) fields.push(['api_call', callApi]);
      const r = await this.app.pipeline.call({
        endpoint: 'USER_CHAT_FETCH',
        fields,
        read: FetchChatSuppot.fromJson,
      });
      if (r.ok) {
        const c = r.reply;
        this.chatDetails = c;
        this.chatList = c.chat_responce;
        this.chatExecutiveInfo = c.chat_executive_info;
        this.chatRemainingTime = c.remaining_time ?? '';
        this.chatUnreadCount = c.total_unread_count;
        this.chatCategories = c.chat_category;
        taken = true;
      }
    } catch (err) {
      console.debug('chat fetch failed', err);
    }
    this.notifyListeners();
    return taken;
  }

  /**
   * Shares one offer: asks the backend for the message and media, downloads the media into the share
   * file, closes the loader (`closeLoader`) and opens WhatsApp or the share sheet, as the configuration
   * says. Whatever goes wrong, the loader is closed and the result carries the message to show.
   */
  async sendBannersWhatsappSms(
    campaignLink: string | undefined,
    campaignId: string | undefined,
    offerName: string | undefined,
    closeLoader: () => void,
  ): Promise<ShareResult> {
    const { app } = this;
    const name = offerName ?? '';
    let loaderOpen = true;
    const close = (): void => {
      if (!loaderOpen) return;
      loaderOpen = false;
      closeLoader();
    };
    const fail = (message: string): ShareResult => {
      close();
      return { ok: false, message };
    };
    // The configuration picks where the share goes before the call, so the backend can keep it.
    const toWhatsapp = app.session.configWhatsappPlugin !== '0';
    const r = await app.pipeline.call({
      endpoint: 'SHARE_OFFERS',
      fields: [
        ['userid', app.session.currentUserId],
        ['campaign_link', campaignLink],
        ['campaign_id', campaignId],
        ['share_channel', toWhatsapp ? SHARE_CHANNEL.whatsapp : SHARE_CHANNEL.shareSheet],
      ],
      event: `get content ${name} `,
      read: whatsappSMS.fromJson,
    });
    if (!r.ok) {
      return fail(
        r.reason === 'transport' && r.status === undefined ? SHARE_OFFLINE_TEXT : SHARE_FAILED_TEXT,
      );
    }
    const reply = r.reply;
    // A refusal (an offer that has ended, a blocked account) says why in its own words.
    if (reply.status === 'failure') return fail(reply.msg || SHARE_FAILED_TEXT);
    this.noteSharedCount(campaignId, reply.shared_count);
    const fileName = shareFileName(reply.banner_images);
    let file;
    try {
      if (!reply.presigned_url) throw new Error('the reply names no media');
      const media = await app.http({ method: 'GET', url: reply.presigned_url, headers: [] });
      if (media.status < 200 || media.status > 299)
        throw new Error(`media download answered ${media.status}`);
      const bytes = new Uint8Array(await media.arrayBuffer());
      file = await app.platform.files.writeTemporary(fileName, bytes, mimeTypeOf(fileName));
    } catch (err) {
      console.debug('share media failed', err);
      return fail(SHARE_FAILED_TEXT);
    }
    close();
    const launched = (): ShareResult => {
      void app.events.appsflyerTrackEvents(`launch whatsapp ${name}`, {});
      return { ok: true };
    };
    const sheet = async (): Promise<ShareResult> => {
      await app.platform.shareSheet.share({ text: reply.content, files: [file] });
      return launched();
    };
    try {
      if (toWhatsapp) {
        // The address comes from the backend: only a web address or WhatsApp's own scheme may open.
        if (!isWhatsappLaunchAddress(reply.launchWhatsapp)) return fail(SHARE_FAILED_TEXT);
        if (!(await app.platform.launcher.openUrl(reply.launchWhatsapp))) return fail(SHARE_FAILED_TEXT);
        return launched();
      }
      return await sheet();
    } catch (err) {
      console.debug('share hand-over failed', err);
      if (!(err instanceof ShareNeedsTapError)) return fail(SHARE_FAILED_TEXT);
      // Ready, but the sheet needs a tap of its own; once more, and a refusal is a failure.
      const again = () =>
        sheet().catch((e: unknown) => {
          console.debug('share hand-over failed', e);
          return fail(SHARE_FAILED_TEXT);
        });
      return { ok: false, message: SHARE_READY_TEXT, again };
    }
  }

  /** The share was counted: the offer's card shows the backend's new count without a reload. */
  private noteSharedCount(campaignId: string | undefined, count: string | undefined): void {
    if (!count) return;
    const shared = this.offers.filter((o) => o.id === campaignId);
    for (const offer of shared) offer.shared_count = count;
    if (shared.length > 0) this.notifyListeners();
  }

  /**
   * Sends a favourite change the user has already seen applied. When the backend refuses it (or cannot
   * be reached) and no later change of the same offer is on its way, the flag goes back to what the
   * backend last confirmed.
   */
  async syncFavourite(offer: BrandDetails, value: string): Promise<void> {
    let sync = this.favourites.get(offer);
    if (!sync) {
      sync = { pending: 0, confirmed: undefined, confirmedSeq: 0, nextSeq: 0 };
      this.favourites.set(offer, sync);
    }
    // With nothing on its way, the flag as it stood before this tap is what the backend holds.
    if (sync.pending === 0) sync.confirmed = value === '1' ? '0' : '1';
    const seq = ++sync.nextSeq;
    sync.pending += 1;
    let accepted = false;
    try {
      accepted = await this.app.providers.LoginProvider.Favourites(offer.id, value);
    } finally {
      sync.pending -= 1;
      if (accepted && seq > sync.confirmedSeq) {
        sync.confirmed = value;
        sync.confirmedSeq = seq;
      }
      if (sync.pending === 0 && offer.fav_flag !== sync.confirmed) {
        offer.fav_flag = sync.confirmed;
        this.notifyListeners();
      }
    }
  }

  /** Forgets what belongs to the user who signed out. */
  /** Every record of the signed-in user goes, so the next user to sign in sees none of it. */
  resetForSignOut(): void {
    this.accountStatusCode = 0;
    this.accountStatusMessage = '';
    this.offerReply = undefined;
    this.offers = [];
    this.topOffersReply = undefined;
    this.topOffers = [];
    this.visibleOffer = undefined;
    this.validatedBalance = '';
    this.reviewingBalance = '0';
    this.totalEarnings = '';
    this.creditsReply = undefined;
    this.earningsPeriod = 'All Time';
    this.earnings = [];
    this.earningHistoryReply = undefined;
    this.bankFetchReply = undefined;
    this.accountList = [];
    this.paymentToken = '';
    this.paymentHistoryReply = undefined;
    this.paymentHistoryList = [];
    this.kycModel = undefined;
    for (const c of [
      this.kycNameController,
      this.kycPanController,
      this.kycEmailController,
      this.kycEmailOtpController,
      this.kycPincodeController,
    ])
      c.clear();
    this.kycState = undefined;
    this.kycCity = undefined;
    this.chatDetails = undefined;
    this.chatList = [];
    this.chatExecutiveInfo = '';
    this.chatRemainingTime = '';
    this.chatUnreadCount = '';
    this.chatCategories = [];
    this.notifyListeners();
  }
}

/**
 * The fresh list, with each offer that was already known (same id) kept as the same object holding the
 * fresh values. The feed's lists, the players and favourite changes on their way all refer to these
 * objects, so a refresh must not leave them pointing at copies nobody looks at any more.
 */
function sameOffersWhereKnown(previous: readonly BrandDetails[], next: BrandDetails[]): BrandDetails[] {
  if (previous.length === 0) return next;
  const known = new Map<string, BrandDetails>();
  for (const o of previous) if (o.id !== undefined && !known.has(o.id)) known.set(o.id, o);
  return next.map((fresh) => {
    const old = fresh.id === undefined ? undefined : known.get(fresh.id);
    if (!old) return fresh;
    known.delete(fresh.id!);
    old.takeValuesOf(fresh);
    return old;
  });
}
