/*
 * Exercises the home shell's state object without drawing it, against a fake app whose backend
 * replies, navigator and clock the tests control. signedIn stores a user and an active-account
 * reply, open mounts the state and lets the account check run, and the assertions then read the
 * state, the session, the navigator or the recorded requests. Replies and session values have to
 * be set before open, because mounting already starts the check. Data loads hang on a one-second
 * timer, so a test that expects them, or their absence, moves the clock on first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, ok, type ScreenTestApp } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import { _DashboardState } from './dashboard.tsx';

const STATUS = '/user_account_status.php';
/** What the shell loads once the account may go on, in this order. */
const DATA = [
  '/fetch_banners.php',
  '/show_credits.php',
  '/myprofile_fetch.php',
  '/user_kyc_status_track.php',
];

// The wait before the data loads is a timer of 1000 ms; a faked clock lets a test stop at 999 ms
// and then step over the edge.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * frame() runs the post-frame callback that initState registered, and that callback starts
 * checkUser; without it no request would go out. For an active account the one-second timer is
 * still pending when this returns.
 */
async function open(t: ScreenTestApp, tab?: number) {
  const state = new _DashboardState(t.app);
  const mounted = mountState(state, { tab });
  mounted.frame();
  await t.settle();
  return state;
}

/**
 * The default '1' selects the five-tab layout. The stored userid is what carries checkUser past
 * its first branch, which would otherwise clear the preferences and leave for sign-in.
 */
async function signedIn(favourites = '1'): Promise<ScreenTestApp> {
  const t = makeScreenApp();
  const prefs = await t.app.getPreferences();
  await prefs.setString('userid', '42');
  await prefs.setString('mobile', '9876543210');
  t.app.session.configFavourites = favourites;
  // An active account unless a test says otherwise (the newest rule wins).
  t.backend.on(STATUS, ok({ status: 'success', statuscode: 0 }));
  return t;
}

/** Data requests in the order they went out. */
const dataRequests = (t: ScreenTestApp) =>
  t.backend.received
    .map((r) => new URL(r.url).pathname.replace(/^.*(\/[^/]+)$/, '$1'))
    .filter((p) => DATA.includes(p));

