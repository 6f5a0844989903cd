// The app's configuration from the backend, read at every launch before anyone has signed in: the gates
// (maintenance, forced update, VPN, rooted devices) and the switches the screens follow.

import type { CallResult, Pipeline } from '../core/pipeline.ts';
import { ModalAppVersion } from '../model/Appversion.ts';

export function fetchAppConfig(pipeline: Pipeline): Promise<CallResult<ModalAppVersion>> {
  return pipeline.call({
    endpoint: 'APP_CONFIG',
    userToken: false,
    read: (json) => ModalAppVersion.fromJson(json),
  });
}
