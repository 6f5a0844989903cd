/*
 * Exercises the notifier on its own, then two app providers built on the fake backend. The first
 * test covers a listener set that changes and fails during a notification; the second pins the
 * providers' starting values and the notification from their setters.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestApp } from '../../test/fakes/fakeBackend.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

describe('ChangeNotifier', () => {
  it('tells every listener, also when one removes itself or throws', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const once = (): void => {
      calls.push('once');
      n.removeListener(once);
    };
    const broken = (): void => {
      throw new Error('broken view');
    };
    n.addListener(once);
    n.addListener(broken);
    n.addListener(() => calls.push('other'));
    // Silences the expected error output and counts it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    n.notifyListeners();
    n.notifyListeners();
    // Round one runs all three listeners; round two lacks `once`, which removed itself. `broken`
    // throws in both, hence two logged errors.
    expect(calls).toEqual(['once', 'other', 'other']);
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });
});

describe('state holders', () => {
  it('start as the app expects and notify on their setters', () => {
    const { app } = makeTestApp();
    const { NavigationProvider, LoginProvider } = app.providers;
    expect(NavigationProvider).toMatchObject({ fullname: '', selectedPosition: 0 });
    expect(LoginProvider).toMatchObject({
      mobileNumber: undefined,
      profilePicAddress: '',
      profileUsers: [],
      appInForeground: true,
      internetConnected: false,
      bottomBarVisible: true,
    });
    const listener = vi.fn();
    LoginProvider.addListener(listener);
    NavigationProvider.addListener(listener);
    LoginProvider.setMobileNumber('9876543210');
    NavigationProvider.setUserName('Asha');
    // One listener sits on both providers, so two calls mean one per setter.
    expect(listener).toHaveBeenCalledTimes(2);
    expect([LoginProvider.mobileNumber, NavigationProvider.fullname]).toEqual(['9876543210', 'Asha']);
  });
});
