import { APP_CONFIG_TEXT_KEYS } from '@kavuro/contract';

/** What the Settings page says of a setting: a name, a line of help, and when a change reaches the app. */
export interface SettingText {
  label: string;
  help: string;
}

const TEXTS: Readonly<Record<string, SettingText>> = {
  // The app's configuration.
  force_update: {
    label: 'Ask for an update',
    help: 'On: the app compares its version with the store version below.',
  },
  current_app_version: {
    label: 'Store version',
    help: 'The version in the store, such as 1.4.2; older apps are asked to update.',
  },
  current_app_build_version: {
    label: 'Store build number',
    help: 'Kept for the record; the app does not use it.',
  },
  app_ratings: {
    label: 'Ask for a rating',
    help: 'On: after a withdrawal the app asks the user to rate it.',
  },
  rating_content: { label: 'Rating prompt text', help: 'The text of the rating prompt.' },
  favourites: {
    label: 'Favourites and videos',
    help: 'On: the home screen has its Videos and Favourites tabs and the hearts.',
  },
  ferrinloan_link: { label: 'Loan link', help: 'Kept for the record; the app does not use it.' },
  apply_loan: { label: 'Loan offer', help: 'Kept for the record; the app does not use it.' },
  frictionless_pan: {
    label: 'PAN keyboard switching',
    help: 'On: the KYC form switches between letter and number keyboards while the PAN is typed.',
  },
  block_rooted_device: {
    label: 'Refuse rooted phones',
    help: 'On: the app does not run on phones whose security settings were changed.',
  },
  is_gam_feed_add_required: {
    label: 'Ads in the feed',
    help: 'Kept for the record; the app does not use it.',
  },
  contact_permission_content: {
    label: 'Contacts permission text',
    help: 'Kept for the record; the app does not use it.',
  },
  contact_header_content: { label: 'Contacts header', help: 'Kept for the record; the app does not use it.' },
  contact_footer_content: { label: 'Contacts footer', help: 'Kept for the record; the app does not use it.' },
  rooted_device_msg: { label: 'Rooted phone message', help: 'What a refused rooted phone shows.' },
  app_under_maintainance: {
    label: 'Maintenance mode',
    help: 'On: the app shows only the maintenance message below.',
  },
  app_main_msg: { label: 'Maintenance message', help: 'What the app shows while maintenance mode is on.' },
  show_logout_button: { label: 'Log Out in the menu', help: 'On: the app’s menu offers “Log Out”.' },
  restrict_vpn: { label: 'Refuse VPNs', help: 'On: the app does not run while the phone uses a VPN.' },
  restrict_vpn_msg: { label: 'VPN message', help: 'What the app shows while a VPN is refused.' },
  phne_autofill: {
    label: 'Offer the phone number',
    help: 'On: sign-in offers the phone’s own numbers to pick from.',
  },
  otp_autofill: {
    label: 'Read the sign-in code',
    help: 'On: sign-in fills in the code from the SMS by itself.',
  },
  whatsappPlugin: {
    label: 'Share through WhatsApp',
    help: 'On: “Share Now” opens WhatsApp; off: the phone’s share sheet.',
  },
  faceBook_apk_update: {
    label: 'Facebook install update',
    help: 'Kept for the record; the app does not use it.',
  },
  faceBook_apk_version: {
    label: 'Facebook install version',
    help: 'Kept for the record; the app does not use it.',
  },
  // KYC.
  kyc_status_msg_1: {
    label: 'KYC banner: under review',
    help: 'The KYC form’s banner while the record is under review.',
  },
  app_msg_1: {
    label: 'Menu KYC line: under review',
    help: 'The menu’s KYC line while the record is under review.',
  },
  kyc_status_msg_2: {
    label: 'KYC banner: verified',
    help: 'The KYC form’s banner once the record is verified.',
  },
  app_msg_2: { label: 'Menu KYC line: verified', help: 'The menu’s KYC line once the record is verified.' },
  kyc_status_msg_3: {
    label: 'KYC banner: sent back',
    help: 'The KYC form’s banner for a record sent back; {reason} is the reason given.',
  },
  app_msg_3: { label: 'Menu KYC line: sent back', help: 'The menu’s KYC line for a record sent back.' },
  // The company.
  company_name: { label: 'Company name', help: 'Named in the terms, the privacy policy and the user guide.' },
  company_address: { label: 'Company address', help: 'Named in the terms and the privacy policy.' },
  support_email: { label: 'Support e-mail', help: 'The address the pages give for questions.' },
  blocked_user_msg: {
    label: 'Blocked user message',
    help: 'What a blocked user is told when the block gives no message of its own.',
  },
  // Withdrawals.
  withdrawal_minimum_paise: { label: 'Smallest withdrawal', help: 'A user cannot withdraw less than this.' },
  withdrawals_per_day: {
    label: 'Withdrawals a day',
    help: 'How many withdrawals one user may ask for in a day.',
  },
  tds_rate_percent: {
    label: 'TDS rate',
    help: 'The tax deducted from the part of a withdrawal above the TDS threshold.',
  },
  tds_threshold_paise: {
    label: 'TDS threshold',
    help: 'The part of a user’s withdrawals in a financial year above this is taxed at the TDS rate.',
  },
  restrict_banks: {
    label: 'Supported banks only',
    help: 'On: withdrawals go only to bank accounts of the banks below.',
  },
  restricted_bank_codes: {
    label: 'Supported bank codes',
    help: 'IFSC bank codes, separated by commas, such as HDFC,ICIC.',
  },
  restricted_ifsc_error: {
    label: 'Unsupported account message',
    help: 'What the user is told when adding an account of another bank.',
  },
  restricted_bank_error: {
    label: 'Unsupported default message',
    help: 'What the user is told when the default account is of another bank.',
  },
  supported_banks_heading: {
    label: 'Supported banks heading',
    help: 'The heading above the supported banks on the Payments screen.',
  },
  supported_banks_in_app: {
    label: 'Bank links outside the app',
    help: 'On: a supported bank’s link opens in the browser; off: inside the app.',
  },
  supported_banks_json: {
    label: 'Supported banks list',
    help: 'The banks shown on the Payments screen, with their logos and links.',
  },
  // Support chat.
  chat_categories: {
    label: 'Question categories',
    help: 'The categories a user picks from when asking support.',
  },
  chat_wait_minutes: { label: 'Wait between questions', help: 'Minutes a user waits before asking again.' },
  chat_executive_info: { label: 'Support notice', help: 'The notice above the question form.' },
  // Conversion risk.
  api_tokens_per_address_hour: {
    label: 'API tokens per address',
    help: 'API tokens one address may be issued in an hour; more are refused. 0: no limit.',
  },
  risk_hold_score: {
    label: 'Hold at risk score',
    help: 'A new conversion whose signals weigh this much or more goes On Hold at once; 0 holds none.',
  },
  risk_hold_reason: {
    label: 'Held earning message',
    help: 'What the user reads on an earning the risk rules put on hold.',
  },
  risk_window_hours: {
    label: 'Risk window',
    help: 'Hours back that installs and API tokens are counted over.',
  },
  risk_history_days: {
    label: 'Sharer history',
    help: 'Days of a sharer’s conversions that a burst is compared with.',
  },
  risk_min_install_seconds: {
    label: 'Fastest honest install',
    help: 'Seconds from opening the link to converting; faster raises a signal.',
  },
  risk_address_installs: {
    label: 'Installs from one address',
    help: 'One sharer’s installs from one address within the window that raise a signal; 0: none.',
  },
  risk_network_installs: {
    label: 'Installs from one network',
    help: 'One sharer’s installs from one /24 (IPv6: /64) within the window that raise a signal; 0: none.',
  },
  risk_address_tokens: {
    label: 'API tokens to one address',
    help: 'API tokens issued to the installing address within the window that raise a signal; 0: none.',
  },
  risk_device_repeats: {
    label: 'Installs from one device model',
    help: 'One sharer’s installs from one device model within the window that raise a signal; 0: none.',
  },
  risk_burst_installs: {
    label: 'Burst size',
    help: 'Conversions in an hour for one sharer before a burst is considered; 0: none.',
  },
  risk_burst_factor: {
    label: 'Burst factor',
    help: 'How many times the sharer’s usual hourly rate a burst must reach.',
  },
  risk_weight_fast_install: { label: 'Weight: fast install', help: 'Score added for a too-fast conversion.' },
  risk_weight_same_address: {
    label: 'Weight: one address',
    help: 'Score added for many installs from one address.',
  },
  risk_weight_same_network: {
    label: 'Weight: one network',
    help: 'Score added for many installs from one network.',
  },
  risk_weight_sharer_address: {
    label: 'Weight: sharer’s address',
    help: 'Score added for an install from an address the sharer’s own sessions used.',
  },
  risk_weight_many_tokens: {
    label: 'Weight: many API tokens',
    help: 'Score added when many API tokens went to the installing address.',
  },
  risk_weight_repeated_device: {
    label: 'Weight: repeated device',
    help: 'Score added for a device id or model repeating across the sharer’s installs.',
  },
  risk_weight_burst: {
    label: 'Weight: burst',
    help: 'Score added for a burst against the sharer’s history.',
  },
  risk_weight_own_open: {
    label: 'Weight: own link open',
    help: 'Score added when the link was opened from the sharer’s own address.',
  },
};

/** "app_under_maintainance" → "App under maintainance", for a key without a text of its own. */
const spelledOut = (key: string): string => {
  const words = key.replace(/_/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
};

export const settingText = (key: string): SettingText => TEXTS[key] ?? { label: spelledOut(key), help: '' };

const READ_AT_START = new Set<string>(APP_CONFIG_TEXT_KEYS);

/**
 * When a saved change reaches the users. The app reads its configuration when it starts; everything
 * else the server reads at each request, from a copy every server process renews at least every 5 s.
 */
export const whenSeen = (key: string): string =>
  READ_AT_START.has(key) || key === 'is_gam_feed_add_required'
    ? 'Apps read this when they start: an app that is open now shows the change once it is opened again.'
    : 'The server uses it within 5 seconds, from the next thing a user does in the app.';
