// Every API call of the web app names the app's build; a server that serves another build refuses the
// call and names its own, and the shell then loads that one instead of going on with this.

import { APP_BUILD_HEADER, APP_OUTDATED_STATUS } from '@kavuro/contract';
import type { HttpSender } from './http.ts';

export function buildCheckedSender(
  inner: HttpSender,
  buildId: string,
  isApiCall: (url: string) => boolean,
  onOutdated: (serverBuild: string) => void,
): HttpSender {
  return async (request) => {
    // Other hosts (the public-IP service) get nothing extra: an unknown header would need their consent.
    if (!isApiCall(request.url)) return inner(request);
    const response = await inner({ ...request, headers: [...request.headers, [APP_BUILD_HEADER, buildId]] });
    const serverBuild = response.headers.get(APP_BUILD_HEADER);
    if (response.status === APP_OUTDATED_STATUS && serverBuild && serverBuild !== buildId)
      onOutdated(serverBuild);
    return response;
  };
}
