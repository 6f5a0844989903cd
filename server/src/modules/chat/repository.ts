import { sql, type Selectable } from 'kysely';
import type { ChatAnswersTable, ChatQuestionsTable } from './tables.ts';
import type { Executor } from '../../db/executor.ts';

export type ChatQuestion = Selectable<ChatQuestionsTable>;
export type ChatAnswer = Selectable<ChatAnswersTable>;

const numeric = <T extends { id: number }>(row: T): T => ({ ...row, id: Number(row.id) });

export async function insertQuestion(db: Executor, question: Omit<ChatQuestion, 'id'>): Promise<number> {
  const row = await db
    .insertInto('chat_questions')
    .values(question)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The time of the user's newest question, or undefined before the first. */
export async function lastQuestionAt(db: Executor, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('chat_questions')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.at === null || row?.at === undefined ? undefined : Number(row.at);
}

/** A user's questions, oldest first, each with its answers oldest first. */
export async function historyOf(
  db: Executor,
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

export async function unreadCount(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_answers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function markRead(db: Executor, userId: number, at: number): Promise<void> {
  await db
    .updateTable('chat_answers')
    .set({ read_at: at })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}

export async function questionById(db: Executor, id: number): Promise<ChatQuestion | undefined> {
  const row = await db.selectFrom('chat_questions').selectAll().where('id', '=', id).executeTakeFirst();
  return row && numeric(row);
}

export async function insertAnswer(db: Executor, answer: Omit<ChatAnswer, 'id'>): Promise<number> {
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
  db: Executor,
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

export interface ThreadRow {
  user_id: number;
  mobile: string;
  name: string | null;
  questions: number;
  unanswered: number;
  last_question: string;
  last_question_at: number;
  last_answer_at: number | null;
}

/**
 * One line a user who asked anything: those with unanswered questions first, the longest waiting on top,
 * then the others by their newest question.
 */
export async function listThreads(db: Executor, options: { limit?: number } = {}): Promise<ThreadRow[]> {
  const open = sql`not exists (select 1 from chat_answers a where a.question_id = q.id)`;
  const waitingSince = sql`min(case when ${open} then q.created_at end)`;
  const { rows } = await sql<ThreadRow>`
    select q.user_id, u.mobile, u.name,
      count(*) as questions,
      sum(case when ${open} then 1 else 0 end) as unanswered,
      (select q2.question from chat_questions q2 where q2.user_id = q.user_id
        order by q2.created_at desc, q2.id desc limit 1) as last_question,
      max(q.created_at) as last_question_at,
      (select max(a2.answered_at) from chat_answers a2 where a2.user_id = q.user_id) as last_answer_at
    from chat_questions q
    join users u on u.id = q.user_id
    group by q.user_id, u.mobile, u.name
    order by case when ${waitingSince} is null then 1 else 0 end, ${waitingSince}, max(q.created_at) desc
    limit ${options.limit ?? 100}
  `.execute(db);
  return rows.map((r) => ({
    ...r,
    user_id: Number(r.user_id),
    questions: Number(r.questions),
    unanswered: Number(r.unanswered),
    last_question_at: Number(r.last_question_at),
    last_answer_at: r.last_answer_at === null ? null : Number(r.last_answer_at),
  }));
}
