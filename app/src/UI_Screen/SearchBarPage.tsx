// The offer feed, the page behind the home shell's home, search and favourites tabs. One state serves all
// three: the tab decides what is drawn. Offers expire on screen with one clock for every countdown, and
// the card the user stops on plays its video.

import { FAV } from '@kavuro/contract';
import type { ComponentChild } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useApp, type App } from '../App.tsx';
import { useRoute } from '../core/NavigatorView.tsx';
import { State, useScreenState } from '../core/screen.ts';
import type { TimerHandle } from '../core/timers.ts';
import { useNotifier } from '../core/useNotifier.ts';
import { checkImage, type BrandDetails } from '../model/bannersList.ts';
import type { Top3Banners } from '../model/topBanners.ts';
import { SHARE_READY_TEXT, shareOffer, type ShareResult } from '../data/share.ts';
import { ChangeNotifier } from '../provider/ChangeNotifier.ts';
import '../styles/home.css';
import { showLoaderDialog } from '../utils/global.ts';
import { prepareHtmlWhenIdle } from '../utils/offerHtml.ts';
import { AppBar } from '../widgets/appbar_widget.tsx';
import { usePageFrame } from '../widgets/pageFrame.tsx';
import { shortToast } from '../widgets/toast.ts';
import { PullGesture, PullIndicator } from '../widgets/pullRefresh.tsx';
import {
  estimateCardHeight,
  OfferCard,
  SEEN_FRACTION,
  SHARES_ICON,
  type OfferCardHost,
} from '../widgets/offerCard.tsx';
import { PopUps } from '../widgets/popups.tsx';
import { TopStrip } from '../widgets/topStrip.tsx';
import { ItemScrollController, VirtualList } from '../widgets/virtual_list.tsx';
import { WithdrawButton } from '../widgets/withdrawbutton.tsx';
import { BannerPopUp } from './bannerPopUp.tsx';
import { disposeVideo, VideoPlay, VideoPlayView } from './video_player.tsx';

export type FeedMode = 'home' | 'search' | 'favourites' | 'none';

/** The feed's mode for a tab position of the home shell. */
export function feedMode(tab: number | undefined): FeedMode {
  if (tab === 0 || tab === undefined) return 'home';
  if (tab === 1) return 'search';
  if (tab === 3) return 'favourites';
  return 'none';
}

export const FEED_TITLES: Record<FeedMode, string> = {
  home: 'Home',
  search: 'Search',
  favourites: 'Favourites',
  none: 'Favourites',
};

export const NO_CONTENT_TEXT = 'No content to show';
export const EMPTY_FAVOURITES_IMAGE = 'assets/images/empty_fav.jpeg';

/** Whether the offer's name, description or category holds `query`, ignoring letter case. */
export function matchesSearch(offer: BrandDetails, query: string): boolean {
  const q = query.toLowerCase();
  return [offer.banner_name, offer.banner_description, offer.banner_category].some(
    (field) => field !== undefined && field.toLowerCase().includes(q),
  );
}

export type FeedBody = 'blank' | 'empty-favourites' | 'list';

export { PULL_TRIGGER } from '../widgets/pullRefresh.tsx';

export class BannerfeedForSearchState extends State implements OfferCardHost {
  allOffers: BrandDetails[] = [];
  searchResults: BrandDetails[] = [];
  stripList: Top3Banners[] = [];
  readonly searchController = this.timers.textController();
  searching = false;
  shownVideoPosition = 0;
  videoShowing = false;
  /** The card waiting out its second on screen before its video shows. */
  private pendingVideo: { position: number; timer: TimerHandle } | undefined;
  /** Cards whose media box is seen, of the list last reported. */
  private seenList: BrandDetails[] | undefined;
  private readonly seenPositions = new Set<number>();
  /** "Now" for the countdowns and for expiry, advanced once a second. */
  clock = new Date();
  disposed = false;
  readonly itemScroller = new ItemScrollController();
  /** Every change of this state, for what is drawn outside the feed's own view (the pop-up). */
  readonly changes = new ChangeNotifier();
  /** Each tick of the clock, for the countdown chips alone. */
  readonly clockChanges = new ChangeNotifier();
  readonly pull = new PullGesture(
    () => this.setState(),
    () => this.refreshOffers(),
  );
  /** Where short messages go; a toast on screen. */
  toast: (message: string) => void = shortToast;

