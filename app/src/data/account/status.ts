// Whether the signed-in account may go on or is blocked.

import type { AccountStatusReply } from '@kavuro/contract';
import { optNumber, optString, type Wire } from '../../core/json.ts';
import type { CallResult, Pipeline } from '../../core/pipeline.ts';

/** `code` 0 active, 1 blocked; `message` is the block's reason. */
export interface AccountStatus {
  code: number;
  message: string;
}

export function readAccountStatus(o: Wire<AccountStatusReply>): AccountStatus {
  return { code: optNumber(o, 'statuscode') ?? 0, message: optString(o, 'message') ?? '' };
}

export function fetchAccountStatus(
  pipeline: Pipeline,
  userid: string | undefined,
): Promise<CallResult<AccountStatus>> {
  return pipeline.call({
    endpoint: 'USER_ACCOUNT_STATUS',
    fields: { userid },
    event: 'user account status ',
    read: readAccountStatus,
  });
}
