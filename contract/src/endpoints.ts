/** Paths of the backend scripts, joined to a base address by plain concatenation. */
export const ENDPOINT_PATHS = {
  APP_CONFIG: '/app_config.php',
  ACTIVE_ONLINE_USERS: '/active_online_users.php',
  SENDOTPSIGNIN: '/kavuro_send_otp.php',
  VERIFYSIGNIN: '/kavuro_verify_otp.php',
  REGISTATION: '/kavuro_user_insert.php',
  MY_PROFILE_FETCH: '/myprofile_fetch.php',
  MY_PROFILE_UPDATE: '/myprofile_user_update.php',
  USER_ACCOUNT_STATUS: '/user_account_status.php',
  FETCH_BANNERS: '/fetch_banners.php',
  TOP_BANNERS: '/top_banners_api.php',
  FETCH_ACTIVE_USERS: '/fetch_active_users.php',
  SHARE_OFFERS: '/share_offers.php',
  INSERT_DELETE_FAV: '/insert_delete_fav.php',
  MY_EARNING_HISTORY: '/my_earnings_history.php',
  SHOW_CREDITS: '/show_credits.php',
  CHECK_WITHDRAW_CONDITION: '/check_withdrawal_conditions.php',
  SEND_OTP_FOR_WITHDRAW: '/kavuro_send_otp.php',
  PAYMENT_PHP: '/payment.php',
  FETCH_BANK_ACCOUNT: '/fetch_bank_accounts.php',
  SET_DEFAULT_ACCOUNT: '/set_default_account.php',
  BANK_LIST_API: '/bank_list_api.php',
  ADD_BANK_DETAILS: '/add_account.php',
  EDIT_BANK_ACCOUNT: '/edit_bank_account.php',
  FETCH_PAYMENT_HISTORY: '/fetch_payment_history.php',
  USER_KYC_STATUS_TRACK: '/user_kyc_status_track.php',
  AUTO_POPULATED: '/autopopulate_picodes.php',
  USER_KYC_DETAILS: '/user_kyc_details.php',
  EDIT_user_KYC: '/edit_user_kyc.php',
  SEND_OTP_EMAIL: '/kavuro_send_otp.php',
  VERIFY_EMAIL_OTP: '/verify_email_otp.php',
  ENCRYPT: '/encrypt_aws.php',
  USER_CHAT_FETCH: '/fetch_chat_support_details.php',
  USER_SENT_CHAT: '/chat_support_insert.php',
  USER_DEVICE: '/user_device.php',
  SET_DEVICE: '/set_device.php',
  UPDATE_TOKEN: '/update_token.php',
  /**
   * Added to the app's calls: a sign-out (the drawer's or a 403's) ends the user token on the server and
   * unlinks this installation's push tokens from the user, so the next person on the phone gets none of
   * the last user's messages.
   */
  USER_LOGOUT: '/user_logout.php',
  FETCHYOUTUBEVIDEOLINKS: '/fetch_kavuro_video_api.php',
  /**
   * Added to the app's calls: the steps one of the user's own earnings ("kind" "earning") or withdrawals
   * ("kind" "withdrawal") went through, by its "id", and what comes next.
   */
  TRAIL: '/trail.php',
} as const;

export type EndpointName = keyof typeof ENDPOINT_PATHS | 'CALLPIXEL';

/** Paths that are built from a base address directly and are not in the endpoint table. */
export const TOKEN_PATH = '/api_token_generation.php';
export const FETCH_IP_PATH = '/fetch_ip.php';
/** The conversion pixel lives at the host's root, outside the API prefix. */
export const CONVERSION_PIXEL_PATH = '/campaign_conversion_pixel.php';

/** Server-side only: where the app's analytics events are collected. */
export const EVENT_COLLECTOR_PATH = '/events';

/** Pages the app opens in its web view, served at the host's root. */
export const PAGE_PATHS = {
  terms: '/terms_conditions.html',
  privacy: '/kavuro_privacy_policy.html',
  guide: '/user_guide.html',
} as const;
