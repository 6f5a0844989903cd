// Saving the profile screen's changes.

import type { BaseReply } from '@kavuro/contract';
import { optString, type Wire } from '../../core/json.ts';
import type { CallResult, Pipeline } from '../../core/pipeline.ts';

export interface ProfileFields {
  id: string | undefined;
  name: string;
  dob: string | undefined;
  email: string;
  mobile: string;
  /** The picture's object key. */
  profilePic: string;
}

/** A refusal's reason: "msg", else "message"; a reply that succeeded carries none. */
export interface ProfileUpdateAnswer {
  reason: string | undefined;
}

export function updateProfile(pipeline: Pipeline, p: ProfileFields): Promise<CallResult<ProfileUpdateAnswer>> {
  return pipeline.call({
    endpoint: 'MY_PROFILE_UPDATE',
    fieldsFirst: [
      ['id', p.id],
      ['name', p.name],
      ['dob', p.dob],
      ['email', p.email],
      ['mobile', p.mobile],
      ['profile_pic', p.profilePic],
    ],
    read: (o: Wire<BaseReply>) => ({
      reason: o.status === 'success' ? undefined : (optString(o, 'msg') ?? optString(o, 'message')),
    }),
  });
}
