// How every backend call is made: the caller's fields plus the common device and attribution fields,
// the token headers, one wrapper that repairs an expired API token (401) and ends the session when the
// backend refuses the user (403), and a standard call that decodes the reply without ever crashing.

import { ABSENT_TEXT, ACCESS_TOKEN_HEADER, ENDPOINT_PATHS, USER_TOKEN_HEADER } from '@kavuro/contract';
import type { Platform } from '../platform/platform.ts';
import type { ApiEndpoint, ProviderAPIS } from '../provider/providerapi.ts';
import type { BackGround, Background } from './Background.ts';
import { NOIP, UNKNOWN_SOURCE, type DeviceIdentity } from './deviceIdentity.ts';
import type { EventReporter } from './events.ts';
import { ApiRequest, FORM_URLENCODED, toWire, type HttpResponse, type HttpSender } from './http.ts';
import { parseJsonObject, type JsonObject } from './json.ts';
import type { NavigatorPort } from './navigatorPort.ts';
import type { PreferenceStoreGetter } from './preferences.ts';
import { signInRoute, type SessionValues } from './session.ts';

/** Repeats after consecutive 401 replies, each after a token refresh; then the 401 goes to the caller. */
export const MAX_UNAUTHORISED_REPEATS = 3;

export interface PipelineDeps {
  http: HttpSender;
  session: SessionValues;
  getPreferences: PreferenceStoreGetter;
  BackGround: BackGround;
  Background: Background;
  ProviderAPIS: ProviderAPIS;
  identity: DeviceIdentity;
  platform: Pick<Platform, 'device'>;
  events: EventReporter;
  navigator: NavigatorPort;
  /** `LoginProvider.accessTokenApi`, reached late because the holder is built after the pipeline. */
  accessTokenApi: () => Promise<void>;
  /** Forgets the signed-in user (stored sign-in and every holder's records), as the drawer's sign-out does. */
  forgetSignIn: () => Promise<unknown>;
  /** Boundary source for the wire form; tests fix it to compare bytes. */
  boundary?: () => string;
}

/** Field values as callers give them; an absent value is sent as the text "null". */
export type FieldValues =
  Record<string, string | null | undefined> | ReadonlyArray<readonly [string, string | null | undefined]>;

export interface StandardCall<T> {
  endpoint: ApiEndpoint;
  /** Fields that must come before the common ones; a common field's name keeps its place here. */
  fieldsFirst?: FieldValues;
  /** Fields set after the common ones; a common field's name replaces its value. */
  fields?: FieldValues;
  /** Send "user_token" (calls made for a signed-in user). Default true. */
  userToken?: boolean;
  /** The API token to send instead of the session's (a registration resumed under its verification's). */
  apiToken?: string;
  /** Event label; the HTTP status is appended, as in "get kyc status 200". */
  event?: string;
  /** Reads the decoded object into a record; throwing (e.g. a JsonShapeError) rejects the reply. */
  read?: (json: JsonObject) => T;
  /** Request headers besides the standard ones (a conditional request's If-None-Match). */
  headers?: Record<string, string>;
  /** The base address to build on, when not `Background.Base_URL`. */
  base?: string;
}

export type CallResult<T> =
  | { ok: true; status: 200; json: JsonObject; reply: T; success: boolean; etag?: string }
  | {
      ok: false;
      status: number | undefined;
      reason: 'transport' | 'http' | 'not-json' | 'shape';
      json?: JsonObject;
      error?: unknown;
    };

export class Pipeline {
  constructor(private readonly deps: PipelineDeps) {}

  /** Puts a request on the wire as multipart/form-data. Transport failures reject. */
  send(request: ApiRequest): Promise<HttpResponse> {
    return this.deps.http(toWire(request, this.deps.boundary));
  }

  /**
   * Sends `request`; on 401 refreshes the API token and repeats to `endpoint` (the endpoint constant)
   * with the same fields, at most MAX_UNAUTHORISED_REPEATS times; on 403 signs the user out.
   */
  async callApi(endpoint: string, request: ApiRequest): Promise<HttpResponse> {
    let current = request;
    for (let repeats = 0; ; repeats++) {
      const prefs = await this.deps.getPreferences();
      const response = await this.send(current);
      if (response.status === 401 && repeats < MAX_UNAUTHORISED_REPEATS) {
        await this.deps.accessTokenApi();
        current = this.repeatOf(endpoint, current);
        continue;
      }
      if (response.status === 403) {
        // The same forgetting as "Log Out", then the whole store goes: the backend refused this user.
        await this.deps.forgetSignIn();
        await prefs.clear();
        const shown = this.deps.navigator.pushReplacementNamed(signInRoute(this.deps.session));
        // The caller gets its 403 either way; a navigator that fails to show the page must not add to it.
        if (shown instanceof Promise) shown.catch(() => {});
      }
      return response;
    }
  }

  private repeatOf(endpoint: string, previous: ApiRequest): ApiRequest {
    const { session } = this.deps;
    const next = new ApiRequest(endpoint);
    next.headers.set('Content-Type', FORM_URLENCODED);
    setTokenHeader(next, ACCESS_TOKEN_HEADER, session.apiToken);
    setTokenHeader(next, USER_TOKEN_HEADER, session.userToken);
    for (const [k, v] of previous.fields) next.fields.set(k, v);
    return next;
  }

