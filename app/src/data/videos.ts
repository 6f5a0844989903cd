// The demo videos. Unlike the standard calls, this one carries no common device fields: a plain form
// post with the user and the two tokens.

import type { AppServices } from '../core/context.ts';
import { ApiRequest, FORM_URLENCODED } from '../core/http.ts';
import { parseJsonObject } from '../core/json.ts';
import { VideoInfoModel } from '../model/demo_video_model.ts';

/** The videos, or undefined when the reply was not a 200 with a JSON object. Transport failures reject. */
export async function fetchDemoVideos(
  app: Pick<AppServices, 'Background' | 'session' | 'pipeline' | 'ProviderAPIS' | 'events'>,
): Promise<VideoInfoModel | undefined> {
  const track = (name: string) => void app.events.appsflyerTrackEvents(name, {});
  track('fetch demo api');
  const request = new ApiRequest(app.Background.Base_URL + '/fetch_kavuro_video_api.php');
  request.fields.set('userid', app.session.currentUserId ?? 'null');
  request.headers.set('Content-Type', FORM_URLENCODED);
  if (app.session.apiToken !== undefined) request.headers.set('access_token', app.session.apiToken);
  if (app.session.userToken !== undefined) request.headers.set('user_token', app.session.userToken);
  const response = await app.pipeline.callApi(app.ProviderAPIS.FETCHYOUTUBEVIDEOLINKS, request);
  track(`fetch demo videos ${response.status}`);
  if (response.status !== 200) return undefined;
  const json = parseJsonObject(await response.text());
  return json ? VideoInfoModel.fromJson(json) : undefined;
}
