// The user's KYC record and where it stands.

import type { CallResult, Pipeline } from '../../core/pipeline.ts';
import { KycModel } from '../../model/kyc_model.ts';

export function fetchKycStatus(pipeline: Pipeline, userid: string | undefined): Promise<CallResult<KycModel>> {
  return pipeline.call({
    endpoint: 'USER_KYC_STATUS_TRACK',
    fields: { userid },
    event: 'get kyc status ',
    read: KycModel.fromJson,
  });
}
