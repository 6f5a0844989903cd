// Both ways out, the drawer's "Log Out" and a 403 reply, forget the same things: the stored sign-in, the
// name and every holder's records of the user, and both end the sign-in on the server (the user token
// and the phone's push link), so the next user to sign in on the phone sees none of them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountState } from '../src/core/screen.ts';
import { BrandDetails } from '../src/model/bannersList.ts';
import { KycModel } from '../src/model/kyc_model.ts';
import { _NavigationDrawerWidgetState } from '../src/widgets/navigation_drawer_widget.tsx';
import { ScaffoldKey } from '../src/widgets/pageFrame.tsx';
import { makeScreenApp, ok, type ScreenTestApp } from './fakes/screenApp.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function signedInWithRecords(): Promise<ScreenTestApp> {
  const t = makeScreenApp();
  const prefs = await t.app.getPreferences();
  for (const [k, v] of [
    ['userid', '42'],
    ['mobile', '9876543210'],
    ['user_token', 'ut-42'],
    ['registration_api_token', 'api-1'],
    ['username', 'Asha Rao'],
  ])
    await prefs.setString(k!, v!);
  const { session, providers } = t.app;
  Object.assign(session, { currentUserId: '42', userToken: 'ut-42', isComingFrommDeeplinkAndNoti: true });
  const banners = providers.BannersProvider;
  banners.offers = [BrandDetails.fromJson({ id: '1', banner_name: 'Deal' })];
  banners.topOffers = [{} as never];
  banners.accountStatusCode = 1;
  banners.validatedBalance = '120.00';
  banners.totalEarnings = '500.00';
  banners.kycModel = KycModel.fromJson({ app_msg: 'Verified', kyc_details: { kyc_status: '2' } });
  banners.kycPanController.text = 'ABCDE1234F';
  banners.chatList = [{} as never];
  banners.earnings = [{} as never];
  banners.accountList = [{} as never];
  banners.paymentHistoryList = [{} as never];
  banners.paymentToken = 'pay-1';
  banners.chatUnreadCount = '3';
  providers.LoginProvider.storedProfilePic = 'u/42.jpg';
  providers.LoginProvider.mobileNumber = '9876543210';
  providers.NavigationProvider.setUserName('Asha Rao');
  return t;
}

const signOuts: Array<[string, (t: ScreenTestApp) => Promise<void>]> = [
  [
    'the drawer\'s "Log Out"',
    async (t) => {
      t.app.session.configShowLogoutButton = '1';
      const frame = new ScaffoldKey(t.nav, '/dashboard');
      frame.openDrawer();
      const state = new _NavigationDrawerWidgetState(t.app);
      mountState(state, { frame });
      await t.settle();
      await state.signOut();
    },
  ],
  [
    'a 403 reply',
    async (t) => {
      t.backend.on('/show_credits.php', { status: 403, body: { status: 'failure' } });
      await t.app.pipeline.call({ endpoint: 'SHOW_CREDITS' });
    },
  ],
];

describe('signing out', () => {
  it.each(signOuts)(
    '%s ends the sign-in on the server and forgets every record of the user',
    async (_, signOut) => {
      const t = await signedInWithRecords();
      t.backend.on('/active_online_users.php', ok({ status: 'success' }));
      t.backend.on('/user_logout.php', ok({ status: 'success' }));
      await signOut(t);
      await t.settle();
      expect(t.backend.to('/user_logout.php').map((r) => r.headers.user_token)).toEqual(['ut-42']);
      const prefs = await t.app.getPreferences();
      for (const key of ['userid', 'mobile', 'user_token', 'registration_api_token', 'username'])
        expect(await prefs.getString(key)).toBeUndefined();
      const { session, providers } = t.app;
      expect(session).toMatchObject({
        currentUserId: '',
        userToken: '',
        isComingFrommDeeplinkAndNoti: false,
      });
      const banners = providers.BannersProvider;
      expect({
        offers: banners.offers,
        top: banners.topOffers,
        status: banners.accountStatusCode,
        balance: banners.validatedBalance,
        total: banners.totalEarnings,
        kyc: banners.kycModel,
        pan: banners.kycPanController.text,
        chat: banners.chatList,
        earnings: banners.earnings,
        accounts: banners.accountList,
        payments: banners.paymentHistoryList,
        paymentToken: banners.paymentToken,
        unread: banners.chatUnreadCount,
        picture: providers.LoginProvider.storedProfilePic,
        number: providers.LoginProvider.mobileNumber,
        name: providers.NavigationProvider.fullname,
      }).toEqual({
        offers: [],
        top: [],
        status: 0,
        balance: '',
        total: '',
        kyc: undefined,
        pan: '',
        chat: [],
        earnings: [],
        accounts: [],
        payments: [],
        paymentToken: '',
        unread: '',
        picture: '',
        number: undefined,
        name: '',
      });
    },
  );

  it('what signs in next is remembered afresh, and the push hook hears of a completed sign-in', async () => {
    const t = makeScreenApp();
    const heard: string[] = [];
    const off = t.app.signInBookkeeping.onSignedIn((id) => heard.push(id));
    const id = await t.app.signInBookkeeping.remember({ userToken: 'ut-7', userid: 7, mobile: '9876543210' });
    t.app.signInBookkeeping.signedIn(id!);
    off();
    t.app.signInBookkeeping.signedIn('8');
    expect(heard).toEqual(['7']);
    expect(t.app.session).toMatchObject({ currentUserId: '7', userToken: 'ut-7' });
    expect(await t.app.signInBookkeeping.pendingRegistration()).toBeUndefined();
  });
});
