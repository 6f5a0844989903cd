// The signed-in user's profile as the drawer and the profile screen show it.

import type { CallResult, Pipeline } from '../../core/pipeline.ts';
import { FetchMyProfile } from '../../model/MyProfileFetch.ts';

export function fetchProfile(pipeline: Pipeline, mobile: string | undefined): Promise<CallResult<FetchMyProfile>> {
  return pipeline.call({ endpoint: 'MY_PROFILE_FETCH', fieldsFirst: { mobile }, read: FetchMyProfile.fromJson });
}
