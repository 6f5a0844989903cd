import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, ok, type ScreenTestApp } from '../../test/fakes/screenApp.ts';
import type { Reply } from '../../test/fakes/fakeBackend.ts';
import { mountState } from '../core/screen.ts';
import type { VNode } from 'preact';
import { ShareNeedsTapError } from '../platform/shareSheet/port.ts';
import { countdownText } from '../widgets/countdownChip.tsx';
import type { PopUpsProps } from '../widgets/popups.tsx';
import { BannerfeedForSearchState, feedMode, NO_CONTENT_TEXT, PULL_TRIGGER } from './SearchBarPage.tsx';

const OFFERS = '/fetch_banners.php';
const TOP = '/top_banners_api.php';
const SHARE = '/share_offers.php';
const FAV = '/insert_delete_fav.php';
const MEDIA = 'https://media.test/offer.PNG';
const NOW = new Date(2031, 0, 10, 12, 0, 0);

type OfferJson = Record<string, string | null>;
const offer = (id: string, extra: OfferJson = {}): OfferJson => ({
  id,
  banner_name: `Offer ${id}`,
  banner_description: `About offer ${id}`,
  banner_category: 'Shopping',
  banner_image: `o${id}.png`,
  presigned_url: `https://media.test/o${id}.png`,
  tracking_link: `https://adv.test/${id}?c={click_id}`,
  banner_inr: '₹',
  banner_price: '10',
  offer_type_appview: '/share',
  fav_flag: '0',
  ...extra,
});

