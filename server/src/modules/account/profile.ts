import { isAbsent } from '../../http.ts';

export const NAME_MAX_LENGTH = 25;

/** The app's own name rule, checked again here: the message it would show, or undefined when accepted. */
export function nameProblem(name: string): string | undefined {
  if (!/^[a-zA-Z ]+$/.test(name) || name.startsWith(' ')) return 'Please Enter Name';
  if (name.length <= 2 || name.length > NAME_MAX_LENGTH) return 'Please Enter Valid  Name';
  return undefined;
}

export type Checked = { ok: true; value: string | null } | { ok: false; message: string };

/** "dd/mm/yyyy", a real calendar day in the past; absent is allowed. */
export function checkDob(raw: string | undefined, now: number): Checked {
  if (isAbsent(raw)) return { ok: true, value: null };
  const text = raw!.trim();
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (match) {
    const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(year, month - 1, day));
    const real =
      date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
    if (real && year >= 1900 && date.getTime() <= now) return { ok: true, value: text };
  }
  return { ok: false, message: 'Please enter a valid date of birth' };
}

/** An e-mail address of a plain shape; absent is allowed. */
export function checkEmail(raw: string | undefined): Checked {
  if (isAbsent(raw)) return { ok: true, value: null };
  const text = raw!.trim();
  if (text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)) return { ok: true, value: text };
  return { ok: false, message: 'Please enter a valid e-mail address' };
}
