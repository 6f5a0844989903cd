// The install report: the conversion pixel that tells the attribution server this install came
// through a referrer's click.

import type { AppServices } from '../core/context.ts';
import { ApiRequest, FORM_URLENCODED } from '../core/http.ts';
import { parseJsonObject, type JsonObject } from '../core/json.ts';

/** What became of an install report: taken, refused by the server, or never seen by it. */
export type InstallReportOutcome = 'taken' | 'refused' | 'undelivered';

/** Replies that say "not now" rather than "no": a timeout, an outdated web build, too many calls. */
const NOT_NOW = [408, 409, 429];

/**
 * A 200 with a JSON answer reached the server, which took the report ("success") or refused it; so did
 * any other 4xx. No reply, a 5xx, a "not now" and a 200 that is not our JSON (a captive portal's
 * page) never reached it.
 */
export function installReportOutcome(
  status: number,
  json: JsonObject | null | undefined,
): InstallReportOutcome {
  if (status === 200) {
    if (!json) return 'undelivered';
    return json.status === 'success' ? 'taken' : 'refused';
  }
  if (status >= 500 || NOT_NOW.includes(status)) return 'undelivered';
  return 'refused';
}

/**
 * Sends the report of the click `clickId`. Answers whether the server took it, refused it, or never had
 * it (then it is worth sending again).
 */
export async function sendInstallReport(
  app: Pick<AppServices, 'Background' | 'pipeline' | 'events' | 'config' | 'session' | 'ProviderAPIS'>,
  clickId: string,
): Promise<InstallReportOutcome> {
  await app.Background.urlSettler();
  void app.events.appsflyerTrackEvents('pixel call', {});
  const config = app.config;
  const request = new ApiRequest(
    config.useProductionServers ? config.productionPixelUrl : config.testPixelUrl,
  );
  request.fields.set('click_id', clickId);
  await app.pipeline.setupCommonParamApi(request);
  request.headers.set('Content-Type', FORM_URLENCODED);
  if (app.session.apiToken !== undefined) request.headers.set('access_token', app.session.apiToken);
  if (app.session.userToken !== undefined) request.headers.set('user_token', app.session.userToken);
  try {
    const response = await app.pipeline.callApi(app.ProviderAPIS.CALLPIXEL, request);
    void app.events.appsflyerTrackEvents(`pixel call ${response.status}`, {});
    const json = response.status === 200 ? parseJsonObject(await response.text()) : undefined;
    return installReportOutcome(response.status, json);
  } catch (err) {
    // A pixel that fails in transport ends only this call.
    console.debug('pixel call failed', err);
    return 'undelivered';
  }
}
