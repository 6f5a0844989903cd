// Steps of the console's browser journeys: inviting an operator from the command line, the set-up link,
// signing in with password and authenticator code.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { OperatorRole } from '@kavuro/contract';
import { generate } from 'otplib';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from './harness.ts';

const ROOT = new URL('..', import.meta.url).pathname;

/** The demo operator the server's demo data creates, an admin. */
export const DEMO_ADMIN = {
  email: 'admin@kavuro.test',
  password: 'a long console password',
  secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
};

/** A server with the demo data and DEMO_ADMIN. */
export const startConsoleServer = (): Promise<RunningServer> =>
  startServer({
    DEMO_DATA: '1',
    DEMO_OPERATOR_EMAIL: DEMO_ADMIN.email,
    DEMO_OPERATOR_PASSWORD: DEMO_ADMIN.password,
    DEMO_OPERATOR_TOTP_SECRET: DEMO_ADMIN.secret,
  });

/** `npm run ops -- operator add`: answers the one-time set-up link it prints. */
export function inviteOperator(server: RunningServer, email: string, role: OperatorRole): string {
  const printed = execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/src/ops/main.ts', 'operator', 'add', '--email', email, '--role', role],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir, PUBLIC_URL: server.origin, ENV_FILE: '/nonexistent' },
    },
  ).toString();
  return /(http\S+\/console\/#\/setup\/\S+)/.exec(printed)![1]!;
}

/**
 * Opens the set-up link, enrols the authenticator from the key shown, chooses the password; answers the
 * authenticator secret. `beforeFinish` runs with the form filled in (for a screenshot).
 */
export async function finishSetup(
  page: Page,
  link: string,
  password: string,
  beforeFinish?: () => Promise<void>,
): Promise<string> {
  await page.goto(link);
  await page.getByRole('img', { name: 'QR code of the authenticator key' }).waitFor();
  const secret = (await page.locator('code.secret').textContent())!.replace(/\s/g, '');
  await page.getByLabel('New password').fill(password);
  await page.getByLabel('Repeat the password').fill(password);
  await page.getByLabel('Code from the authenticator app').fill(await generate({ secret }));
  await beforeFinish?.();
  await page.getByRole('button', { name: 'Finish set-up' }).click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  return secret;
}

/**
 * Signs in with password, then the code. Right after set-up the current step's code is spent, so the
 * next step's is given (the server accepts one step of drift).
 */
export async function signInOperator(
  page: Page,
  who: { email: string; password: string; secret: string },
  stepsAhead = 0,
): Promise<void> {
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  const epoch = Math.floor(Date.now() / 1000) + stepsAhead * 30;
  await page.getByLabel('Authenticator code').fill(await generate({ secret: who.secret, epoch }));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
}