  private closeLoader: (() => void) | undefined;
  private sharing = false;

  constructor(private readonly app: App) {
    super();
  }

  override setState(fn?: () => void): void {
    super.setState(fn);
    this.changes.notifyListeners();
  }

  private track(name: string): void {
    void this.app.events.appsflyerTrackEvents(name, {});
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.after(ms, resolve));
  }

  get mode(): FeedMode {
    return feedMode(this.app.session.currentTab);
  }

  get title(): string {
    return FEED_TITLES[this.mode];
  }

  override initState(): void {
    const { app } = this;
    if (app.providers.BannersProvider.accountStatusCode === 1) return;
    this.track('Dashboard');
    this.offerExpiryTimer1();
    this.disposed = false;
    app.session.demoMuted = undefined;
    // Asked for during the launch, both lists may be in hand already: then the first frame has cards.
    const banners = app.providers.BannersProvider;
    if (banners.offers.length > 0 && banners.topOffers.length > 0) this.takeLists();
    this.addPostFrameCallback(() => void this.afterFirstFrame());
  }

  private listsTaken = false;

  /** The provider's offers and top offers become this feed's lists, once. */
  private takeLists(): void {
    if (this.listsTaken) return;
    this.listsTaken = true;
    const banners = this.app.providers.BannersProvider;
    this.allOffers.push(...banners.offers);
    this.searchResults.push(...banners.offers);
    this.stripList.push(...banners.topOffers);
  }

  override dispose(): void {
    this.disposed = true;
    // A feed that goes while loading must not leave its loader over the next screen.
    this.closeLoader?.();
    this.closeLoader = undefined;
  }

  private get loaderSkipped(): boolean {
    const s = this.app.session;
    return s.accessBlocked === true || s.linkToScreen === true || s.vpnDetected === true;
  }

  private async afterFirstFrame(): Promise<void> {
    if (!this.loaderSkipped) this.closeLoader = showLoaderDialog(this.app.navigatorInstance);
    await this.loadAllList();
    this.app.session.soundOn = false;
  }

  offerExpiryTimer1(): void {
    this.clock = new Date();
    this.timers.every(1000, () => this.tick());
  }

  /** One second on: countdowns move, and an offer whose time ran out goes from every list. */
  tick(): void {
    const before = this.clock.getTime();
    const now = new Date();
    this.clock = now;
    const expiredNow = this.allOffers.some((o) => {
      const t = o.offer_expiry_date?.getTime();
      return t !== undefined && t >= before && t < now.getTime();
    });
    if (expiredNow) this.setState();
    this.clockChanges.notifyListeners();
  }

  async loadAllList(): Promise<void> {
    const { app } = this;
    const banners = app.providers.BannersProvider;
    // Both may be on their way already (asked for during the launch): the requests are joined, not repeated.
    const top = banners.topOffers.length === 0 ? banners.topThreeOffers() : undefined;
    if (banners.offers.length === 0) await banners.getFetchDetails();
    if (top) await top;
    this.takeLists();
    this.setState();
    this.closeLoader?.();
    this.closeLoader = undefined;
    app.session.linkToScreen = false;
    // A feed closed meanwhile (a blocked account empties the shell) asks for nothing more.
    if (this.disposed) return;
    await app.providers.LoginProvider.MyProfileFetch();
    if (this.disposed) return;
    if (app.session.linkLaunch !== true) await banners.getFetchChatDetails();
    if (this.disposed) return;
    this.makeVideoPlayers();
    this.openPendingLink();
  }

  /** A player for every video offer that has none (or one for an address that changed and is idle). */
  makeVideoPlayers(): void {
    for (const offer of this.allOffers) {
      if (!offer.banner_image?.includes('.mp4')) continue;
      const current = offer.videoPlayer;
      if (current instanceof VideoPlay && current.controller.source === offer.presigned_url) continue;
      if (current?.isPlaying) continue;
      current?.dispose();
      const player = VideoPlay.forOffer(this.app, offer);
      offer.videoPlayer = player;
      player.controller.initialize().then(
        () => this.setState(),
        () => {},
      );
    }
  }

  private openPendingLink(): void {
    const { session } = this.app;
    const id = session.linkOfferId;
    if (session.isComingFrommDeeplinkAndNoti !== true || !id) return;
    this.allOffers.forEach((offer, i) => {
      if (offer.id !== id) return;
      this.timers.after(300, () => this.bannerPopUp(this.allOffers, i));
      session.isComingFrommDeeplinkAndNoti = false;
    });
  }

  /** True while a pull-to-refresh runs. */
  get refreshing(): boolean {
    return this.pull.refreshing;
  }

  /** How far the list is pulled down, as drawn (0 when no pull is under way). */
  get pullDistance(): number {
    return this.pull.distance;
  }

  /** A touch went down on the list; a pull can begin only with the list at its top. */
  onPullStart(y: number | undefined, scrollTop: number): void {
    const pullable = this.mode === 'home' || this.mode === 'favourites';
    this.pull.start(y, pullable && scrollTop <= 0);
  }

  onPullMove(y: number | undefined): void {
    this.pull.move(y);
  }

  /** The finger lifted: far enough down, the offers are fetched again. */
  onPullEnd(): void {
    this.pull.end();
  }

  _handleRefresh(): Promise<void> {
    return this.pull.run();
  }

  private async refreshOffers(): Promise<void> {
    await this.delay(500);
    const banners = this.app.providers.BannersProvider;
    this.allOffers = [];
    await banners.getFetchDetails();
    this.allOffers.push(...banners.offers);
    // Fresh offers need their players too, or their videos would go blank after a refresh.
    if (!this.disposed) this.makeVideoPlayers();
  }

  // What the page draws.

  get searchText(): string {
    return this.searchController.text;
  }

  /** The search tab's list: every offer while the field is empty, else the matches. */
  get searchList(): BrandDetails[] {
    // Drawn, never changed, so the list itself serves (and keeps the cards from redrawing).
    return this.searchText === '' ? this.allOffers : this.searchResults;
  }

  /** The list the current tab draws; positions index into it. */
  get drawnList(): BrandDetails[] {
    switch (this.mode) {
      case 'home':
      case 'favourites':
        return this.allOffers;
      case 'search':
        return this.searchList;
      case 'none':
        return [];
    }
  }

  get body(): FeedBody {
    if (this.allOffers.length === 0) return 'blank';
    if (this.mode === 'favourites' && !this.allOffers.some((o) => o.fav_flag === FAV.yes))
      return 'empty-favourites';
    return 'list';
  }

  get noContentShown(): boolean {
    return this.mode === 'search' && this.searchList.length === 0 && this.searchText !== '';
  }

  /** A card has a size: not expired, and on the favourites tab a favourite. */
  cardShown(offer: BrandDetails): boolean {
    if (offer.isExpiredAt(this.clock)) return false;
    return this.mode !== 'favourites' || offer.fav_flag === FAV.yes;
  }

  /** Positions of the drawn list whose cards are not empty. */
  shownPositions(): number[] {
    const list = this.drawnList;
    const out: number[] = [];
    for (let i = 0; i < list.length; i++) if (this.cardShown(list[i]!)) out.push(i);
    return out;
  }

  /** Time left until the offer ends, or undefined when it never does. */
  remainingMs(offer: BrandDetails): number | undefined {
    const end = offer.offer_expiry_date?.getTime();
    const now = this.clock.getTime();
    return end !== undefined && end > now ? end - now : undefined;
  }

  get favouritesEnabled(): boolean {
    return this.app.session.configFavourites === '1';
  }

  get onlineUsersLine(): string | undefined {
    const count = this.app.providers.LoginProvider.onlineUsersCount;
    return count ? `Active Users : ${count}` : undefined;
  }

  /** The card's player view, started, when this card is the one that shows its video. */
  playerFor(offer: BrandDetails, position: number): VideoPlay | undefined {
    if (position !== this.shownVideoPosition) return undefined;
    const player = offer.playOrPause(true);
    return player instanceof VideoPlay ? player : undefined;
  }

  videoView(offer: BrandDetails, position: number): ComponentChild {
    const player = this.playerFor(offer, position);
    return player && <VideoPlayView video={player} />;
  }

  // What the user does.

  onSearchChanged(text: string): void {
    this.searchController.text = text;
    this.setState(() => (this.searchResults = []));
    if (text !== '') {
      this.searching = true;
      for (const offer of this.allOffers) if (matchesSearch(offer, text)) this.searchResults.push(offer);
    }
    if (this.searching && text === '' && this.searchResults.length === 0) {
      this.searchResults.push(...this.app.providers.BannersProvider.offers);
      this.searching = false;
    }
    this.setState();
  }

  scrollToItem(position: number): void {
    this.itemScroller.scrollTo(position, 2000);
  }

  onStripTap(entry: Top3Banners): void {
    this.allOffers.forEach((offer, i) => {
      if (offer.id === entry.banner_id) this.scrollToItem(i);
    });
  }

  /** A media box's share on screen changed. */
  onMediaVisibility(list: BrandDetails[], position: number, fraction: number): void {
    if (list !== this.seenList) {
      this.seenList = list;
      this.seenPositions.clear();
    }
    // In the order they came into view, so the latest is last.
    this.seenPositions.delete(position);
    if (fraction >= SEEN_FRACTION) {
      this.seenPositions.add(position);
      // A card whose media is a picture holds no video worth keeping for another card in view.
      const holder = list[this.shownVideoPosition];
      if (!this.videoShowing || !holder || checkImage(holder.banner_image)) this.cardSeen(list, position);
    } else {
      if (this.pendingVideo?.position === position) {
        this.pendingVideo.timer.cancel();
        this.pendingVideo = undefined;
      }
      // The playing card scrolled away: no video runs where nobody sees it.
      if (position === this.shownVideoPosition) list[position]?.playOrPause(false);
      if (this.videoShowing) {
        this.setState(() => (this.videoShowing = false));
        // A card that came into view while another still held the video got no turn, and its box reports
        // nothing more while it stays in view: it gets its turn now.
        const latest = [...this.seenPositions].pop();
        if (latest !== undefined && latest !== this.shownVideoPosition) this.cardSeen(list, latest);
      }
    }
  }

  private cardSeen(list: BrandDetails[], position: number): void {
    const { app } = this;
    for (const offer of list) offer.playOrPause(false);
    app.session.visibleOfferIndex = position;
    app.providers.BannersProvider.visibleOffer = list[position];
    disposeVideo(app, true);
    // The last card seen for a whole second shows its video. A fling passes a card every few frames:
    // each used to leave a redraw of the whole feed behind, for a card long gone.
    this.pendingVideo?.timer.cancel();
    const timer = this.timers.after(1000, () => {
      this.pendingVideo = undefined;
      if (this.disposed) return;
      this.setState(() => {
        this.shownVideoPosition = position;
        this.videoShowing = true;
      });
    });
    this.pendingVideo = { position, timer };
  }

  /** The whole page's visibility (another page on top of it, or back). */
  onPageVisibility(fullyVisible: boolean, drawerOpen: boolean): void {
    const { app } = this;
    if (!fullyVisible) {
      app.providers.LoginProvider.videoPopUp();
      disposeVideo(app, false);
    } else if (this.mode === 'home' && !drawerOpen) {
      disposeVideo(app, true);
    }
  }

  /** A tap on the description: the pop-up with the whole offer. */
  onDescriptionTap(list: BrandDetails[], position: number): void {
    const offer = list[position];
    if (!offer) return;
    this.app.providers.LoginProvider.videoPopUp();
    this.track(`read more ${offer.banner_name ?? ''}`);
    this.bannerPopUp(list, position);
  }

  bannerPopUp(list: BrandDetails[], position: number): void {
    if (!list[position]) return;
    const nav = this.app.navigatorInstance;
    void nav.showDialog(() => <BannerPopUp feed={this} list={list} position={position} />, {
      barrierDismissible: true,
    });
  }

  /** The pop-up's media box reported a visibility change. */
  onPopUpMediaVisibility(list: BrandDetails[], position: number, fullyVisible: boolean): void {
    this.app.session.videosSuppressed = false;
    if (fullyVisible && !this.videoShowing) {
      for (const offer of list) offer.playOrPause(false);
      this.timers.after(1000, () => {
        if (this.disposed) return;
        this.setState(() => {
          this.shownVideoPosition = position;
          this.videoShowing = true;
        });
      });
    } else {
      this.setState(() => (this.videoShowing = false));
    }
  }

  private async share(offer: BrandDetails): Promise<boolean> {
    const close = showLoaderDialog(this.app.navigatorInstance);
    const result = await shareOffer(this.app, offer.tracking_link, offer.id, offer.banner_name, close);
    if (!result.ok && result.again) return this.shareOnTap(result.again);
    if (!result.ok) this.toast(result.message);
    return result.ok;
  }

  /**
   * The message and media are ready, but the tap that asked for them is over and the browser opens its
   * share sheet only during one: a pop-up's "Share" is that tap.
   */
  private shareOnTap(again: () => Promise<ShareResult>): Promise<boolean> {
    const nav = this.app.navigatorInstance;
    return new Promise((resolve) => {
      let tapped = false;
      void nav
        .showDialog(() =>
          PopUps(SHARES_ICON, SHARE_READY_TEXT, 'Share', () => {
            tapped = true;
            nav.pop();
            // Called here, within the tap, before anything is awaited.
            void again().then((r) => {
              if (!r.ok) this.toast(r.message);
              resolve(r.ok);
            });
          }),
        )
        .then(() => {
          if (!tapped) resolve(false);
        });
    });
  }

  /** "Share Now" on a card. */
  async onCardShare(offer: BrandDetails): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    try {
      await this.delay(100);
      await this.share(offer);
      this.track(`Share Now ${offer.banner_name ?? ''}`);
      this.track('Share Now');
    } finally {
      this.sharing = false;
    }
  }

  /** "Share Now" in the pop-up, which closes first. */
  async onPopUpShare(offer: BrandDetails, closePopUp: () => void): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    try {
      closePopUp();
      await this.share(offer);
      this.track(`Share Now popup${offer.banner_name ?? ''}`);
    } finally {
      this.sharing = false;
    }
  }

  /** The heart: the new state shows at once; the backend hears of it without the user waiting. */
  onLikeButtonTap(isLiked: boolean, offer: BrandDetails): boolean {
    const banners = this.app.providers.BannersProvider;
    const liked = !isLiked;
    const value = liked ? '1' : '0';
    offer.fav_flag = value;
    this.track(`${liked ? 'Afava' : 'Dfava'} ${offer.banner_name ?? ''}`);
    banners.notifyListeners();
    void banners.syncFavourite(offer, value);
    this.setState();
    return liked;
  }

  /** The back key on the feed closes the app. */
  onBack(): boolean {
    void this.app.platform.lifecycle.exitApp();
    return false;
  }
}

