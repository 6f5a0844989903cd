import { storeListingAddress } from '@kavuro/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, ok, type ScreenTestApp } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import { BrandDetails } from '../model/bannersList.ts';
import { KycModel } from '../model/kyc_model.ts';
import { VideoPlay } from '../UI_Screen/video_player.tsx';
import { chatBadge, onChatTap } from './appbar_widget.tsx';
import { _NavigationDrawerWidgetState, shareAppMessage } from './navigation_drawer_widget.tsx';
import { ScaffoldKey } from './pageFrame.tsx';
import { balanceText, onWithdrawTap } from './withdrawbutton.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function app(signedIn = true): Promise<ScreenTestApp> {
  const t = makeScreenApp({
    storeListingHost: 'https://play.example.test/store/apps/details',
    appId: 'in.kavuro.app',
  });
  const prefs = await t.app.getPreferences();
  if (signedIn) {
    await prefs.setString('userid', '42');
    await prefs.setString('mobile', '9876543210');
  }
  return t;
}

/** The drawer of the screen at `owner`, open (its state made) as the navigator would make it. */
async function drawer(t: ScreenTestApp, owner = '/dashboard') {
  const frame = new ScaffoldKey(t.nav, owner);
  frame.openDrawer();
  const state = new _NavigationDrawerWidgetState(t.app);
  const mounted = mountState(state, { frame });
  await t.settle();
  // When the navigator takes the drawer off, its view goes and the state is disposed.
  t.nav.addListener(() => {
    if (!frame.isDrawerOpen) mounted.unmount();
  });
  return { frame, state, mounted };
}

