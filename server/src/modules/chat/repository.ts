import type { Kysely, Selectable, Transaction } from 'kysely';
import type { ChatAnswersTable, ChatQuestionsTable, Database } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export type ChatQuestion = Selectable<ChatQuestionsTable>;
export type ChatAnswer = Selectable<ChatAnswersTable>;

const numeric = <T extends { id: number }>(row: T): T => ({ ...row, id: Number(row.id) });

export async function insertQuestion(db: Db, question: Omit<ChatQuestion, 'id'>): Promise<number> {
  const row = await db
    .insertInto('chat_questions')
    .values(question)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The time of the user's newest question, or undefined before the first. */
export async function lastQuestionAt(db: Db, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('chat_questions')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.at === null || row?.at === undefined ? undefined : Number(row.at);
}

/** A user's questions, oldest first, each with its answers oldest first. */
export async function historyOf(
  db: Db,
  userId: number,
): Promise<{ question: ChatQuestion; answers: ChatAnswer[] }[]> {
  const questions = await db
    .selectFrom('chat_questions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const answers = await db
    .selectFrom('chat_answers')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('answered_at')
    .orderBy('id')
    .execute();
  const byQuestion = new Map<number, ChatAnswer[]>();
  for (const a of answers.map(numeric)) {
    const list = byQuestion.get(Number(a.question_id)) ?? [];
    list.push({ ...a, question_id: Number(a.question_id) });
    byQuestion.set(Number(a.question_id), list);
  }
  return questions.map(numeric).map((q) => ({ question: q, answers: byQuestion.get(q.id) ?? [] }));
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_answers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function markRead(db: Db, userId: number, at: number): Promise<void> {
  await db
    .updateTable('chat_answers')
    .set({ read_at: at })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}

export async function questionById(db: Db, id: number): Promise<ChatQuestion | undefined> {
  const row = await db.selectFrom('chat_questions').selectAll().where('id', '=', id).executeTakeFirst();
  return row && numeric(row);
}

export async function insertAnswer(db: Db, answer: Omit<ChatAnswer, 'id'>): Promise<number> {
  const row = await db.insertInto('chat_answers').values(answer).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface InboxRow {
  id: number;
  user_id: number;
  mobile: string;
  category: string;
  question: string;
  created_at: number;
  answers: number;
}

/** Questions for the operators' inbox, newest first; `open` keeps only the unanswered ones. */
export async function listQuestions(
  db: Db,
  options: { open?: boolean; limit?: number },
): Promise<InboxRow[]> {
  let query = db
    .selectFrom('chat_questions as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .leftJoin('chat_answers as a', 'a.question_id', 'q.id')
    .select((eb) => [
      'q.id',
      'q.user_id',
      'u.mobile',
      'q.category',
      'q.question',
      'q.created_at',
      eb.fn.count<number>('a.id').as('answers'),
    ])
    .groupBy(['q.id', 'q.user_id', 'u.mobile', 'q.category', 'q.question', 'q.created_at']);
  if (options.open) query = query.having((eb) => eb.fn.count('a.id'), '=', 0);
  const rows = await query
    .orderBy('q.created_at', 'desc')
    .orderBy('q.id', 'desc')
    .limit(options.limit ?? 50)
    .execute();
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    created_at: Number(r.created_at),
    answers: Number(r.answers),
  }));
}
