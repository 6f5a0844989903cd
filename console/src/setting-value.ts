import { settingProblem, type SettingKind } from '@kavuro/contract';
import { paiseOf, rupees } from './format.ts';

/** What the operator edits for a stored value: rupees for paise, the text itself otherwise. */
export const editValue = (kind: SettingKind, stored: string): string =>
  kind === 'paise' && /^\d+$/.test(stored) ? rupees(Number(stored)).replace(/,/g, '') : stored;

/** The stored value for what the operator typed, or the problem to show under the field. */
export function storedValue(
  key: string,
  kind: SettingKind,
  edited: string,
): { value: string; problem?: undefined } | { problem: string } {
  let value = edited;
  if (kind === 'paise') {
    const paise = paiseOf(edited);
    if (paise === undefined) return { problem: 'Rupees, such as 100 or 99.50' };
    value = String(paise);
  } else if (kind === 'integer' || kind === 'percent' || kind === 'version') value = edited.trim();
  const problem = settingProblem(key, value);
  return problem ? { problem } : { value };
}

/** A stored value as operators read it: "On"/"Off", "₹100.00", "(empty)". */
export function shownValue(kind: SettingKind, stored: string): string {
  if (kind === 'flag') return stored === '1' ? 'On' : stored === '0' ? 'Off' : stored;
  if (kind === 'paise' && /^\d+$/.test(stored)) return `₹${rupees(Number(stored))}`;
  if (kind === 'percent') return `${stored} %`;
  return stored === '' ? '(empty)' : stored;
}