// The view.

/** `tab` is the shell's selected tab; the feed reads it from the session, the prop only redraws it. */
export function BannerfeedForSearch(_props: { tab?: number }) {
  const app = useApp();
  const state = useScreenState(() => new BannerfeedForSearchState(app));
  useNotifier(app.providers.BannersProvider);
  useNotifier(app.providers.LoginProvider);
  const frame = usePageFrame();
  useNotifier(frame);
  const scroller = useRef<HTMLDivElement>(null);

  // Page visibility: another page on top hides the feed; dialogs (pop-up, drawer) do not.
  const route = useRoute();
  const nav = app.navigatorInstance;
  useNotifier(nav);
  const fullyVisible = !route || nav.topPage === route;
  const drawerOpen = frame?.isDrawerOpen ?? false;
  const lastVisible = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    if (lastVisible.current === fullyVisible) return;
    lastVisible.current = fullyVisible;
    state.onPageVisibility(fullyVisible, drawerOpen);
  });

  const mode = state.mode;
  const list = state.drawnList;
  // Card descriptions get sanitised between frames, before they scroll into view.
  const all = state.allOffers;
  useEffect(() => prepareHtmlWhenIdle(all.map((o) => o.banner_description ?? '')), [all, all.length]);
  const positions = state.shownPositions();
  const body = state.body;

  const renderCard = (position: number): ComponentChild => {
    const offer = list[position]!;
    return (
      <OfferCard
        feed={state}
        list={list}
        position={position}
        favFlag={offer.fav_flag}
        sharedCount={offer.shared_count}
        showsVideo={position === state.shownVideoPosition && !checkImage(offer.banner_image)}
        favourites={state.favouritesEnabled}
      />
    );
  };

  const touch = {
    onTouchStart: (e: TouchEvent) =>
      state.onPullStart(e.touches[0]?.clientY, scroller.current?.scrollTop ?? 0),
    onTouchMove: (e: TouchEvent) => state.onPullMove(e.touches[0]?.clientY),
    onTouchEnd: () => state.onPullEnd(),
  };

  return (
    <div class="kv-feed">
      <AppBar subtitle={state.title} />
      <div ref={scroller} class="kv-feed-scroll" {...touch}>
        <PullIndicator gesture={state.pull} />
        {body === 'empty-favourites' && (
          <div class="kv-empty-favourites">
            <img src={EMPTY_FAVOURITES_IMAGE} alt="No favourites yet" />
          </div>
        )}
        {body === 'list' && (
          <>
            {mode === 'home' && <WithdrawButton />}
            {mode === 'search' && (
              <label class="kv-search">
                <input
                  type="search"
                  class="kv-search-input"
                  placeholder="Search..."
                  value={state.searchText}
                  onInput={(e) => state.onSearchChanged(e.currentTarget.value)}
                />
                <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                  <path
                    fill="#757575"
                    d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
                  />
                </svg>
              </label>
            )}
            {mode === 'home' && (
              <div class="kv-feed-row">
                <span class="kv-feed-top-label">
                  {state.stripList.length > 0 ? 'Top 3 Earning Offers :' : ''}
                </span>
                {state.onlineUsersLine && (
                  <span class="kv-online">
                    <span class="kv-online-dot" />
                    {state.onlineUsersLine}
                  </span>
                )}
              </div>
            )}
            {mode === 'home' && state.stripList.length > 0 && (
              <TopStrip entries={state.stripList} onTap={(entry) => state.onStripTap(entry)} />
            )}
            {state.noContentShown && <p class="kv-no-content">{NO_CONTENT_TEXT}</p>}
            {mode !== 'none' && (
              <VirtualList
                scroller={scroller}
                keys={positions}
                identity={(p) => list[p]}
                source={list}
                estimate={(p) => estimateCardHeight(list[p])}
                render={renderCard}
                controller={mode === 'home' ? state.itemScroller : undefined}
              />
            )}
            <div class="kv-feed-bottom-space" />
          </>
        )}
      </div>
    </div>
  );
}

export default BannerfeedForSearch;