describe('home shell account check', () => {
  // The mobile number and the flag are stored so that their absence afterwards proves the wipe.
  // checkUser returns right after the redirect, hence no status request.
  it('without a stored user id wipes the session and goes to sign-in', async () => {
    const t = makeScreenApp();
    const prefs = await t.app.getPreferences();
    await prefs.setString('mobile', '9876543210');
    await prefs.setBool('referrercaptured', true);
    await open(t);
    expect(await prefs.getString('mobile')).toBeUndefined();
    expect(await prefs.getBool('referrercaptured')).toBeUndefined();
    expect(t.nav.currentRoute?.name).toBe('/SignInWithOutSmsAutoFill');
    expect(t.backend.to(STATUS)).toHaveLength(0);
  });

  it('a blocked account gets the dialog with its message, empty pages and no data loads', async () => {
    const t = await signedIn();
    // Replaces the active reply signedIn registered; it must come before open, which sends the
    // request.
    t.backend.on(STATUS, ok({ status: 'success', statuscode: 1, message: 'Blocked for misuse' }));
    const state = await open(t);
    // Runs past the 1000 ms mark, so an empty request list means the loads were never scheduled,
    // not that they are still waiting.
    await vi.advanceTimersByTimeAsync(1500);
    await t.settle();
    expect(t.backend.to(STATUS)[0]!.field('userid')).toBe('42');
    expect(t.app.session.accessBlocked).toBe(true);
    expect(t.app.providers.BannersProvider.accountStatusMessage).toBe('Blocked for misuse');
    expect(t.stack()).toEqual(['dialog']);
    expect(state.pagesShown).toBe(false);
    expect(dataRequests(t)).toEqual([]);
    // Position 2 is checked apart because the videos page is never emptied. The others are 'blank'
    // and not 'unchecked', since accessBlocked is set and checkFailed therefore stays false.
    expect([0, 1, 3, 4].map((p) => state.getBodyForFavourates(p))).toEqual([
      'blank',
      'blank',
      'blank',
      'blank',
    ]);
    expect(state.getBodyForFavourates(2)).toBe('videos');
  });

  it('an account-status reply other than 200 empties the pages without a dialog', async () => {
    const t = await signedIn();
    t.backend.on(STATUS, { status: 500 });
    const state = await open(t);
    await vi.advanceTimersByTimeAsync(1500);
    expect(state.pagesShown).toBe(false);
    expect(t.stack()).toEqual([]);
    expect(dataRequests(t)).toEqual([]);
  });

  // The loads need the number 0 exactly: 2 and the string '0' both get past the check without a
  // dialog, yet request nothing.
  it.each([
    ['an active account', { status: 'success', statuscode: 0 }, DATA],
    ['a status other than 0 or 1', { status: 'success', statuscode: 2 }, []],
    ['a status of the wrong type', { status: 'success', statuscode: '0' }, []],
  ])(
    '%s: data loads one second after the check only when the account may go on',
    async (_label, body, loads) => {
      const t = await signedIn();
      t.backend.on(STATUS, ok(body));
      await open(t, 3);
      expect(t.app.session.currentTab).toBe(3);
      await vi.advanceTimersByTimeAsync(999);
      expect(dataRequests(t)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // loadData awaits each reply before sending the next request, so one round of settling is
      // not enough for the chain of four.
      for (let i = 0; i < 6; i++) await t.settle();
      expect(dataRequests(t)).toEqual(loads);
      expect(t.stack()).toEqual([]);
    },
  );

  // A refused status and a thrown network error must end alike: pages emptied, checkFailed set,
  // accessBlocked untouched.
  it.each<[string, { status: number; body?: string } | Error]>([
    ['a status other than 200', { status: 500 }],
    ['no answer at all', new Error('offline')],
  ])(
    '%s: the emptied pages say so in both layouts, offer a retry, and back closes the app',
    async (_, reply) => {
      const t = await signedIn('0');
      t.backend.on(STATUS, reply);
      void t.nav.pushNamed('/dashboard');
      const state = await open(t);
      expect([0, 1, 2].map((p) => state.getBody(p))).toEqual(['unchecked', 'unchecked', 'unchecked']);
      // The layout is read from the session on each call, so changing the setting here switches
      // the same state to five tabs without a new mount.
      t.app.session.configFavourites = '1';
      expect([0, 2, 4].map((p) => state.getBodyForFavourates(p))).toEqual([
        'unchecked',
        'videos',
        'unchecked',
      ]);
      t.app.session.configFavourites = '0';
      // Not back to the splash logo under the shell: the app closes.
      expect(state.onBack()).toBe(false);
      expect(t.platform.lifecycle.exited).toBe(1);

      t.backend.on(STATUS, ok({ status: 'success', statuscode: 0 }));
      // The retry puts the pages back before its request is answered, which is why the feed is
      // expected before anything settles.
      state.retryAccountCheck();
      expect(state.page).toBe('feed');
      await t.settle();
      await vi.advanceTimersByTimeAsync(1000);
      for (let i = 0; i < 6; i++) await t.settle();
      // One request from opening and one from the retry.
      expect(t.backend.to(STATUS)).toHaveLength(2);
      expect(dataRequests(t)).toEqual(DATA);
    },
  );

  it('a signed-in user who never gave a name is taken back to the name screen', async () => {
    const t = await signedIn();
    // A stored registration token without a name marks an unfinished registration; checkUser tests
    // for it before asking for the account status.
    await (await t.app.getPreferences()).setString('registration_api_token', 'api-7');
    await open(t);
    expect(t.nav.currentRoute?.name).toBe('/namePage');
    expect(t.backend.to(STATUS)).toHaveLength(0);
  });

  it('a profile already held is not fetched again: offers, balances, then KYC', async () => {
    const t = await signedIn();
    // Any non-empty picture path makes loadData skip the profile request, leaving three of the
    // four.
    t.app.providers.LoginProvider.storedProfilePic = 'u/42.jpg';
    t.backend.on(STATUS, ok({ status: 'success', statuscode: 0 }));
    await open(t);
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 6; i++) await t.settle();
    expect(dataRequests(t)).toEqual([
      '/fetch_banners.php',
      '/show_credits.php',
      '/user_kyc_status_track.php',
    ]);
  });
});

