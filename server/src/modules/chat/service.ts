import {
  CHAT_LIMITS,
  indiaDateTime,
  isUsersKey,
  type ChatFetchReply,
  type ChatQuestionRecord,
} from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { ObjectStore } from '../../adapters/storage/index.ts';
import { isValidKey, storeKeyOf } from '../../adapters/storage/index.ts';
import type { Database } from '../../db/schema.ts';
import { recordAudit } from '../audit/repository.ts';
import { countDevices } from '../push/repository.ts';
import { queuePush } from '../push/service.ts';
import { cleanAnswerHtml } from './html.ts';
import {
  historyOf,
  insertAnswer,
  insertQuestion,
  lastQuestionAt,
  markRead,
  questionById,
  unreadCount,
} from './repository.ts';

/** The categories a question may carry, unless operators set their own ("chat_categories", one a line). */
export const DEFAULT_CHAT_CATEGORIES = ['Earnings', 'Payments', 'KYC', 'Offers', 'Account', 'Other'];

export interface ChatSettings {
  categories: string[];
  /** Minutes after a question before the next one is taken; 0 for none. */
  waitMinutes: number;
  executiveInfo: string;
}

/**
 * Turns raw setting text into usable values. Blank lines and outer spaces are dropped, so
 * "Earnings\n\n KYC " gives two categories, and a list with nothing left falls back to the
 * defaults.
 */
export function chatSettingsFrom(settings: ReadonlyMap<string, string>): ChatSettings {
  const categories = (settings.get('chat_categories') ?? '')
    .split('\n')
    .map((c) => c.trim())
    .filter(Boolean);
  // Text that is no number, a negative or an infinite value ends up as 0, which turns the wait
  // off. Fractions pass: "0.5" is thirty seconds.
  const wait = Number(settings.get('chat_wait_minutes') ?? '0');
  return {
    categories: categories.length > 0 ? categories : DEFAULT_CHAT_CATEGORIES,
    waitMinutes: Number.isFinite(wait) && wait > 0 ? wait : 0,
    executiveInfo: settings.get('chat_executive_info') ?? '',
  };
}

/** When the user may ask again, or undefined when they may now. */
async function waitUntil(db: Kysely<Database>, userId: number, settings: ChatSettings, now: number) {
  if (settings.waitMinutes === 0) return undefined;
  const last = await lastQuestionAt(db, userId);
  if (last === undefined) return undefined;
  // With a 30 minute wait and a last question at 1,000,000, the next is taken from 2,800,000 on.
  // The comparison below is strict, so that exact millisecond is already allowed.
  const until = last + settings.waitMinutes * 60_000;
  return until > now ? until : undefined;
}

/**
 * The photo key of a question: the app sends "/chatSupport/<user id>/…", with or without the leading
 * slash. Only a stored object under the user's own folder is taken.
 */
export async function ownPhotoKey(
  storage: ObjectStore,
  userId: number,
  given: string | undefined,
): Promise<{ key: string | null } | { refused: string }> {
  const text = given?.trim() ?? '';
  // The literal text "null" counts as no photo, the same as an empty or missing field.
  if (text === '' || text === 'null') return { key: null };
  const objectKey = text.startsWith('/') ? text : `/${text}`;
  const key = storeKeyOf(objectKey);
  // Form and ownership are checked before storage is asked, so a key outside the user's folder
  // gets the same refusal whether or not the object exists.
  if (!isValidKey(key) || !isUsersKey(objectKey, String(userId), 'chat'))
    return { refused: 'This attachment cannot be used' };
  if (!(await storage.exists(key)))
    return { refused: 'The attachment was not uploaded, please attach it again' };
  // The store key is returned rather than the text as sent; it is saved as image_key and later
  // passed to storage.readUrl.
  return { key };
}

export type AskOutcome = { ok: true; id: number } | { ok: false; errormsg: string };

export async function askQuestion(
  db: Kysely<Database>,
  storage: ObjectStore,
  settings: ChatSettings,
  input: { userId: number; question: string; category: string; imageKey?: string; blocked: boolean },
  now: number,
): Promise<AskOutcome> {
  // Checks on the input itself run first, then the database lookup, then storage, and the first
  // failure decides the message. Nothing is written until all have passed.
  const question = input.question.trim();
  if (question.length < CHAT_LIMITS.minLength)
    return { ok: false, errormsg: `Please Enter Minimum ${CHAT_LIMITS.minLength} Characters` };
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units uses up one
  // character of the maximum.
  if ([...question].length > CHAT_LIMITS.maxLength)
    return { ok: false, errormsg: `Please keep your issue within ${CHAT_LIMITS.maxLength} characters` };
  const category = input.category.trim();
  // The match is exact and case-sensitive; both sides are trimmed, the configured names in
  // chatSettingsFrom.
  if (!settings.categories.includes(category)) return { ok: false, errormsg: 'Please Select Query' };
  const until = await waitUntil(db, input.userId, settings, now);
  if (until !== undefined)
    return { ok: false, errormsg: `Please wait until ${indiaDateTime(until)} to ask another question` };
  const photo = await ownPhotoKey(storage, input.userId, input.imageKey);
  if ('refused' in photo) return { ok: false, errormsg: photo.refused };
  // The created_at stored here is what lastQuestionAt finds next time, so it also starts the
  // user's next wait.
  const id = await insertQuestion(db, {
    user_id: input.userId,
    category,
    question,
    image_key: photo.key,
    blocked_status: input.blocked ? 1 : 0,
    created_at: now,
  });
  return { ok: true, id };
}

