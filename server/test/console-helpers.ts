import { CONSOLE_API, CSRF_HEADER, type OperatorRole } from '@kavuro/contract';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
import type { TestApp } from './helpers.ts';

export const PASSWORD = 'correct horse battery staple';

/** The code an authenticator shows for `secret` at the test clock's time, `stepsAhead` steps later. */
export const codeAt = (t: TestApp, secret: string, stepsAhead = 0) =>
  generate({ secret, epoch: Math.floor(t.clock.now() / 1000) + stepsAhead * 30 });

/** An operator invited, set up with PASSWORD and an authenticator, as the console would do it. */
export async function setUpOperator(
  t: TestApp,
  email: string,
  role: OperatorRole,
): Promise<{ secret: string }> {
  const actor = { name: 'ops:test', address: null };
  const { setupToken } = await t.app.services.operators.invite(actor, email, role);
  const info = (await t.app.services.operators.setupInfo(setupToken))!;
  await t.app.services.operators.finishSetup(
    setupToken,
    PASSWORD,
    await codeAt(t, info.totpSecret),
    '127.0.0.1',
  );
  // Each code works once: later sign-ins use the next time step.
  t.clock.advance(30_000);
  return { secret: info.totpSecret };
}

export interface ConsoleCaller {
  cookie: string;
  csrf: string;
  call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    extra?: Partial<InjectOptions>,
  ): Promise<LightMyRequestResponse>;
}

export function signIn(t: TestApp, email: string, password: string, code?: string) {
  return t.app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/sign-in`,
    payload: { email, password, ...(code === undefined ? {} : { code }) },
    remoteAddress: '198.51.100.9',
  });
}

/** A signed-in operator of `role`, with a caller that sends the cookie and CSRF token. */
export async function operatorCaller(
  t: TestApp,
  role: OperatorRole,
  email = `${role}@kavuro.test`,
): Promise<ConsoleCaller> {
  const { secret } = await setUpOperator(t, email, role);
  const res = await signIn(t, email, PASSWORD, await codeAt(t, secret));
  if (res.statusCode !== 200) throw new Error(`sign-in: ${res.statusCode} ${res.body}`);
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  const csrf = res.json().csrfToken as string;
  return {
    cookie,
    csrf,
    call: (method, path, body, extra = {}) =>
      t.app.inject({
        method,
        url: `${CONSOLE_API}${path}`,
        remoteAddress: '198.51.100.9',
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
        ...extra,
        headers: { cookie, [CSRF_HEADER]: csrf, ...(extra.headers ?? {}) },
      }),
  };
}