describe('home shell tabs', () => {
  it('opens on the home tab without an argument and shows the bar', async () => {
    const t = await signedIn();
    // Imitates values left by an earlier shell: initState must overwrite the tab, and the
    // post-frame callback must bring the bar back.
    t.app.session.currentTab = 4;
    t.app.providers.LoginProvider.bottomBarVisible = false;
    const state = await open(t);
    expect(state.currentTab).toBe(0);
    expect(state.page).toBe('feed');
    expect(t.app.providers.LoginProvider.bottomBarVisible).toBe(true);
  });

  it.each([
    ['1', 5, ['feed', 'feed', 'videos', 'feed', 'profile']],
    ['0', 3, ['feed', 'feed', 'profile']],
    [undefined, 3, ['feed', 'feed', 'profile']],
  ])('with favourites %j the bar has %i icons and these pages', async (favourites, icons, pages) => {
    const t = await signedIn(favourites as string);
    // Set again because passing undefined to signedIn triggers its default '1', and the third row
    // needs the setting really absent.
    t.app.session.configFavourites = favourites;
    const state = await open(t);
    expect(state.tabs).toHaveLength(icons);
    expect(
      state.tabs.map((tab) =>
        state.fiveTabs ? state.getBodyForFavourates(tab.position) : state.getBody(tab.position),
      ),
    ).toEqual(pages);
  });

  // The tab being left is recorded unless it is already in the history or is the one tapped. In
  // the second row, tapping 3 records 0, tapping 0 records 3, and tapping 3 again adds nothing as
  // 0 is already there; the first back then lands on 3, the tab already shown.
  it.each([
    ['0, then 1, 3, 1', [1, 3, 1], [0, 1, 3], 1, [3, 1, 0]],
    ['0, then 3, 0, 3', [3, 0, 3], [0, 3], 3, [3, 0]],
    ['0, then 0 again', [0], [], 0, []],
  ])('taps %s: history, then each back', async (_label, taps, history, shown, backs) => {
    const t = await signedIn();
    const state = await open(t);
    for (const p of taps) state.onItemTapped(p);
    expect(state.tabHistory).toEqual(history);
    expect(state.currentTab).toBe(shown);
    for (const expected of backs) {
      // False means the shell handled the key itself, so the navigator must not pop as well.
      expect(state.onBack()).toBe(false);
      expect(state.currentTab).toBe(expected);
    }
    // With the history used up, the next back reaches the feed, which closes the app.
    expect(t.platform.lifecycle.exited).toBe(0);
    expect(state.onBack()).toBe(false);
    expect(t.platform.lifecycle.exited).toBe(1);
  });

  it('on a tab without the feed an empty history lets the back key through, unless only the splash is below', async () => {
    const t = await signedIn();
    void t.nav.pushNamed('/myEarnings');
    void t.nav.pushNamed('/dashboard');
    const state = await open(t, 2);
    expect(state.onBack()).toBe(true);
    // The stack is the unnamed root, /myEarnings, /dashboard. Taking out the middle entry leaves
    // the root directly under the shell, which turns the same back press from a pop into closing
    // the app.
    t.nav.remove(t.nav.stack[1]!);
    expect(state.onBack()).toBe(false);
    expect(t.platform.lifecycle.exited).toBe(1);
  });

  it.each([
    [1, 'menu item search'],
    [2, 'menu item profile'],
    [3, 'menu item home'],
    [4, 'menu item home'],
  ])('tapping %i reports %j, turns the sound off and stops the videos', async (position, event) => {
    const t = await signedIn();
    const state = await open(t);
    // Switched on first, so that finding it off afterwards is the tap's doing.
    t.app.session.soundOn = true;
    state.onItemTapped(position);
    await t.settle();
    expect(t.events()).toContain(event);
    expect(t.app.session.soundOn).toBe(false);
    expect(t.app.session.videosSuppressed).toBe(true);
  });
});