  /** The stored conversion text ("" when absent or empty), also kept in the session. */
  async getAppsflyerResponse(): Promise<string> {
    const stored = await (await this.deps.getPreferences()).getString('appsflyer_res');
    const text = stored ?? '';
    this.deps.session.appsflyerResponse = text;
    return text;
  }

  /** Adds the fifteen common fields, in their fixed order. */
  async setupCommonParamApi(request: ApiRequest): Promise<void> {
    const { session, identity, platform } = this.deps;
    const app = await platform.device.getAppInfo();
    let brand = '';
    let release = '';
    try {
      const info = await platform.device.getDeviceInfo();
      brand = info.brand;
      release = info.osVersion;
    } catch {
      // No device information: both stay "".
    }
    const deviceId = await identity.getAndroidDeviceId();

    // A failed lookup is cached as "NOIP" and counts as no address: every request then tries twice.
    let ip = session.cachedPublicIp;
    if (!ip || ip === NOIP) {
      ip = await identity.getMyPublicIP();
      session.cachedPublicIp = ip;
    }
    if (ip === NOIP) {
      ip = await identity.getMyPublicIP();
      session.cachedPublicIp = ip;
    }

    if (session.cachedDeviceType === '') session.cachedDeviceType = await identity.getDeviceType();

    let store: string;
    try {
      store = await identity.getStoreSource();
    } catch {
      store = UNKNOWN_SOURCE;
    }

    const values: Array<[string, string | undefined]> = [
      ['ip', ip],
      ['android_id', session.cachedDeviceType],
      ['device_id', deviceId],
      ['deviceBrandName', brand],
      ['userOsVersion', release],
      ['storename', store],
      ['storenamehardcode', session.storeNameHardcode],
      ['platform', 'googlePlay'],
      ['version', app.versionName],
      ['userid', session.currentUserId],
      ['utmSource', session.sessionUtmSource],
      ['utmMedium', session.sessionUtmMedium],
      ['package_name', app.packageId],
      ['appsflyer_res', await this.getAppsflyerResponse()],
      ['referrer', session.sessionReferrer],
    ];
    for (const [k, v] of values) request.fields.set(k, v ?? ABSENT_TEXT);
  }

  /** A request to `Background.Base_URL` + the endpoint's path, built the standard way but not sent. */
  async buildStandardRequest(call: Omit<StandardCall<unknown>, 'event' | 'read'>): Promise<ApiRequest> {
    const { session } = this.deps;
    const request = new ApiRequest(
      (call.base ?? this.deps.Background.Base_URL) + ENDPOINT_PATHS[call.endpoint],
    );
    setFields(request, call.fieldsFirst);
    await this.setupCommonParamApi(request);
    request.headers.set('Content-Type', FORM_URLENCODED);
    setTokenHeader(request, ACCESS_TOKEN_HEADER, call.apiToken ?? session.apiToken);
    if (call.userToken !== false) setTokenHeader(request, USER_TOKEN_HEADER, session.userToken);
    setFields(request, call.fields);
    if (call.headers) request.headers.addAll(call.headers);
    return request;
  }

  /**
   * The standard call: build, send through callApi, report "<event><status>", and decode. Every way it
   * can go wrong (no connection, a status other than 200, a body that is not a JSON object, a reader
   * that rejects the shape) comes back as `ok: false`; nothing is thrown. A 304 is such a status too: only
   * a caller that sent a validator can tell it means "what you hold is current", so it reads the status.
   */
  async call<T = JsonObject>(call: StandardCall<T>): Promise<CallResult<T>> {
    let response: HttpResponse;
    try {
      const request = await this.buildStandardRequest(call);
      response = await this.callApi(this.deps.ProviderAPIS[call.endpoint], request);
    } catch (error) {
      return { ok: false, status: undefined, reason: 'transport', error };
    }
    if (call.event !== undefined)
      void this.deps.events.appsflyerTrackEvents(`${call.event}${response.status}`, {});
    if (response.status !== 200) return { ok: false, status: response.status, reason: 'http' };
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      return { ok: false, status: 200, reason: 'transport', error };
    }
    const json = parseJsonObject(text);
    if (!json) return { ok: false, status: 200, reason: 'not-json' };
    try {
      const reply = call.read ? call.read(json) : (json as T);
      const etag = response.headers.get('etag') ?? undefined;
      return { ok: true, status: 200, json, reply, success: json.status === 'success', etag };
    } catch (error) {
      // A reader that trips over the reply, whatever the cause, makes a failed call, not a crash.
      return { ok: false, status: 200, reason: 'shape', json, error };
    }
  }
}

function setTokenHeader(request: ApiRequest, name: string, value: string | undefined): void {
  // A token the session does not have yet is left out rather than sent as a made-up text.
  if (value !== undefined) request.headers.set(name, value);
}

function setFields(request: ApiRequest, fields: FieldValues | undefined): void {
  if (!fields) return;
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [k, v] of entries as Array<[string, string | null | undefined]>)
    request.fields.set(k, v ?? ABSENT_TEXT);
}
