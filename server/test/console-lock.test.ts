import { describe, expect, it, vi } from 'vitest';
import { startApp } from './helpers.ts';
import { codeAt, PASSWORD, setUpOperator } from './console-helpers.ts';

/*
 * Tries sent at once against one operator account. The comparisons are counted, and one right code can be
 * held back, by wrapping the real checks.
 */
const watch = vi.hoisted(() => ({
  passwordChecks: 0,
  heldCode: '',
  heldReached: false,
  hold: Promise.resolve(),
}));

vi.mock('../src/modules/operators/secrets.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/modules/operators/secrets.ts')>();
  return {
    ...real,
    passwordMatches: async (stored: string | null, password: string) => {
      if (stored !== null) watch.passwordChecks++;
      return real.passwordMatches(stored, password);
    },
    acceptedStep: async (secret: string, code: string, nowMs: number, afterStep: number | null) => {
      const step = await real.acceptedStep(secret, code, nowMs, afterStep);
      if (code === watch.heldCode) {
        watch.heldReached = true;
        await watch.hold;
      }
      return step;
    },
  };
});

const MAX = 5;
const EMAIL = 'finance@kavuro.test';

async function operatorApp() {
  const t = await startApp({ OPERATOR_MAX_FAILURES: String(MAX), OPERATOR_LOCK: '15m' });
  const { secret } = await setUpOperator(t, EMAIL, 'finance');
  watch.passwordChecks = 0;
  const signIn = (password: string, code?: string, n = 0) =>
    t.app.services.operators.signIn(EMAIL, password, code, `198.51.100.${n}`);
  return { t, secret, signIn };
}

const locks = (t: Awaited<ReturnType<typeof operatorApp>>['t']) =>
  t.app.db.selectFrom('audit_log').select('action').where('action', '=', 'operator.lock').execute();

describe('tries sent at once against an operator account', () => {
  it('compare at most the limit of wrong passwords, lock once, and the right password is then refused', async () => {
    const { t, secret, signIn } = await operatorApp();
    const tries = Array.from({ length: 60 }, (_, n) =>
      signIn(n === 59 ? PASSWORD : `wrong password ${n}`, '000000', n),
    );
    const results = await Promise.all(tries);
    expect(watch.passwordChecks).toBeLessThanOrEqual(MAX);
    expect(results.filter((r) => r.ok)).toEqual([]);
    expect(await locks(t)).toHaveLength(1);
    const late = await signIn(PASSWORD, await codeAt(t, secret));
    expect(late).toEqual({ ok: false, why: 'locked' });
  });

  it('sign nobody in with a right code whose check began before the wrong codes locked the account', async () => {
    const { t, secret, signIn } = await operatorApp();
    const right = await codeAt(t, secret);
    let release = () => {};
    watch.heldCode = right;
    watch.heldReached = false;
    watch.hold = new Promise<void>((resolve) => (release = resolve));
    try {
      const held = signIn(PASSWORD, right, 0);
      await vi.waitFor(() => expect(watch.heldReached).toBe(true));
      // Codes of no step near now: none of them is right by chance.
      const near = await Promise.all([-1, 0, 1].map((step) => codeAt(t, secret, step)));
      const wrongCodes = Array.from({ length: 70 }, (_, n) => String(n).padStart(6, '0'))
        .filter((code) => !near.includes(code))
        .slice(0, 59);
      const wrong = await Promise.all(wrongCodes.map((code, n) => signIn(PASSWORD, code, n + 1)));
      expect(wrong.filter((r) => r.ok)).toEqual([]);
      release();
      expect(await held).toEqual({ ok: false, why: 'wrong' });
      expect(await locks(t)).toHaveLength(1);
    } finally {
      release();
      watch.heldCode = '';
    }
    const row = await t.app.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
    expect(row.locked_until).toBeGreaterThan(t.clock.now());
    expect(await t.app.db.selectFrom('operator_sessions').selectAll().execute()).toEqual([]);
  });
});
