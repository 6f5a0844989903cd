// A question to support, with its category and, if one was uploaded, the key of its photo.

import type { BaseReply } from '@kavuro/contract';
import { anyString, type Wire } from '../../core/json.ts';
import type { CallResult, Pipeline } from '../../core/pipeline.ts';

export interface ChatQuestion {
  userid: string | undefined;
  question: string;
  blockedStatus: string;
  category: string;
  imageKey: string;
}

export interface ChatSendAnswer {
  status: unknown;
  /** "" unless a text. */
  message: string;
  errormsg: string;
}

export function sendChatQuestion(pipeline: Pipeline, q: ChatQuestion): Promise<CallResult<ChatSendAnswer>> {
  return pipeline.call({
    endpoint: 'USER_SENT_CHAT',
    fieldsFirst: [
      ['userid', q.userid],
      ['question', q.question],
      ['blocked_status', q.blockedStatus],
      ['chat_category', q.category],
      ['query_image', q.imageKey],
    ],
    event: 'chat send ',
    read: (o: Wire<BaseReply>) => ({
      status: o.status,
      message: anyString(o, 'message') ?? '',
      errormsg: anyString(o, 'errormsg') ?? '',
    }),
  });
}
