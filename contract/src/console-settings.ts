/*
 * How each setting is edited and checked. The console draws a control per kind (a switch for a flag, a
 * rupee field for paise); the server refuses a value its kind does not allow, whoever sends it.
 */

export type SettingKind = 'flag' | 'integer' | 'paise' | 'percent' | 'version' | 'json' | 'lines' | 'text';

const FLAGS = [
  'force_update',
  'app_ratings',
  'favourites',
  'apply_loan',
  'frictionless_pan',
  'block_rooted_device',
  'is_gam_feed_add_required',
  'app_under_maintainance',
  'show_logout_button',
  'restrict_vpn',
  'phne_autofill',
  'otp_autofill',
  'whatsappPlugin',
  'faceBook_apk_update',
  'restrict_banks',
  'supported_banks_in_app',
] as const;

/** The conversion risk rules: thresholds and the weight of each signal, all whole numbers. */
export const RISK_SIGNAL_NAMES = [
  'fast_install',
  'same_address',
  'same_network',
  'sharer_address',
  'many_tokens',
  'repeated_device',
  'burst',
  'own_open',
] as const;
const RISK_NUMBERS = [
  'api_tokens_per_address_hour',
  'risk_hold_score',
  'risk_window_hours',
  'risk_history_days',
  'risk_min_install_seconds',
  'risk_address_installs',
  'risk_network_installs',
  'risk_address_tokens',
  'risk_device_repeats',
  'risk_burst_installs',
  'risk_burst_factor',
  ...RISK_SIGNAL_NAMES.map((s) => `risk_weight_${s}`),
];

export const SETTING_KINDS: Readonly<Record<string, SettingKind>> = {
  ...Object.fromEntries(FLAGS.map((k) => [k, 'flag'])),
  ...Object.fromEntries(RISK_NUMBERS.map((k) => [k, 'integer'])),
  current_app_version: 'version',
  current_app_build_version: 'integer',
  withdrawals_per_day: 'integer',
  chat_wait_minutes: 'integer',
  withdrawal_minimum_paise: 'paise',
  tds_threshold_paise: 'paise',
  tds_rate_percent: 'percent',
  chat_categories: 'lines',
  supported_banks_json: 'json',
};

/** A setting's kind; a setting no list names is free text. */
export const settingKind = (key: string): SettingKind => SETTING_KINDS[key] ?? 'text';

const PATTERNS: Partial<Record<SettingKind, [RegExp, string]>> = {
  flag: [/^[01]$/, 'Must be 0 (off) or 1 (on)'],
  integer: [/^(0|[1-9][0-9]{0,8})$/, 'Must be a whole number'],
  paise: [/^(0|[1-9][0-9]{0,11})$/, 'Must be a whole number of paise'],
  percent: [
    /^(100(\.0{1,2})?|[0-9]{1,2}(\.[0-9]{1,2})?)$/,
    'Must be a percentage from 0 to 100, such as 2 or 1.5',
  ],
  version: [/^[0-9]+(\.[0-9]+){0,3}$/, 'Must be a version such as 1.4.2'],
};

/** Why `value` does not fit the setting `key`, or null when it does. */
export function settingProblem(key: string, value: string): string | null {
  const kind = settingKind(key);
  if (kind === 'json') {
    try {
      JSON.parse(value);
      return null;
    } catch {
      return 'Must be valid JSON';
    }
  }
  const check = PATTERNS[kind];
  return check && !check[0].test(value) ? check[1] : null;
}
