import { APP_CONFIG_TEXT_KEYS } from '@kavuro/contract';
import { RISK_DEFAULTS } from '../risk/signals.ts';

type AppConfigKey = (typeof APP_CONFIG_TEXT_KEYS)[number] | 'is_gam_feed_add_required';

/**
 * The app configuration a fresh installation starts with. Flags are "0" or "1"; every value is text in the
 * settings table ("is_gam_feed_add_required" is answered as a number).
 */
export const APP_CONFIG_DEFAULTS: Record<AppConfigKey, string> = {
  force_update: '0',
  current_app_version: '1.0.0',
  current_app_build_version: '1',
  app_ratings: '1',
  rating_content: 'Enjoying Kavuro? Rate us on the store: it helps more people earn by sharing.',
  favourites: '1',
  ferrinloan_link: '',
  apply_loan: '0',
  frictionless_pan: '0',
  block_rooted_device: '0',
  is_gam_feed_add_required: '0',
  contact_permission_content: '',
  contact_header_content: '',
  contact_footer_content: '',
  rooted_device_msg: 'Kavuro cannot run on this device because its security settings have been changed.',
  app_under_maintainance: '0',
  app_main_msg: 'Kavuro is being updated. Please come back in a little while.',
  show_logout_button: '1',
  restrict_vpn: '0',
  restrict_vpn_msg: 'Please switch off your VPN to use Kavuro.',
  phne_autofill: '0',
  otp_autofill: '0',
  whatsappPlugin: '1',
  faceBook_apk_update: '0',
  faceBook_apk_version: '',
};

/** Who runs the service, as the static pages name it. Operators replace these. */
export const COMPANY_DEFAULTS = {
  company_name: 'Kavuro Technologies Private Limited',
  company_address: 'Bengaluru, Karnataka, India',
  support_email: 'support@example.com',
} as const;

/** What a blocked user is told when their block has no reason of its own. */
export const ACCOUNT_DEFAULTS = {
  blocked_user_msg:
    'Your Kavuro account has been blocked. Please contact Chat Support if you think this is a mistake.',
} as const;

/** Support chat: the categories (one a line), the wait between questions and the notice above the form. */
export const CHAT_DEFAULTS = {
  chat_categories: ['Earnings', 'Payments', 'KYC', 'Offers', 'Account', 'Other'].join('\n'),
  chat_wait_minutes: '30',
  chat_executive_info: 'Our support team answers every question within one working day.',
} as const;

/**
 * Withdrawal rules. Amounts are paise; the TDS rate is a percentage with up to two decimals. The
 * restricted-bank mode accepts withdrawals only to bank accounts whose IFSC starts with one of the codes.
 */
export const WALLET_DEFAULTS = {
  withdrawal_minimum_paise: '10000',
  withdrawals_per_day: '1',
  tds_rate_percent: '2',
  tds_threshold_paise: '2000000',
  restrict_banks: '0',
  /** IFSC bank codes, comma-separated, such as "HDFC,ICIC". */
  restricted_bank_codes: '',
  restricted_ifsc_error:
    'Withdrawals are possible only to the supported banks. Please add an account with one of them.',
  restricted_bank_error:
    'Withdrawals are possible only to the supported banks. Please make an account with one of them your default.',
  supported_banks_heading: 'Supported Banks for Withdrawal',
  /** "0": supported-bank links open inside the app. */
  supported_banks_in_app: '1',
  /** JSON list of {"bank_name", "header", "redirection_link", "logo_url", "enabled"}. */
  supported_banks_json: '[]',
} as const;

/**
 * The KYC banner's sentence ("kyc_status_msg_<status>") and the drawer's line ("app_msg_<status>") by
 * review status; "{reason}" is the operator's reason for sending a record back.
 */
export const KYC_TEXT_DEFAULTS = {
  kyc_status_msg_1: 'Your KYC details are under review. We will let you know once they are verified.',
  app_msg_1: 'Under Review',
  kyc_status_msg_2: 'Your KYC is verified. You can withdraw your earnings now.',
  app_msg_2: 'Verified',
  kyc_status_msg_3: 'Your KYC needs a correction: {reason} Please edit your details and submit them again.',
  app_msg_3: 'Needs Correction',
} as const;

export const SETTING_DEFAULTS: Record<string, string> = {
  ...APP_CONFIG_DEFAULTS,
  ...KYC_TEXT_DEFAULTS,
  ...COMPANY_DEFAULTS,
  ...ACCOUNT_DEFAULTS,
  ...WALLET_DEFAULTS,
  ...CHAT_DEFAULTS,
  ...RISK_DEFAULTS,
};
