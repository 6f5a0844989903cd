// The route table: every route name and the screen it builds. Each screen's code loads on first push.

import { h } from 'preact';
import type { RouteTable } from './core/navigator.ts';
import { lazyScreen } from './core/lazyScreen.tsx';
import { ROUTES } from './routeNames.ts';
// In the start-up code, not a chunk of its own: it is needed exactly when nothing can be fetched, and a
// screen loaded on demand could then stay a blank page.
import { InternetConnectivityDesign } from './UI_Screen/noInternet.tsx';

export { ROUTES };

const Signin = lazyScreen(() => import('./UI_Screen/signin.tsx'));
const SignInWithOutSmsAutoFill = lazyScreen(() => import('./UI_Screen/signIn_withOut_smsAutofill.tsx'));
const namePage = lazyScreen(() => import('./UI_Screen/nameScreen.tsx'));
const AppMaintenance = lazyScreen(() => import('./UI_Screen/appUnderMaintenance.tsx'));
const KycPage = lazyScreen(() => import('./UI_Screen/kycPage.tsx'));
const MyProfileMain = lazyScreen(() => import('./UI_Screen/myProfileMain.tsx'));
const ChatSupport = lazyScreen(() => import('./UI_Screen/chat_support.tsx'));
const PrivacyPolicy = lazyScreen(() => import('./UI_Screen/PrivacyPolicy.tsx'));
const TermsAndCondition = lazyScreen(() => import('./UI_Screen/termsAndCondition.tsx'));
type PageArg = { arg?: unknown };
const InAppWeb = lazyScreen<PageArg>(() => import('./UI_Screen/inapp_webview.tsx'));
const UserGuide = lazyScreen<PageArg>(() =>
  import('./UI_Screen/inapp_webview.tsx').then((m) => ({ default: m.UserGuide })),
);
const MyWebViewForFerrinClub = lazyScreen<PageArg>(() =>
  import('./UI_Screen/inapp_webview.tsx').then((m) => ({ default: m.MyWebViewForFerrinClub })),
);
const PageViewForYoutubeVideos = lazyScreen(() => import('./UI_Screen/videos.tsx'));
const Dashboard = lazyScreen<{ tab?: number }>(() => import('./UI_Screen/dashboard.tsx'));
const PaymentsHistory = lazyScreen(() => import('./UI_Screen/PaymentsHistory.tsx'));
const AddPaymentMethod = lazyScreen<{ arg?: unknown }>(() => import('./UI_Screen/addPaymentMethod.tsx'));
const MyEarnings = lazyScreen(() => import('./UI_Screen/MyEarnings.tsx'));
const TDSHistoryPage = lazyScreen(() => import('./UI_Screen/tds_history_page.tsx'));

/** Screens whose code is fetched ahead when asked: the ones the launch routes to, during its timers. */
const preloadable: Readonly<Record<string, { preload(): Promise<void> }>> = {
  [ROUTES.dashboard]: Dashboard,
  [ROUTES.signin]: Signin,
  [ROUTES.signInWithOutSmsAutoFill]: SignInWithOutSmsAutoFill,
};

/** Fetches a route's screen code ahead of its first push; unknown routes and failures are ignored. */
export function preloadRoute(name: string): void {
  preloadable[name]?.preload().catch(() => {});
}

export const appRoutes: RouteTable = {
  [ROUTES.dashboard]: (arg) => h(Dashboard, { tab: typeof arg === 'number' ? arg : undefined }),
  [ROUTES.signin]: () => h(Signin, {}),
  [ROUTES.signInWithOutSmsAutoFill]: () => h(SignInWithOutSmsAutoFill, {}),
  [ROUTES.myprofile]: () => h(MyProfileMain, {}),
  [ROUTES.addPaymentMethod]: (arg) => h(AddPaymentMethod, { arg }),
  [ROUTES.paymentsHistory]: () => h(PaymentsHistory, {}),
  [ROUTES.myEarnings]: () => h(MyEarnings, {}),
  [ROUTES.privacyPolicy]: () => h(PrivacyPolicy, {}),
  [ROUTES.termsAndCondition]: () => h(TermsAndCondition, {}),
  [ROUTES.myWebViewforferrinloan]: (arg) => h(MyWebViewForFerrinClub, { arg }),
  [ROUTES.userGuide]: (arg) => h(UserGuide, { arg }),
  [ROUTES.namePage]: () => h(namePage, {}),
  [ROUTES.kycPage]: () => h(KycPage, {}),
  [ROUTES.inAppWeb]: (arg) => h(InAppWeb, { arg }),
  [ROUTES.chatSupport]: () => h(ChatSupport, {}),
  [ROUTES.internetConnectivityDesign]: () => h(InternetConnectivityDesign, {}),
  [ROUTES.appMaintenance]: () => h(AppMaintenance, {}),
  [ROUTES.tdsHistoryPage]: () => h(TDSHistoryPage, {}),
  [ROUTES.pageViewForYoutubeVideos]: () => h(PageViewForYoutubeVideos, {}),
};
