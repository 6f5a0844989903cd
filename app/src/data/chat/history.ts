// The support chat's history: the user's questions, their answers, and the chat's counters.

import type { CallResult, Pipeline } from '../../core/pipeline.ts';
import { FetchChatSuppot } from '../../model/chatSupport.ts';

/** `callApi` is "1" when the chat screen asks, absent for the feed's background refresh. */
export function fetchChatHistory(
  pipeline: Pipeline,
  userid: string | undefined,
  callApi?: string,
): Promise<CallResult<FetchChatSuppot>> {
  const fields: Array<[string, string | undefined]> = [['userid', userid]];
  if (callApi) fields.push(['api_call', callApi]);
  return pipeline.call({ endpoint: 'USER_CHAT_FETCH', fields, read: FetchChatSuppot.fromJson });
}