describe('drawer', () => {
  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('with the log-out setting %j the "Log Out" item is shown: %s', async (setting, shown) => {
    const t = await app();
    t.app.session.configShowLogoutButton = setting;
    const { state } = await drawer(t);
    expect(state.showLogOut).toBe(shown);
  });

  it.each([
    ['1', '#FF9800'],
    ['2', '#4CAF50'],
    ['3', '#F44336'],
    ['', '#F44336'],
  ])('a KYC record with status %j shows its message in %s', async (status, colour) => {
    const t = await app();
    t.app.providers.BannersProvider.kycModel = KycModel.fromJson({
      app_msg: 'KYC status',
      kyc_details: { kyc_status: status },
    });
    const { state } = await drawer(t);
    expect(state.kycLine).toEqual({ text: 'KYC status', colour });
  });

  it('shows no KYC line while no record is loaded, and "₹ 0" until earnings are known', async () => {
    const t = await app();
    t.app.providers.BannersProvider.totalEarnings = '';
    const { state } = await drawer(t);
    expect(state.kycLine).toBeUndefined();
    expect(state.totalEarningsText).toBe('₹ 0');
    t.app.providers.BannersProvider.totalEarnings = '1250';
    expect(state.totalEarningsText).toBe('₹ 1250');
  });

  it('opening hides the bar and stops the playing video; closing shows the bar and plays it again', async () => {
    const t = await app();
    const offer = BrandDetails.fromJson({
      id: '1',
      banner_image: 'v.mp4',
      presigned_url: 'https://m.test/v.mp4',
    });
    offer.videoPlayer = VideoPlay.forOffer(t.app, offer);
    const banners = t.app.providers.BannersProvider;
    banners.offers = [offer];
    banners.visibleOffer = offer;
    t.app.session.visibleOfferIndex = 0;
    t.app.session.currentTab = 0;
    offer.playOrPause(true);
    const login = t.app.providers.LoginProvider;
    const { frame } = await drawer(t);
    expect(login.bottomBarVisible).toBe(false);
    expect(offer.videoPlayer.isPlaying).toBe(false);
    expect(t.stack()).toEqual(['dialog']);
    frame.closeDrawer();
    expect(t.stack()).toEqual([]);
    expect(login.bottomBarVisible).toBe(true);
    expect(offer.videoPlayer.isPlaying).toBe(true);
  });

  it('choosing "My Earnings" on the My Earnings screen closes the drawer, opens nothing and refreshes it', async () => {
    const t = await app();
    void t.nav.pushNamed('/myEarnings');
    const { state, frame } = await drawer(t, '/myEarnings');
    let reopened = 0;
    frame.onReopen = () => reopened++;
    t.app.session.currentTab = 3;
    state.selectedItem('My Earnings');
    expect(t.stack()).toEqual(['/myEarnings']);
    expect(t.app.session.currentTab).toBe(0);
    expect(reopened).toBe(1);
  });

  it.each([
    ['Home', '/dashboard', 0],
    ['Payments & History', '/paymentsHistory', undefined],
    ['KYC', '/kycPage', undefined],
    ['Chat Support', '/ChatSupport', undefined],
    ['TDS Deduction', '/tdsHistoryPage', undefined],
    ['Terms & Condition', '/inAppWeb', 'https://api.prod.test/v2//terms_conditions.html'],
    ['Privacy policy', '/inAppWeb', 'https://api.prod.test/v2//kavuro_privacy_policy.html'],
    ['User Guide', '/UserGuide', 'https://api.prod.test/v2//user_guide.html'],
  ] as const)('"%s" closes the drawer and opens %s', async (item, route, arg) => {
    const t = await app();
    const { state } = await drawer(t);
    state.selectedItem(item);
    expect(t.stack()).toEqual([route]);
    expect(t.nav.currentRoute?.arg).toBe(arg);
  });

  it('a signed-out user is sent to sign-in instead', async () => {
    const t = await app(false);
    const { state } = await drawer(t);
    state.selectedItem('My Earnings');
    expect(t.stack()).toEqual(['/SignInWithOutSmsAutoFill']);
  });

  it('reports the web pages it opens', async () => {
    const t = await app();
    const { state } = await drawer(t);
    state.selectedItem('Terms & Condition');
    state.selectedItem('Privacy policy');
    state.selectedItem('User Guide');
    await t.settle();
    expect(t.events()).toEqual(
      expect.arrayContaining(['terms and conditions', 'Privacy Policy', 'User Guide']),
    );
  });

  it('signing out reports offline, forgets the user and opens sign-in', async () => {
    const t = await app();
    t.app.session.configShowLogoutButton = '1';
    t.app.session.isComingFrommDeeplinkAndNoti = true;
    const banners = t.app.providers.BannersProvider;
    banners.offers = [BrandDetails.fromJson({ id: '1' })];
    banners.validatedBalance = '100';
    banners.totalEarnings = '500';
    t.app.providers.LoginProvider.storedProfilePic = 'u/42.jpg';
    const { state } = await drawer(t);
    await state.signOut();
    const prefs = await t.app.getPreferences();
    expect(t.backend.to('/active_online_users.php')[0]!.field('active_status')).toBe('0');
    expect([await prefs.getString('userid'), await prefs.getString('mobile')]).toEqual([
      undefined,
      undefined,
    ]);
    expect([banners.offers, banners.validatedBalance, banners.totalEarnings]).toEqual([[], '', '']);
    expect(t.app.providers.LoginProvider.storedProfilePic).toBe('');
    expect(t.app.session.isComingFrommDeeplinkAndNoti).toBe(false);
    expect(t.stack()).toEqual(['/SignInWithOutSmsAutoFill']);
    await t.settle();
    expect(t.events()).toContain('Logout');
  });

  it('"Log Out" asks first: Cancel keeps the user signed in, Log Out signs out', async () => {
    const t = await app();
    t.app.session.configShowLogoutButton = '1';
    Object.assign(t.app.session, { apiToken: 'API-1', userToken: 'USER-1' });
    const prefs = await t.app.getPreferences();
    t.backend.on('/user_logout.php', ok({ status: 'success' }));
    const { state, frame } = await drawer(t);
    const open = t.stack();

    state.selectedItem('Log Out');
    await t.settle();
    expect(t.stack()).toEqual([...open, 'dialog']);
    t.nav.pop(false);
    await t.settle();
    expect(t.stack()).toEqual(open);
    expect(frame.isDrawerOpen).toBe(true);
    expect(await prefs.getString('userid')).toBe('42');
    expect(t.backend.to('/user_logout.php')).toEqual([]);

    state.selectedItem('Log Out');
    await t.settle();
    t.nav.pop(true);
    await t.settle();
    const sent = t.backend.to('/user_logout.php');
    expect(sent.map((r) => [r.headers.access_token, r.headers.user_token])).toEqual([['API-1', 'USER-1']]);
    expect(await prefs.getString('userid')).toBeUndefined();
    expect(t.stack()).toEqual(['/SignInWithOutSmsAutoFill']);
  });

  it('shares the app with the store link, or opens the no-internet screen when offline', async () => {
    const t = await app();
    t.app.providers.LoginProvider.internetConnected = true;
    const first = await drawer(t);
    await first.state._onShareData();
    expect(t.platform.shareSheet.requests[0]!.text).toBe(
      'Hey!!\n   \nDownload the Kavuro app now & earn by sharing exclusive deals within your network.  \n   \n' +
        'https://play.example.test/store/apps/details?id=in.kavuro.app&referrer=utm_source=share_app&utm_medium=share_user&anid=app' +
        '\n   \nRegards,\nTeam Kavuro',
    );
    expect(shareAppMessage(t.app.config)).toBe(t.platform.shareSheet.requests[0]!.text);
    t.app.providers.LoginProvider.internetConnected = false;
    const second = await drawer(t);
    await second.state._onShareData();
    expect(t.stack()).toEqual(['/InternetConnectivityDesign']);
    expect(t.platform.shareSheet.requests).toHaveLength(1);
  });
});

