// A new user's registration: the name, after the number was verified.

import type { RegistrationReply } from '@kavuro/contract';
import type { Wire } from '../../core/json.ts';
import type { CallResult, Pipeline } from '../../core/pipeline.ts';

/** The registration asks no date of birth; the backend's field is sent a fixed one. */
const REGISTRATION_DOB = '19/09/1999';

/**
 * Registers `name` for `mobile`. `apiToken` is the verification's API token when a registration is
 * resumed after a restart.
 */
export function register(
  pipeline: Pipeline,
  r: { name: string; mobile: string | undefined; email: string; apiToken: string | undefined },
): Promise<CallResult<Wire<RegistrationReply>>> {
  return pipeline.call({
    endpoint: 'REGISTATION',
    fieldsFirst: [
      ['name', r.name],
      ['dob', REGISTRATION_DOB],
      ['email', r.email],
      ['mobile', r.mobile],
    ],
    userToken: false,
    apiToken: r.apiToken,
    event: 'Registration ',
  });
}
