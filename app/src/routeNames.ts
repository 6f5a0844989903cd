// Route names, kept apart from the route table so that code below the screens can name a route without
// pulling the screens in.

/** Route names, as links, push messages and the pipeline refer to them. */
export const ROUTES = {
  dashboard: '/dashboard',
  signin: '/signin',
  signInWithOutSmsAutoFill: '/SignInWithOutSmsAutoFill',
  myprofile: '/myprofile',
  addPaymentMethod: '/addPaymentMethod',
  paymentsHistory: '/paymentsHistory',
  myEarnings: '/myEarnings',
  privacyPolicy: '/PrivacyPolicy',
  termsAndCondition: '/TermsAndCondition',
  myWebViewforferrinloan: '/myWebViewforferrinloan',
  userGuide: '/UserGuide',
  namePage: '/namePage',
  kycPage: '/kycPage',
  inAppWeb: '/inAppWeb',
  chatSupport: '/ChatSupport',
  internetConnectivityDesign: '/InternetConnectivityDesign',
  appMaintenance: '/AppMaintenance',
  tdsHistoryPage: '/tdsHistoryPage',
  pageViewForYoutubeVideos: '/PageViewForYoutubeVideos',
} as const;
