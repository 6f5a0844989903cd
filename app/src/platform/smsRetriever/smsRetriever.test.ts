import { describe, expect, it, vi } from 'vitest';
import { extractOtpCode } from './port.ts';
import { WebSmsRetriever } from './web.ts';

describe('extractOtpCode', () => {
  it.each([
    ['Your Kavuro code is 4821. @kavuro.in #4821', '4821'],
    ['4821', '4821'],
    ['Code: 123456', '123456'],
    ['Call 9876543210 for help', undefined],
    ['no code here', undefined],
    ['123', undefined],
  ])('%s -> %s', (message, code) => {
    expect(extractOtpCode(message)).toBe(code);
  });
});

/** A window whose WebOTP answers each request with the next of `answers`, then waits forever. */
function otpWindow(answers: Array<{ code?: string } | null | Error>) {
  const signals: AbortSignal[] = [];
  const get = vi.fn((options: { signal: AbortSignal }) => {
    signals.push(options.signal);
    const next = answers.shift();
    if (next === undefined) return new Promise(() => {});
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  const win = {
    OTPCredential: class {},
    navigator: { credentials: { get } },
  } as unknown as typeof globalThis;
  return { win, get, signals };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WebSmsRetriever', () => {
  it('hands over each delivered code and asks again until stopped', async () => {
    const { win, get, signals } = otpWindow([{ code: '4821' }, { code: '1357' }]);
    const codes: string[] = [];
    const stop = new WebSmsRetriever(win).listen((c) => codes.push(c));
    await flush();
    expect(codes).toEqual(['4821', '1357']);
    expect(get).toHaveBeenCalledTimes(3);
    stop();
    expect(signals.at(-1)!.aborted).toBe(true);
  });

  it.each([
    ['an empty answer', null],
    ['a refusal', new Error('NotAllowedError')],
  ])('stops asking after %s, so it never spins', async (_, answer) => {
    const { win, get } = otpWindow([answer]);
    const onCode = vi.fn();
    new WebSmsRetriever(win).listen(onCode);
    await flush();
    expect(get).toHaveBeenCalledTimes(1);
    expect(onCode).not.toHaveBeenCalled();
  });

  it('does nothing in a browser without WebOTP', () => {
    const win = { navigator: {} } as unknown as typeof globalThis;
    expect(() => new WebSmsRetriever(win).listen(() => {})()).not.toThrow();
  });
});
