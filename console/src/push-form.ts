import type { PushFilter, PushRequest, PushTarget } from '@kavuro/contract';
import { fromLocalInput } from './format.ts';

/** The compose form as typed. */
export interface PushForm {
  title: string;
  body: string;
  image: string;
  /** A route of PUSH_SCREENS, "" for none, or "web" to open `web`. */
  screen: string;
  web: string;
  to: PushTarget['to'];
  userId: string;
  kyc: '' | NonNullable<PushFilter['kyc']>;
  seenWithinDays: string;
  joinedSince: string;
  when: 'now' | 'later';
  at: string;
}

export const EMPTY_PUSH: PushForm = {
  title: '',
  body: '',
  image: '',
  screen: '',
  web: '',
  to: 'all',
  userId: '',
  kyc: '',
  seenWithinDays: '',
  joinedSince: '',
  when: 'now',
  at: '',
};

const WEB = /^https?:\/\/\S+$/i;

export type PushProblems = Partial<Record<keyof PushForm, string>>;

/** The filter the form names; empty when no condition is set. */
export function filterOf(form: PushForm): PushFilter {
  const joined = fromLocalInput(form.joinedSince);
  return {
    ...(form.kyc ? { kyc: form.kyc } : {}),
    ...(/^[1-9]\d*$/.test(form.seenWithinDays) ? { seenWithinDays: Number(form.seenWithinDays) } : {}),
    ...(joined !== null ? { joinedSince: joined } : {}),
  };
}

/** The audience query for the device count; undefined while the form names no audience yet. */
export function audienceQuery(form: PushForm): string | undefined {
  if (form.to === 'user') return /^[1-9]\d*$/.test(form.userId) ? `?user=${form.userId}` : undefined;
  if (form.to === 'all') return '';
  const f = filterOf(form);
  if (Object.keys(f).length === 0) return undefined;
  const q = new URLSearchParams();
  if (f.kyc) q.set('kyc', f.kyc);
  if (f.seenWithinDays) q.set('seen', String(f.seenWithinDays));
  if (f.joinedSince !== undefined) q.set('joined', String(f.joinedSince));
  return `?${q}`;
}

/** The request the form makes, or the problems to show beside its fields. */
export function pushRequest(
  form: PushForm,
  now: number,
): { request: PushRequest } | { problems: PushProblems } {
  const problems: PushProblems = {};
  if (!form.title.trim()) problems.title = 'Give the message a title';
  if (!form.body.trim()) problems.body = 'Write the message';
  if (form.image && !WEB.test(form.image.trim())) problems.image = 'An http:// or https:// address';
  if (form.screen === 'web' && !WEB.test(form.web.trim())) problems.web = 'An http:// or https:// address';
  if (form.to === 'user' && !/^[1-9]\d*$/.test(form.userId)) problems.userId = 'A user id, such as 42';
  if (form.seenWithinDays && !/^[1-9]\d*$/.test(form.seenWithinDays))
    problems.seenWithinDays = 'A number of days';
  const filter = filterOf(form);
  if (form.to === 'filter' && Object.keys(filter).length === 0)
    problems.kyc = 'Choose at least one condition, or send to everyone';
  const at = form.when === 'later' ? fromLocalInput(form.at) : null;
  if (form.when === 'later' && (at === null || at <= now)) problems.at = 'A time in the future';
  if (Object.keys(problems).length > 0) return { problems };

  const target: PushTarget =
    form.to === 'user'
      ? { to: 'user', userId: Number(form.userId) }
      : form.to === 'filter'
        ? { to: 'filter', filter }
        : { to: 'all' };
  const screen = form.screen === 'web' ? form.web.trim() : form.screen;
  return {
    request: {
      target,
      title: form.title.trim(),
      body: form.body.trim(),
      ...(form.image.trim() ? { image: form.image.trim() } : {}),
      ...(screen ? { screen } : {}),
      ...(at !== null ? { sendAt: at } : {}),
    },
  };
}
