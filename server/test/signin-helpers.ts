import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { API, apiToken, post } from './helpers.ts';

/** Paths and calls of OTP sign-in and registration, as the app makes them. */

export const SEND = `${API}/kavuro_send_otp.php`;
export const VERIFY = `${API}/kavuro_verify_otp.php`;
export const REGISTER = `${API}/kavuro_user_insert.php`;
export const STATUS = `${API}/user_account_status.php`;

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export function sendCode(
  app: FastifyInstance,
  token: string,
  mobile: string,
  extra: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return post(
    app,
    SEND,
    { mobile, is_withdraw: '0', otp_from: '1', ...extra },
    { access_token: token, ...headers },
  );
}

export function verifyCode(app: FastifyInstance, token: string, mobile: string, code: string) {
  return post(app, VERIFY, { mobile_no: mobile, mobile_otp: code }, { access_token: token });
}

export function registerName(app: FastifyInstance, token: string, fields: Record<string, string>) {
  return post(app, REGISTER, { dob: '19/09/1999', email: '', ...fields }, { access_token: token });
}

/** The codes the console adapter "sent" to a number, oldest first (dev mode only). */
export function codesSentTo(app: FastifyInstance, mobile: string): string[] {
  return app.services.outbox
    .list()
    .filter((m) => m.channel === 'sms' && m.to === mobile)
    .map((m) => m.code!);
}

export function lastCodeSentTo(app: FastifyInstance, mobile: string): string {
  const codes = codesSentTo(app, mobile);
  if (codes.length === 0) throw new Error(`no code was sent to ${mobile}`);
  return codes.at(-1)!;
}

/** A four-digit code that is not `code`. */
export const otherThan = (code: string): string => String((Number(code) + 1) % 10_000).padStart(4, '0');

/** Signs a number in through send and verify under a fresh API token; answers the token and the reply. */
export async function signIn(app: FastifyInstance, mobile: string) {
  const token = await apiToken(app);
  const sent = await sendCode(app, token, mobile);
  if (sent.json().status !== 'success') throw new Error(`send failed: ${sent.body}`);
  const reply = await verifyCode(app, token, mobile, lastCodeSentTo(app, mobile));
  return { token, reply: reply.json() };
}
