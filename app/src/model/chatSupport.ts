// The support history ("/fetch_chat_support_details.php"). A reply without "chat_responce" holds no
// list at all, which the chat screen tells apart from an empty one.

import { JsonShapeError, optList, optNumber, optString, type JsonObject } from '../core/json.ts';

export class AnswerList {
  /** May hold HTML markup. */
  answer?: string;
  answered_time?: string;

  static fromJson(json: JsonObject): AnswerList {
    const a = new AnswerList();
    a.answer = optString(json, 'answer');
    a.answered_time = optString(json, 'answered_time');
    return a;
  }

  toJson(): JsonObject {
    return { answer: this.answer ?? null, answered_time: this.answered_time ?? null };
  }
}

export class ChatResponce {
  question?: string;
  answer?: string;
  created_datetime?: string;
  answer_list?: AnswerList[];
  query_image?: string;

  static fromJson(json: JsonObject): ChatResponce {
    const c = new ChatResponce();
    c.question = optString(json, 'question');
    c.answer = optString(json, 'answer');
    c.created_datetime = optString(json, 'created_datetime');
    c.answer_list = optList(json, 'answer_list', AnswerList.fromJson);
    c.query_image = optString(json, 'query_image');
    // Read for its type, not kept.
    optString(json, 'answered_time');
    return c;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      question: this.question ?? null,
      answer: this.answer ?? null,
      created_datetime: this.created_datetime ?? null,
    };
    if (this.answer_list) out.answer_list = this.answer_list.map((a) => a.toJson());
    out.query_image = this.query_image ?? null;
    return out;
  }
}

export class FetchChatSuppot {
  status?: string;
  HTTPStatus?: number;
  msg?: string;
  chat_responce?: ChatResponce[];
  answered_count?: number;
  chat_executive_info = '';
  remaining_time?: string;
  total_unread_count = '';
  chat_category: string[] = [];

  static fromJson(json: JsonObject): FetchChatSuppot {
    const r = new FetchChatSuppot();
    r.status = optString(json, 'status');
    r.HTTPStatus = optNumber(json, 'HTTPStatus');
    r.msg = optString(json, 'msg');
    r.chat_responce = optList(json, 'chat_responce', ChatResponce.fromJson);
    r.answered_count = optNumber(json, 'answered_count');
    r.chat_executive_info = optString(json, 'chat_executive_info') ?? '';
    r.remaining_time = optString(json, 'remaining_time');
    r.total_unread_count = optString(json, 'total_unread_count') ?? '';
    const categories = json.chat_category;
    if (categories !== undefined && categories !== null) {
      if (!Array.isArray(categories) || categories.some((c) => typeof c !== 'string'))
        throw new JsonShapeError('"chat_category" is not a list of texts');
      r.chat_category = categories as string[];
    }
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      status: this.status ?? null,
      HTTPStatus: this.HTTPStatus ?? null,
      msg: this.msg ?? null,
    };
    if (this.chat_responce) out.chat_responce = this.chat_responce.map((c) => c.toJson());
    out.answered_count = this.answered_count ?? null;
    out.chat_executive_info = this.chat_executive_info;
    out.remaining_time = this.remaining_time ?? null;
    out.chat_category = [...this.chat_category];
    return out;
  }
}
