/** Every reply is a JSON object; "status" is "success" when the operation succeeded. */
export interface BaseReply {
  status: 'success' | 'failure' | string;
  HTTPStatus?: number;
  message?: string;
  msg?: string;
  error?: string;
  errormsg?: string;
}

export interface TokenReply extends BaseReply {
  apitoken?: string;
}

/** "/app_config.php": every value is text except "is_gam_feed_add_required". */
export interface AppConfigReply {
  force_update?: string;
  current_app_version?: string;
  current_app_build_version?: string;
  app_ratings?: string;
  rating_content?: string;
  favourites?: string;
  ferrinloan_link?: string;
  apply_loan?: string;
  frictionless_pan?: string;
  block_rooted_device?: string;
  is_gam_feed_add_required?: number;
  contact_permission_content?: string;
  contact_header_content?: string;
  contact_footer_content?: string;
  rooted_device_msg?: string;
  app_under_maintainance?: string;
  app_main_msg?: string;
  show_logout_button?: string;
  restrict_vpn?: string;
  restrict_vpn_msg?: string;
  phne_autofill?: string;
  otp_autofill?: string;
  whatsappPlugin?: string;
  faceBook_apk_update?: string;
  faceBook_apk_version?: string;
}

/** The text keys of the app configuration, as the settings table holds them. */
export const APP_CONFIG_TEXT_KEYS = [
  'force_update',
  'current_app_version',
  'current_app_build_version',
  'app_ratings',
  'rating_content',
  'favourites',
  'ferrinloan_link',
  'apply_loan',
  'frictionless_pan',
  'block_rooted_device',
  'contact_permission_content',
  'contact_header_content',
  'contact_footer_content',
  'rooted_device_msg',
  'app_under_maintainance',
  'app_main_msg',
  'show_logout_button',
  'restrict_vpn',
  'restrict_vpn_msg',
  'phne_autofill',
  'otp_autofill',
  'whatsappPlugin',
  'faceBook_apk_update',
  'faceBook_apk_version',
] as const satisfies readonly (keyof AppConfigReply)[];

/** One analytics event as the app posts it to the collector. */
export interface CollectedEvent {
  name: string;
  params?: Record<string, unknown>;
  at?: string;
}

/** Runtime configuration the built app reads from config.json beside index.html. */
export interface RuntimeConfig {
  productionApiBase: string;
  testApiBase: string;
  productionPixelUrl: string;
  testPixelUrl: string;
  publicIpServiceUrl: string;
  eventCollectorUrl?: string;
  storeListingHost?: string;
  appId?: string;
  attributionDevKey?: string;
  attributionAppId?: string;
  testMobileNumber?: string;
  placeholderEmail?: string;
  buckets?: Record<string, string>;
  /** The object store's bucket and form-upload address, for production and test servers. */
  uploadBucket?: string;
  testUploadBucket?: string;
  uploadUrl?: string;
  testUploadUrl?: string;
  useProductionEndpoints: boolean;
  useProductionServers: boolean;
  customUtmBuild: boolean;
  storeNameHardcode: string;
  phoneHintSuppressed?: boolean;
  /** The operating company, as the built-in privacy and terms pages name it. */
  companyName?: string;
  companyAddress?: string;
  /**
   * The build of the web app the server serves (from that build's build.json). A shell of another build
   * must load the server's before it calls the API.
   */
  buildId?: string;
  /** Exposes the running app as `window.kavuro` for the debug panel and the browser tests. */
  debug?: boolean;
}
