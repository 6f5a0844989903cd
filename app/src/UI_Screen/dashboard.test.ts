import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, ok, type ScreenTestApp } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import { _DashboardState, dashboardLoaders } from './dashboard.tsx';

const STATUS = '/user_account_status.php';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  dashboardLoaders.length = 0;
});

async function open(t: ScreenTestApp, tab?: number) {
  const state = new _DashboardState(t.app);
  const mounted = mountState(state, { tab });
  mounted.frame();
  await t.settle();
  return state;
}

async function signedIn(): Promise<ScreenTestApp> {
  const t = makeScreenApp();
  const prefs = await t.app.getPreferences();
  await prefs.setString('userid', '42');
  await prefs.setString('mobile', '9876543210');
  return t;
}

describe('home shell account check', () => {
  it('without a stored user id wipes the session and goes to sign-in', async () => {
    const t = makeScreenApp();
    const prefs = await t.app.getPreferences();
    await prefs.setString('mobile', '9876543210');
    await prefs.setBool('referrercaptured', true);
    await open(t);
    expect(await prefs.getString('mobile')).toBeUndefined();
    expect(await prefs.getBool('referrercaptured')).toBeUndefined();
    expect(t.nav.currentRoute?.name).toBe('/SignInWithOutSmsAutoFill');
    expect(t.backend.to(STATUS)).toHaveLength(0);
  });

  it('a blocked account gets the dialog with its message, empty pages and no data loads', async () => {
    const t = await signedIn();
    const load = vi.fn(async () => {});
    dashboardLoaders.push(load);
    t.backend.on(STATUS, ok({ status: 'success', statuscode: 1, message: 'Blocked for misuse' }));
    const state = await open(t);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.backend.to(STATUS)[0]!.field('userid')).toBe('42');
    expect(t.app.session.accessBlocked).toBe(true);
    expect(t.app.providers.BannersProvider.accountStatusMessage).toBe('Blocked for misuse');
    expect(t.stack()).toEqual(['dialog']);
    expect(state.pagesShown).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['an active account', { status: 'success', statuscode: 0 }, 1],
    ['a status other than 0 or 1', { status: 'success', statuscode: 2 }, 0],
    ['a status of the wrong type', { status: 'success', statuscode: '0' }, 0],
  ])(
    '%s: data loads one second after the check only when the account may go on',
    async (_label, body, loads) => {
      const t = await signedIn();
      const load = vi.fn(async () => {});
      dashboardLoaders.push(load);
      t.backend.on(STATUS, ok(body));
      await open(t, 3);
      expect(t.app.session.currentTab).toBe(3);
      await vi.advanceTimersByTimeAsync(999);
      expect(load).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(load).toHaveBeenCalledTimes(loads);
      expect(t.stack()).toEqual([]);
    },
  );
});
