import type { Generated } from 'kysely';

/** A question to support; the photo key is under the user's own folder. */
export interface ChatQuestionsTable {
  id: Generated<number>;
  user_id: number;
  category: string;
  question: string;
  image_key: string | null;
  blocked_status: number;
  created_at: number;
}

/** An operator's answer, sanitised HTML; unread until the user's chat screen fetches. */
export interface ChatAnswersTable {
  id: Generated<number>;
  question_id: number;
  user_id: number;
  answer_html: string;
  actor: string;
  answered_at: number;
  read_at: number | null;
}

/** The tables this module owns, as the database interface lists them. */
export interface ChatTables {
  chat_questions: ChatQuestionsTable;
  chat_answers: ChatAnswersTable;
}