describe('the store link in the share-app message', () => {
  const listing = 'https://play.google.com/store/apps/details';
  it.each([
    [listing, listing],
    // Older settings named only the host: the link still needs its scheme and the listing's path.
    ['play.google.com', listing],
    ['https://play.google.com', listing],
    [undefined, listing],
    ['https://store.example.test/apps/listing', 'https://store.example.test/apps/listing'],
  ])('the setting %j gives the listing %s', (setting, address) => {
    expect(storeListingAddress(setting)).toBe(address);
    const line = shareAppMessage({ storeListingHost: setting, appId: 'in.kavuro.app' }).split('\n')[4];
    expect(line).toBe(
      `${address}?id=in.kavuro.app&referrer=utm_source=share_app&utm_medium=share_user&anid=app`,
    );
  });
});

describe('app bar', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['12', '12'],
  ])('an unread count of %j shows the badge %j', (count, badge) => {
    expect(chatBadge(count)).toBe(badge);
  });

  it('"Chat" opens the support chat once and selects the home tab; signed out it opens sign-in', async () => {
    const t = await app();
    t.app.session.currentTab = 3;
    await onChatTap(t.app);
    await onChatTap(t.app);
    expect(t.stack()).toEqual(['/ChatSupport']);
    expect(t.app.session.currentTab).toBe(0);
    const out = await app(false);
    await onChatTap(out.app);
    expect(out.stack()).toEqual(['/SignInWithOutSmsAutoFill']);
  });
});

describe('balance card', () => {
  it.each([
    ['1234567', '₹ 1234567', 30],
    ['12345678', '₹ 12345678', 25],
    ['', '₹ 0', 45],
    ['null', '₹ 0', 45],
    [undefined, '₹ 0', 45],
  ])('a balance of %j shows %j at size %i', (balance, text, size) => {
    expect(balanceText(balance)).toEqual({ text, size });
  });

  it('"Withdraw" opens the payments screen, never twice', async () => {
    const t = await app();
    onWithdrawTap(t.app);
    onWithdrawTap(t.app);
    expect(t.stack()).toEqual(['/paymentsHistory']);
  });
});
