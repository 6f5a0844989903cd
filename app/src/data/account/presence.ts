// The user's presence: telling the backend the app is in use, and how many users are active right now.

import type { ActiveStatus, ActiveUsersReply } from '@kavuro/contract';
import { optString, type Wire } from '../../core/json.ts';
import type { CallResult, Pipeline } from '../../core/pipeline.ts';

/** "1" active, "0" not; nothing depends on the answer. */
export async function reportActiveStatus(pipeline: Pipeline, status: ActiveStatus): Promise<void> {
  await pipeline.call({ endpoint: 'ACTIVE_ONLINE_USERS', fieldsFirst: { active_status: status } });
}

/** The count of active users; undefined unless the reply says "success". */
export function readActiveUsers(o: Wire<ActiveUsersReply>): string | undefined {
  const count = optString(o, 'active_counts');
  return o.status === 'success' ? count : undefined;
}

export function fetchActiveUsers(pipeline: Pipeline): Promise<CallResult<string | undefined>> {
  return pipeline.call({ endpoint: 'FETCH_ACTIVE_USERS', read: readActiveUsers });
}