const local = (msFromNow: number) => {
  const d = new Date(NOW.getTime() + msFromNow);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

interface Feed {
  t: ScreenTestApp;
  feed: BannerfeedForSearchState;
  toasts: string[];
  unmount(): void;
}

async function openFeed(
  offers: OfferJson[],
  options: { tab?: number; favourites?: string; top?: object[]; before?: (t: ScreenTestApp) => void } = {},
): Promise<Feed> {
  const t = makeScreenApp();
  const prefs = await t.app.getPreferences();
  await prefs.setString('userid', '42');
  t.app.session.currentUserId = '42';
  t.app.session.currentTab = options.tab ?? 0;
  t.app.session.configFavourites = options.favourites ?? '1';
  t.backend.on(OFFERS, ok({ status: 'success', brand_details: offers }));
  t.backend.on(TOP, ok({ status: 'success', top_banners: options.top ?? [] }));
  options.before?.(t);
  const feed = new BannerfeedForSearchState(t.app);
  const toasts: string[] = [];
  feed.toast = (m) => toasts.push(m);
  const mounted = mountState(feed);
  mounted.frame();
  for (let i = 0; i < 4; i++) await t.settle();
  return { t, feed, toasts, unmount: () => mounted.unmount() };
}

const names = (f: BannerfeedForSearchState) => f.shownPositions().map((p) => f.drawnList[p]!.id);

describe('opening the feed', () => {
  it('loads offers and strip under the loader, then the profile and chat in the background', async () => {
    const { t, feed } = await openFeed([offer('1'), offer('2')], {
      top: [{ banner_id: '2', banner_name: 'Offer 2' }],
    });
    expect(t.events()).toContain('Dashboard');
    expect(names(feed)).toEqual(['1', '2']);
    expect(feed.stripList.map((s) => s.banner_id)).toEqual(['2']);
    expect(t.stack()).toEqual([]);
    expect(t.backend.to('/myprofile_fetch.php')).toHaveLength(1);
    expect(t.backend.to('/fetch_chat_support_details.php')).toHaveLength(1);
    expect(t.app.session.soundOn).toBe(false);
  });

  it('draws lists the launch already fetched in its first frame, asks for neither again and takes each once', async () => {
    const t = makeScreenApp();
    await (await t.app.getPreferences()).setString('userid', '42');
    t.app.session.currentUserId = '42';
    t.backend.on(OFFERS, ok({ brand_details: [offer('1'), offer('2')] }));
    t.backend.on(TOP, ok({ top_banners: [{ banner_id: '2' }] }));
    const banners = t.app.providers.BannersProvider;
    await Promise.all([banners.getFetchDetails(), banners.topThreeOffers()]);
    const feed = new BannerfeedForSearchState(t.app);
    const mounted = mountState(feed);
    // Before any frame: the cards are there to draw.
    expect([feed.body, names(feed)]).toEqual(['list', ['1', '2']]);
    mounted.frame();
    for (let i = 0; i < 4; i++) await t.settle();
    expect(names(feed)).toEqual(['1', '2']);
    expect(feed.stripList.map((o) => o.banner_id)).toEqual(['2']);
    expect([t.backend.to(OFFERS).length, t.backend.to(TOP).length]).toEqual([1, 1]);
    expect(t.stack()).toEqual([]);
  });

  it('a blocked account loads nothing and starts no clock', async () => {
    const { t, feed } = await openFeed([offer('1')], {
      before: (t) => (t.app.providers.BannersProvider.accountStatusCode = 1),
    });
    expect(t.backend.to(OFFERS)).toHaveLength(0);
    expect(feed.timers.activeCount).toBe(0);
    expect(feed.body).toBe('blank');
  });

  it('a feed closed while loading asks for nothing more and leaves no loader behind', async () => {
    const t = makeScreenApp();
    await (await t.app.getPreferences()).setString('userid', '42');
    t.backend.on(OFFERS, ok({ brand_details: [offer('1')] })).on(TOP, ok({}));
    const mounted = mountState(new BannerfeedForSearchState(t.app));
    mounted.frame();
    expect(t.stack()).toEqual(['dialog']);
    // The shell empties its pages (a blocked account) while the offers are still on their way.
    mounted.unmount();
    expect(t.stack()).toEqual([]);
    for (let i = 0; i < 4; i++) await t.settle();
    expect(t.backend.to(OFFERS)).toHaveLength(1);
    expect(t.backend.to('/myprofile_fetch.php')).toHaveLength(0);
    expect(t.backend.to('/fetch_chat_support_details.php')).toHaveLength(0);
  });

  it.each([
    [0, 'home', 'Home'],
    [1, 'search', 'Search'],
    [3, 'favourites', 'Favourites'],
    [2, 'none', 'Favourites'],
  ])('tab %i is the %s mode titled %j', async (tab, mode, title) => {
    expect(feedMode(tab)).toBe(mode);
    const { feed } = await openFeed([offer('1')], { tab });
    expect(feed.title).toBe(title);
  });
});

describe('countdowns and expiry', () => {
  it.each([
    [3_605_000, '1 : 0 : 5'],
    [(49 * 3600 + 5 * 60 + 7) * 1000, '49 : 5 : 7'],
    [59_999, '0 : 0 : 59'],
    [0, '0 : 0 : 0'],
  ])('%i ms left reads %j', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it('counts down with the one clock and hides an offer from the first tick after it expired', async () => {
    const { feed, t } = await openFeed([
      offer('1', { offer_expiry_date: local(3_605_000) }),
      offer('2', { offer_expiry_date: local(2_500) }),
      offer('3'),
    ]);
    const [first, second, third] = feed.allOffers;
    expect(countdownText(feed.remainingMs(first!)!)).toBe('1 : 0 : 5');
    expect(feed.remainingMs(third!)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(countdownText(feed.remainingMs(first!)!)).toBe('1 : 0 : 3');
    expect(names(feed)).toEqual(['1', '2', '3']);
    // Expired at 2.5 s; the list is redrawn without it on the tick at 3 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(feed)).toEqual(['1', '3']);
    expect(second!.isExpiredAt(feed.clock)).toBe(true);
    t.app.session.currentTab = 1;
    expect(names(feed)).toEqual(['1', '3']);
    expect(feed.timers.activeCount).toBeGreaterThan(0);
  });

  it('an offer already past its expiry is never shown', async () => {
    const { feed } = await openFeed([offer('1', { offer_expiry_date: local(-1000) }), offer('2')]);
    expect(names(feed)).toEqual(['2']);
  });
});

describe('search', () => {
  const offers = [
    offer('1', { banner_name: 'Grocery Saver', banner_category: 'Food' }),
    offer('2', { banner_name: 'Bike Loan', banner_description: 'Fast approval for GROCERY delivery bikes' }),
    offer('3', { banner_name: 'Phone', banner_category: 'Electronics & Grocery' }),
    offer('4', { banner_name: 'Travel', banner_description: null, banner_category: null }),
  ];

  it.each(['grocery', 'GROCERY', 'GrOcErY'])(
    '%j matches in name, description and category alike',
    async (q) => {
      const { feed } = await openFeed(offers, { tab: 1 });
      feed.onSearchChanged(q);
      expect(names(feed)).toEqual(['1', '2', '3']);
    },
  );

  it('a text that matches nothing says so; clearing the field lists every offer again', async () => {
    const { feed } = await openFeed(offers, { tab: 1 });
    expect(names(feed)).toEqual(['1', '2', '3', '4']);
    feed.onSearchChanged('zzz');
    expect(feed.shownPositions()).toEqual([]);
    expect(feed.noContentShown).toBe(true);
    expect(NO_CONTENT_TEXT).toBe('No content to show');
    feed.onSearchChanged('');
    expect(feed.noContentShown).toBe(false);
    expect(names(feed)).toEqual(['1', '2', '3', '4']);
  });

  it('missing fields never match', async () => {
    const { feed } = await openFeed(offers, { tab: 1 });
    feed.onSearchChanged('null');
    expect(names(feed)).toEqual([]);
  });
});

describe('favourites', () => {
  it('with no favourite at all only the empty-favourites picture is shown', async () => {
    const { feed } = await openFeed([offer('1'), offer('2')], { tab: 3 });
    expect(feed.body).toBe('empty-favourites');
  });

  it('lists the favourites; turning a heart off hides the card at once, the last one brings the picture', async () => {
    const { feed, t } = await openFeed(
      [offer('1', { fav_flag: '1' }), offer('2'), offer('3', { fav_flag: '1' })],
      {
        tab: 3,
        before: (t) => t.backend.on(FAV, ok({ status: 'success' })),
      },
    );
    expect(names(feed)).toEqual(['1', '3']);
    const [first, , third] = feed.allOffers;
    expect(feed.onLikeButtonTap(true, first!)).toBe(false);
    expect(names(feed)).toEqual(['3']);
    feed.onLikeButtonTap(true, third!);
    expect(feed.body).toBe('empty-favourites');
    await t.settle();
    expect(t.backend.to(FAV).map((r) => [r.field('banner_id'), r.field('fav_value')])).toEqual([
      ['1', '0'],
      ['3', '0'],
    ]);
    expect(t.events()).toEqual(expect.arrayContaining(['Dfava Offer 1', 'Dfava Offer 3']));
  });

  it('two quick taps send "1" then "0" without waiting, and leave the offer not a favourite', async () => {
    const { feed, t } = await openFeed([offer('7')], {
      before: (t) => t.backend.on(FAV, ok({ status: 'success' })),
    });
    const o = feed.allOffers[0]!;
    const liked = feed.onLikeButtonTap(o.fav_flag === '1', o);
    feed.onLikeButtonTap(liked, o);
    expect(o.fav_flag).toBe('0');
    await t.settle();
    expect(t.backend.to(FAV).map((r) => r.field('fav_value'))).toEqual(['1', '0']);
    expect(o.fav_flag).toBe('0');
    expect(t.events()).toEqual(expect.arrayContaining(['Afava Offer 7', 'Dfava Offer 7']));
  });

  it.each<[string, Reply[], string]>([
    ['refused by the backend', [ok({ status: 'failure' })], '0'],
    ['not answered', [new Error('offline')], '0'],
    ['accepted', [ok({ status: 'success' })], '1'],
  ])('a change %s ends as %j', async (_label, replies, flag) => {
    const { feed, t } = await openFeed([offer('7')], { before: (t) => t.backend.sequence(FAV, replies) });
    const o = feed.allOffers[0]!;
    feed.onLikeButtonTap(false, o);
    expect(o.fav_flag).toBe('1');
    await t.settle();
    expect(o.fav_flag).toBe(flag);
  });

  it('when the later of two changes fails, the flag goes back to what the earlier one saved', async () => {
    const { feed, t } = await openFeed([offer('7')], {
      before: (t) => t.backend.sequence(FAV, [ok({ status: 'success' }), { status: 500 }]),
    });
    const o = feed.allOffers[0]!;
    feed.onLikeButtonTap(false, o);
    feed.onLikeButtonTap(true, o);
    await t.settle();
    expect(o.fav_flag).toBe('1');
  });
});

describe('top-three strip and pending link', () => {
  it('a strip tap scrolls the home list to the matching offer over 2 s', async () => {
    const { feed } = await openFeed([offer('1'), offer('2'), offer('3')], { top: [{ banner_id: '3' }] });
    const scrolls: Array<[number, number]> = [];
    feed.itemScroller.attach((key, ms) => scrolls.push([key, ms]));
    feed.onStripTap(feed.stripList[0]!);
    expect(scrolls).toEqual([[2, 2000]]);
  });

  it('a link naming offer 42 opens its pop-up 300 ms after the list loads, once', async () => {
    const { feed, t } = await openFeed([offer('7'), offer('42')], {
      before: (t) => Object.assign(t.app.session, { isComingFrommDeeplinkAndNoti: true, linkOfferId: '42' }),
    });
    expect(t.stack()).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.stack()).toEqual(['dialog']);
    expect(t.app.session.isComingFrommDeeplinkAndNoti).toBe(false);
    await feed.loadAllList();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.stack()).toEqual(['dialog']);
  });

  it('a link naming an unknown offer opens nothing', async () => {
    const { t } = await openFeed([offer('7')], {
      before: (t) => Object.assign(t.app.session, { isComingFrommDeeplinkAndNoti: true, linkOfferId: '99' }),
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.stack()).toEqual([]);
  });
});

describe('sharing', () => {
  const shareReply = (banner_images: string, extra: object = {}) =>
    ok({
      status: 'success',
      content: 'Grab this deal: https://k.test/t/abc',
      banner_images,
      presigned_url: MEDIA,
      link: 'https://k.test/t/abc',
      launchWhatsapp: 'whatsapp://send?text=Grab%20this%20deal',
      ...extra,
    });

  async function sharing(
    plugin: string | undefined,
    reply: Reply,
    media: Reply = { status: 200, body: 'PNGDATA', contentType: 'image/png' },
  ) {
    const f = await openFeed([offer('5', { banner_name: 'Tea' })], {
      before: (t) => {
        t.app.session.configWhatsappPlugin = plugin;
        t.backend.on(SHARE, reply).on(MEDIA, media);
      },
    });
    return f;
  }

  it('with the share sheet configured, an upper-case .PNG is written as imageToShare.jpg and shared with the text', async () => {
    const { feed, t } = await sharing('0', shareReply('offer.PNG'));
    const sent = feed.onPopUpShare(feed.allOffers[0]!, () => {});
    expect(t.stack()).toEqual(['dialog']);
    await sent;
    const files = t.platform.files;
    expect([...files.written.keys()]).toEqual(['imageToShare.jpg']);
    expect(files.text('imageToShare.jpg')).toBe('PNGDATA');
    expect(t.platform.shareSheet.requests[0]!.text).toBe('Grab this deal: https://k.test/t/abc');
    expect(t.platform.shareSheet.requests[0]!.files?.[0]?.name).toBe('imageToShare.jpg');
    expect(t.platform.launcher.opened).toEqual([]);
    expect(t.stack()).toEqual([]);
    const share = t.backend.to(SHARE)[0]!;
    expect(
      ['userid', 'campaign_link', 'campaign_id', 'share_channel'].map((name) => share.field(name)),
    ).toEqual(['42', 'https://adv.test/5?c={click_id}', '5', 'share_sheet']);
    // The media is fetched plainly, without the backend's headers.
    const download = t.backend.to(MEDIA)[0]!;
    expect([download.method, download.headers.access_token]).toEqual(['GET', undefined]);
  });

  it('shows the count of shares the backend answers at once, without a reload', async () => {
    const { feed } = await sharing('1', shareReply('offer.png', { shared_count: '4' }));
    const tea = feed.allOffers[0]!;
    expect(tea.shared_count).not.toBe('4');
    await feed.onPopUpShare(tea, () => {});
    expect(tea.shared_count).toBe('4');
  });

  it.each([['1'], [undefined]])(
    'with the plugin setting %j WhatsApp opens, not the share sheet',
    async (plugin) => {
      const { feed, t } = await sharing(plugin, shareReply('clip.mp4'));
      await feed.onPopUpShare(feed.allOffers[0]!, () => {});
      expect(t.platform.launcher.opened).toEqual(['whatsapp://send?text=Grab%20this%20deal']);
      expect(t.platform.shareSheet.requests).toEqual([]);
      expect([...t.platform.files.written.keys()]).toEqual(['imageToShare.mp4']);
      expect(t.backend.to(SHARE)[0]!.field('share_channel')).toBe('whatsapp');
    },
  );

  it('from the pop-up reports its event after the share call, with no space before the name', async () => {
    const { feed, t } = await sharing('1', shareReply('offer.png'));
    let closed = 0;
    await feed.onPopUpShare(feed.allOffers[0]!, () => closed++);
    await t.settle();
    expect(closed).toBe(1);
    const shareEvents = t.events().filter((e) => /Tea/.test(e));
    expect(shareEvents).toEqual(['get content Tea 200', 'launch whatsapp Tea', 'Share Now popupTea']);
  });

  it('from a card waits 100 ms, then reports both share events', async () => {
    const { feed, t } = await sharing('1', shareReply('offer.png'));
    const sent = feed.onCardShare(feed.allOffers[0]!);
    expect(t.backend.to(SHARE)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await sent;
    await t.settle();
    expect(t.events().filter((e) => e.startsWith('Share Now'))).toEqual(['Share Now Tea', 'Share Now']);
  });

  it.each<[string, Reply, Reply | undefined, string]>([
    ['a reply other than 200', { status: 500 }, undefined, 'Something went wrong, Please try again later'],
    [
      'no connection',
      new Error('offline'),
      undefined,
      'Please check your internet connection and Try again.',
    ],
    ['an unreadable reply', ok({ content: 7 }), undefined, 'Something went wrong, Please try again later'],
    [
      'a failed download',
      shareReply('offer.png'),
      { status: 404 },
      'Something went wrong, Please try again later',
    ],
    [
      'a refusal by the server',
      ok({
        status: 'failure',
        HTTPStatus: 200,
        message: 'This offer has ended',
        msg: 'This offer has ended',
      }),
      undefined,
      'This offer has ended',
    ],
    [
      'a launch address that is not WhatsApp',
      shareReply('offer.png', { launchWhatsapp: 'javascript:alert(1)' }),
      undefined,
      'Something went wrong, Please try again later',
    ],
  ])('%s closes the loader and says so', async (_label, reply, media, message) => {
    const f = await sharing('1', reply, media);
    await f.feed.onPopUpShare(f.feed.allOffers[0]!, () => {});
    await f.t.settle();
    expect(f.t.stack()).toEqual([]);
    expect(f.toasts).toEqual([message]);
    expect(f.t.platform.launcher.opened).toEqual([]);
    expect(f.t.events().some((e) => e.startsWith('launch whatsapp'))).toBe(false);
  });

  it('a failed file write closes the loader and says so', async () => {
    const f = await sharing('0', shareReply('offer.png'));
    f.t.platform.files.error = new Error('disk full');
    await f.feed.onPopUpShare(f.feed.allOffers[0]!, () => {});
    expect(f.t.stack()).toEqual([]);
    expect(f.toasts).toHaveLength(1);
    expect(f.t.platform.shareSheet.requests).toEqual([]);
  });

  it('a share sheet that needs a tap of its own gets one: "Share" in a pop-up opens it, and only then is it reported', async () => {
    const f = await sharing('0', shareReply('offer.png'));
    const sheet = f.t.platform.shareSheet;
    sheet.error = new ShareNeedsTapError();
    const done = f.feed.onPopUpShare(f.feed.allOffers[0]!, () => {});
    await f.t.settle();
    expect(f.t.stack()).toEqual(['dialog']);
    expect(f.t.events().some((e) => e.startsWith('launch whatsapp'))).toBe(false);
    sheet.error = undefined;
    const popUp = f.t.nav.currentRoute!.content as VNode<PopUpsProps>;
    expect(popUp.props.message).toBe('Your offer is ready to share');
    popUp.props.action!();
    await done;
    await f.t.settle();
    expect(f.t.stack()).toEqual([]);
    expect(sheet.requests).toHaveLength(2);
    expect(f.t.backend.to(SHARE)).toHaveLength(1);
    expect(f.t.events().filter((e) => e.startsWith('launch whatsapp'))).toEqual(['launch whatsapp Tea']);
    expect(f.toasts).toEqual([]);
  });

  it('a second tap while a share runs starts nothing', async () => {
    const { feed, t } = await sharing('1', shareReply('offer.png'));
    const first = feed.onCardShare(feed.allOffers[0]!);
    void feed.onCardShare(feed.allOffers[0]!);
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(t.backend.to(SHARE)).toHaveLength(1);
  });
});

describe('refresh and videos', () => {
  it('pull-to-refresh waits half a second and reloads the offers, with players for new videos', async () => {
    const { feed, t } = await openFeed([offer('1')]);
    t.backend.on(
      OFFERS,
      ok({
        brand_details: [
          offer('1'),
          offer('2', { banner_image: 'v.mp4', presigned_url: 'https://m.test/v.mp4' }),
        ],
      }),
    );
    const done = feed._handleRefresh();
    await vi.advanceTimersByTimeAsync(499);
    expect(t.backend.to(OFFERS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(names(feed)).toEqual(['1', '2']);
    expect(feed.allOffers[1]!.videoPlayer).toBeDefined();
    expect(feed.allOffers[0]!.videoPlayer).toBeUndefined();
  });

  it.each<[string, number, number[], boolean]>([
    ['a pull from the top far enough', 0, [40, 200], true],
    ['a pull that stops short', 0, [60, 100], false],
    ['a pull that starts with the list scrolled', 300, [200], false],
    ['a finger that goes up instead', 0, [-80], false],
  ])('%s', async (_, scrollTop, moves, refreshes) => {
    const { feed, t } = await openFeed([offer('1')]);
    feed.onPullStart(100, scrollTop);
    for (const dy of moves) feed.onPullMove(100 + dy);
    // Drawn at half the finger's way, and never more than 100 units.
    const last = moves.at(-1)!;
    expect(feed.pullDistance).toBe(scrollTop > 0 || last < 0 ? 0 : Math.min(last / 2, 100));
    expect(feed.pullDistance >= PULL_TRIGGER).toBe(refreshes);
    feed.onPullEnd();
    expect(feed.pullDistance).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    await t.settle();
    expect(t.backend.to(OFFERS)).toHaveLength(refreshes ? 2 : 1);
  });

  it('gives each video offer one player and keeps it when the feed opens again', async () => {
    const videos = Array.from({ length: 12 }, (_, i) =>
      offer(String(i), { banner_image: `v${i}.mp4`, presigned_url: `https://m.test/v${i}.mp4` }),
    );
    const { feed, t, unmount } = await openFeed([...videos, offer('img')]);
    expect(t.platform.videoPlayer.controllers).toHaveLength(12);
    unmount();
    const again = new BannerfeedForSearchState(t.app);
    const m = mountState(again);
    m.frame();
    for (let i = 0; i < 4; i++) await t.settle();
    expect(t.platform.videoPlayer.controllers).toHaveLength(12);
    expect(again.allOffers[0]!.videoPlayer).toBe(feed.allOffers[0]!.videoPlayer);
  });

  it('a card seen for a second shows its video; leaving the page stops all and keeps the enlarged view shut', async () => {
    const { feed, t } = await openFeed([
      offer('1'),
      offer('2', { banner_image: 'v.mp4', presigned_url: 'https://m.test/v.mp4' }),
    ]);
    const list = feed.drawnList;
    feed.onMediaVisibility(list, 1, 0.8);
    expect(t.app.session.visibleOfferIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(feed.videoShowing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([feed.shownVideoPosition, feed.videoShowing]).toEqual([1, true]);
    expect(feed.playerFor(list[1]!, 1)?.isPlaying).toBe(true);
    feed.onPageVisibility(false, false);
    expect(t.app.providers.LoginProvider.videoPopUpAllowed).toBe(false);
    expect(list[1]!.videoPlayer!.isPlaying).toBe(false);
    expect(t.app.session.videosSuppressed).toBe(true);
  });

  it.each([
    {
      name: 'the later of two cards seen in a row',
      steps: [
        [1, 0.8],
        [2, 0.8],
      ],
      shown: 2,
    },
    {
      name: 'no card when the one seen leaves within its second',
      steps: [
        [1, 0.8],
        [1, 0.2],
      ],
      shown: undefined,
    },
  ])('a video shows for $name', async ({ steps, shown }) => {
    const video = (id: string) =>
      offer(id, { banner_image: `${id}.mp4`, presigned_url: `https://m.test/${id}.mp4` });
    const { feed } = await openFeed([offer('1'), video('2'), video('3')]);
    const list = feed.drawnList;
    // What the feed shows, sampled every 100 ms.
    const drawn: number[] = [];
    const wait = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        await vi.advanceTimersByTimeAsync(100);
        if (feed.videoShowing) drawn.push(feed.shownVideoPosition);
      }
    };
    for (const [position, fraction] of steps) {
      feed.onMediaVisibility(list, position!, fraction!);
      await wait(300);
    }
    await wait(2000);
    expect(drawn.at(-1)).toBe(shown);
    // Never the first card's video on its way to the second's.
    expect(new Set(drawn).size).toBeLessThanOrEqual(1);
  });

  it('a video card that comes into view while the image above, still in view, holds the video shows its video', async () => {
    const video = offer('2', { banner_image: 'v.mp4', presigned_url: 'https://m.test/v.mp4' });
    const { feed } = await openFeed([offer('1'), video]);
    const list = feed.drawnList;
    feed.onMediaVisibility(list, 0, 1);
    await vi.advanceTimersByTimeAsync(1000);
    feed.onMediaVisibility(list, 1, 0.9);
    await vi.advanceTimersByTimeAsync(1000);
    expect([feed.shownVideoPosition, feed.videoShowing]).toEqual([1, true]);
    expect(feed.playerFor(list[1]!, 1)?.isPlaying).toBe(true);
  });

  it('a video card that came into view while the image above held the video shows once the image leaves', async () => {
    const video = offer('2', { banner_image: 'v.mp4', presigned_url: 'https://m.test/v.mp4' });
    const { feed } = await openFeed([offer('1'), video, offer('3')]);
    const list = feed.drawnList;
    feed.onMediaVisibility(list, 0, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([feed.shownVideoPosition, feed.videoShowing]).toEqual([0, true]);
    feed.onMediaVisibility(list, 1, 0.8);
    feed.onMediaVisibility(list, 0, 0.5);
    await vi.advanceTimersByTimeAsync(1000);
    expect([feed.shownVideoPosition, feed.videoShowing]).toEqual([1, true]);
    expect(feed.playerFor(list[1]!, 1)?.isPlaying).toBe(true);
    // A card far below reporting itself out of view leaves the playing one alone.
    feed.onMediaVisibility(list, 2, 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.shownVideoPosition).toBe(1);
    expect(list[1]!.videoPlayer!.isPlaying).toBe(true);
  });

  it('asks for no notification permission as it opens, before the user has done anything it serves', async () => {
    const { t } = await openFeed([offer('1')]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.platform.notificationPermission.requests).toBe(0);
  });
});
