// The app's side of the wire, for load and fault tests: its multipart form with the common fields, the
// token request and the sign-in with a code read from the dev outbox.
import {
  ABSENT_TEXT,
  ACCESS_TOKEN_HEADER,
  COMMON_FIELDS,
  ENDPOINT_PATHS,
  TOKEN_PATH,
  USER_TOKEN_HEADER,
  type CommonField,
  type DevOutboxReply,
} from '@kavuro/contract';

export const API_PREFIX = '/v2';
export const BOUNDARY = 'KavuroBenchBoundary7MA4YWxkTrZu0gW';

/** Values a low-end Android install sends; "null" stands for a value the app does not have yet. */
export function commonFields(overrides: Partial<Record<CommonField, string>> = {}): Record<string, string> {
  const values: Record<CommonField, string> = {
    ip: '127.0.0.1',
    android_id: 'a1b2c3d4e5f60718',
    device_id: 'bench-device',
    deviceBrandName: 'Generic',
    userOsVersion: '13',
    storename: 'PlayStore',
    storenamehardcode: 'PlayStore',
    platform: 'android',
    version: '1.0.0',
    userid: ABSENT_TEXT,
    utmSource: ABSENT_TEXT,
    utmMedium: ABSENT_TEXT,
    package_name: 'in.kavuro.app',
    appsflyer_res: ABSENT_TEXT,
    referrer: ABSENT_TEXT,
    ...overrides,
  };
  return Object.fromEntries(COMMON_FIELDS.map((name) => [name, values[name]]));
}

/** A multipart/form-data body written the way the app writes it: call fields first, then common ones. */
export function multipartBody(fields: Record<string, string>, boundary = BOUNDARY): string {
  let body = '';
  for (const [name, value] of Object.entries(fields)) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  return `${body}--${boundary}--\r\n`;
}

export const multipartType = (boundary = BOUNDARY) => `multipart/form-data; boundary=${boundary}`;

export interface Tokens {
  apiToken?: string;
  userToken?: string;
}

export function tokenHeaders(tokens: Tokens): Record<string, string> {
  const headers: Record<string, string> = {};
  if (tokens.apiToken) headers[ACCESS_TOKEN_HEADER] = tokens.apiToken;
  if (tokens.userToken) headers[USER_TOKEN_HEADER] = tokens.userToken;
  return headers;
}

export interface Reply {
  status: number;
  headers: Headers;
  json: Record<string, unknown> | undefined;
  text: string;
}

/** POSTs one form to `origin` + API prefix + `path` with the common fields after `fields`. */
export async function postForm(
  origin: string,
  path: string,
  fields: Record<string, string>,
  tokens: Tokens = {},
  extraHeaders: Record<string, string> = {},
): Promise<Reply> {
  const response = await fetch(origin + API_PREFIX + path, {
    method: 'POST',
    headers: { 'content-type': multipartType(), ...tokenHeaders(tokens), ...extraHeaders },
    body: multipartBody({ ...fields, ...commonFields(fields.userid ? { userid: fields.userid } : {}) }),
  });
  const text = await response.text();
  let json: Record<string, unknown> | undefined;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, json, text };
}

export async function issueApiToken(
  origin: string,
  extraHeaders: Record<string, string> = {},
): Promise<string> {
  const reply = await postForm(origin, TOKEN_PATH, { source: 'APP' }, {}, extraHeaders);
  const token = reply.json?.apitoken;
  if (reply.status !== 200 || typeof token !== 'string') {
    throw new Error(`token request answered ${reply.status}: ${reply.text.slice(0, 200)}`);
  }
  return token;
}

export interface SignedIn {
  userId: string;
  userToken: string;
  mobile: string;
}

/** True when this server has the sign-in endpoints (an unknown path answers 404 before any guard). */
export async function hasSignIn(origin: string, apiToken: string): Promise<boolean> {
  const reply = await postForm(origin, ENDPOINT_PATHS.VERIFYSIGNIN, {}, { apiToken });
  return reply.status !== 404;
}

/**
 * Signs `mobile` in: asks for a code through `sendVia`, reads it from that process's dev outbox and verifies
 * it through `verifyVia` (another process may verify what one sent). Throws on any refusal.
 */
export async function signIn(
  mobile: string,
  apiToken: string,
  sendVia: string,
  verifyVia = sendVia,
  extraHeaders: Record<string, string> = {},
): Promise<SignedIn> {
  const sent = await postForm(
    sendVia,
    ENDPOINT_PATHS.SENDOTPSIGNIN,
    { mobile, is_withdraw: '0', otp_from: '1' },
    { apiToken },
    extraHeaders,
  );
  if (sent.status !== 200 || sent.json?.status !== 'success') {
    throw new Error(`sending the code to ${mobile} answered ${sent.status}: ${sent.text.slice(0, 200)}`);
  }
  const outbox = (await (await fetch(`${sendVia}/dev/outbox`)).json()) as DevOutboxReply;
  const code = outbox.messages.findLast((m) => m.channel === 'sms' && m.to === mobile && m.code)?.code;
  if (!code) throw new Error(`no code for ${mobile} in the dev outbox of ${sendVia}`);
  const verified = await postForm(
    verifyVia,
    ENDPOINT_PATHS.VERIFYSIGNIN,
    { mobile_no: mobile, mobile_otp: code },
    { apiToken },
    extraHeaders,
  );
  const { userid, user_token: userToken } = verified.json ?? {};
  if (verified.status !== 200 || verified.json?.status !== 'success' || !userToken || userid === undefined) {
    throw new Error(
      `verifying the code of ${mobile} answered ${verified.status}: ${verified.text.slice(0, 200)}`,
    );
  }
  return { userId: String(userid), userToken: String(userToken), mobile };
}
