// A fresh API token. Sent directly, not through the pipeline's repeating wrapper, so it is never
// repeated and never signs anyone out.

import { TOKEN_PATH, type TokenReply } from '@kavuro/contract';
import type { AppServices } from '../../core/context.ts';
import { ApiRequest, FORM_URLENCODED } from '../../core/http.ts';
import { parseJsonObject, type Wire } from '../../core/json.ts';

/**
 * The token the backend issued, or undefined unless it answered 200 with "success" and a token.
 * Transport failures reject.
 */
export async function requestApiToken(
  app: Pick<AppServices, 'Background' | 'pipeline' | 'events'>,
  userid: string | undefined,
): Promise<string | undefined> {
  const { pipeline, events } = app;
  const request = new ApiRequest(app.Background.Base_URL + TOKEN_PATH);
  request.fields.set('source', 'APP');
  if (userid) request.fields.set('userId', userid);
  await pipeline.setupCommonParamApi(request);
  request.headers.set('Content-Type', FORM_URLENCODED);
  const response = await pipeline.send(request);
  void events.appsflyerTrackEvents(`token api ${response.status}`, {});
  if (response.status !== 200) return undefined;
  const json: Wire<TokenReply> | undefined = parseJsonObject(await response.text());
  if (!json) return undefined;
  void events.appsflyerTrackEvents(`token api jsonstatus ${String(json.status ?? null)}`, {});
  const token = json.apitoken;
  return json.status === 'success' && typeof token === 'string' && token !== '' ? token : undefined;
}