/** The whole history as the app shows it; `read` marks every answer read first (the chat screen's call). */
export async function chatHistory(
  db: Kysely<Database>,
  storage: ObjectStore,
  origin: string,
  settings: ChatSettings,
  userId: number,
  options: { read: boolean; now: number },
): Promise<ChatFetchReply> {
  // Must come before the unread count further down, so that the answers being shown no longer
  // count as unread in the same reply.
  if (options.read) await markRead(db, userId, options.now);
  const history = await historyOf(db, userId);
  const until = await waitUntil(db, userId, settings, options.now);
  // The single answer field takes the last list entry, which is the newest because historyOf sorts
  // answers oldest first.
  const records: ChatQuestionRecord[] = history.map(({ question, answers }) => ({
    question: question.question,
    // Cleaned again on the way out: rows written before a rule changed get the current rule.
    answer: answers.length > 0 ? cleanAnswerHtml(answers.at(-1)!.answer_html) : '',
    created_datetime: indiaDateTime(question.created_at),
    answer_list: answers.map((a) => ({
      answer: cleanAnswerHtml(a.answer_html),
      answered_time: indiaDateTime(Number(a.answered_at)),
    })),
    query_image: question.image_key ? storage.readUrl(question.image_key, origin) : '',
  }));
  // answered_count counts questions with at least one answer, so three answers to one question add
  // 1. Despite its name, remaining_time carries the date and time when asking is possible again,
  // or an empty string when it is now.
  const reply: ChatFetchReply = {
    status: 'success',
    HTTPStatus: 200,
    msg: 'Chat history',
    answered_count: history.filter((h) => h.answers.length > 0).length,
    chat_executive_info: settings.executiveInfo,
    remaining_time: until === undefined ? '' : indiaDateTime(until),
    total_unread_count: String(await unreadCount(db, userId)),
    chat_category: settings.categories,
  };
  // Without any question the list is left out: the app then shows the form with "No Chat History".
  if (records.length > 0) reply.chat_responce = records;
  return reply;
}

/** Plain text of an answer for the notification line. */
const plainText = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();

export const CHAT_PUSH_TITLE = 'Kavuro Support replied';

/** An operator's answer: stored cleaned, audited, and announced on the user's devices. */
export async function answerQuestion(
  db: Kysely<Database>,
  input: { questionId: number; html: string; actor: string; address?: string | null },
  now: number,
): Promise<
  | { ok: true; answerId: number; userId: number; html: string; devices: number }
  | { ok: false; reason: string }
> {
  const question = await questionById(db, input.questionId);
  if (!question) return { ok: false, reason: `No question ${input.questionId}` };
  const clean = cleanAnswerHtml(input.html);
  if (plainText(clean) === '') return { ok: false, reason: 'The answer is empty once cleaned' };
  const stored = await db.transaction().execute(async (trx) => {
    const id = await insertAnswer(trx, {
      question_id: question.id,
      user_id: question.user_id,
      answer_html: clean,
      actor: input.actor,
      answered_at: now,
      read_at: null,
    });
    await recordAudit(
      trx,
      {
        actor: input.actor,
        action: 'chat.answer',
        subject: `chat_question:${question.id}`,
        after: { answer_id: id, answer: clean },
        address: input.address ?? null,
      },
      now,
    );
    const text = plainText(clean);
    await queuePush(
      trx,
      { userId: question.user_id },
      {
        title: CHAT_PUSH_TITLE,
        body: text.length > 120 ? `${text.slice(0, 117)}...` : text,
        screen: '/ChatSupport',
      },
      { sendAt: now, actor: input.actor, now },
    );
    // The devices the notification goes to: those registered for the user as it is queued.
    return { id, devices: await countDevices(trx, { userId: question.user_id }, now) };
  });
  return { ok: true, answerId: stored.id, userId: question.user_id, html: clean, devices: stored.devices };
}
