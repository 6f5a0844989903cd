import { groupedRupees, parsePaise, rupees, settingProblem, type SettingKind } from '@kavuro/contract';

/** What the operator edits for a stored value: rupees for paise, the text itself otherwise. */
export const editValue = (kind: SettingKind, stored: string): string =>
  kind === 'paise' && /^\d+$/.test(stored) ? rupees(Number(stored)) : stored;

/** The stored value for what the operator typed, or the problem to show under the field. */
export function storedValue(
  key: string,
  kind: SettingKind,
  edited: string,
): { value: string; problem?: undefined } | { problem: string } {
  let value = edited;
  if (kind === 'paise') {
    const paise = parsePaise(edited);
    if (paise === undefined) return { problem: 'Rupees, such as 100 or 99.50' };
    value = String(paise);
  } else if (kind === 'integer' || kind === 'percent' || kind === 'version') value = edited.trim();
  const problem = settingProblem(key, value);
  return problem ? { problem } : { value };
}

/** A stored value as operators read it: "On"/"Off", "₹100.00", "(empty)". */
export function shownValue(kind: SettingKind, stored: string): string {
  if (kind === 'flag') return stored === '1' ? 'On' : stored === '0' ? 'Off' : stored;
  if (kind === 'paise' && /^\d+$/.test(stored)) return `₹${groupedRupees(Number(stored))}`;
  if (kind === 'percent') return `${stored} %`;
  return stored === '' ? '(empty)' : stored;
}

/** The Settings page's sections: the keys each holds, in the order shown; the rest fall under "Other". */
const GROUPS: [title: string, keys: RegExp][] = [
  [
    'Maintenance and updates',
    /^(app_under_maintainance|app_main_msg|force_update|current_app_version|current_app_build_version|faceBook_apk_.*)$/,
  ],
  ['Withdrawals and TDS', /^(withdrawal.*|tds_.*|restrict_banks|restricted_.*|supported_banks_.*)$/],
  ['Support chat', /^chat_/],
  ['Conversion risk', /^(risk_.*|api_tokens_per_address_hour)$/],
  ['KYC texts', /^(kyc_status_msg_|app_msg_)/],
  ['Access', /^(blocked_user_msg|block_rooted_device|rooted_device_msg|restrict_vpn.*|show_logout_button)$/],
];

export function groupSettings<T extends { key: string }>(
  settings: readonly T[],
): { title: string; settings: T[] }[] {
  const groups = [
    ...GROUPS.map(([title]) => ({ title, settings: [] as T[] })),
    { title: 'Other', settings: [] as T[] },
  ];
  for (const s of settings) {
    const at = GROUPS.findIndex(([, keys]) => keys.test(s.key));
    groups[at < 0 ? GROUPS.length : at]!.settings.push(s);
  }
  return groups.filter((g) => g.settings.length > 0);
}
