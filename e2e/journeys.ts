// Steps that several browser journeys share.
import type { Page } from 'playwright-core';
import type { RunningServer } from './harness.ts';

interface OutboxMessage {
  channel: string;
  to: string;
  code: string;
}

/** The newest sign-in code sent to `mobile` once more than `after` codes have gone to it. */
export async function latestCode(server: RunningServer, mobile: string, after: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { messages } = (await (await fetch(`${server.origin}/dev/outbox`)).json()) as {
      messages: OutboxMessage[];
    };
    const mine = messages.filter((m) => m.channel === 'sms' && m.to.endsWith(mobile));
    if (mine.length > after) return mine.at(-1)!.code;
    if (Date.now() > deadline) throw new Error(`no code was sent to ${mobile}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The visible page of a route. */
export const route = (page: Page, name: string) =>
  page.locator(`.kv-page[data-route="${name}"]:not([hidden])`);

/**
 * Opens the app as a new user (or, with `open` false, starts on the sign-in screen already showing) and
 * goes through sign-in and registration to the home route.
 */
export async function signUp(
  page: Page,
  server: RunningServer,
  mobile: string,
  name: string,
  open = true,
): Promise<void> {
  if (open) await page.goto(server.origin + '/');
  await route(page, '/signin').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByLabel('Mobile Number').fill(mobile);
  await page.getByLabel('OTP').waitFor({ state: 'visible' });
  await page.getByLabel('OTP').fill(await latestCode(server, mobile, 0));
  await route(page, '/namePage').waitFor({ state: 'visible' });
  await page.getByLabel('Enter Your Name').fill(name);
  await page.getByText('Save', { exact: true }).click();
  await route(page, '/dashboard').waitFor({ state: 'visible' });
}
