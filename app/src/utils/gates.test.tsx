// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, ok, type ScreenTestApp } from '../../test/fakes/screenApp.ts';
import { NavigatorView } from '../core/NavigatorView.tsx';
import { AppLifecycleHandler } from './appLifecycle.ts';
import { ConnectivityService } from './connectivity.ts';
import { blockedUser, checkRootStatus, vpnGate } from './global.ts';

beforeEach(() => {
  // Fake timers go in before a test builds its app, so a timeout set by the code under test cannot
  // fire on real time in a later test.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // `render(null, root)` empties a test's root but leaves the element in the body, so it is
  // cleared here and the next test's queries start from an empty document.
  document.body.innerHTML = '';
});

const ONLINE = '/active_online_users.php';

/**
 * Changes the app it is given and returns the same one, so it can wrap `makeScreenApp()`. The user
 * id matters most: the lifecycle handler sends an online status only when `currentUserId` is set.
 */
function signedIn(t: ScreenTestApp): ScreenTestApp {
  t.app.session.currentUserId = '42';
  t.app.session.userToken = 'ut-42';
  t.backend.on(ONLINE, ok({ status: 'success' }));
  return t;
}

describe('lifecycle handler', () => {
  it('a quick leave and return report "0" then "1", with the foreground flag following', async () => {
    const t = signedIn(makeScreenApp());
    new AppLifecycleHandler(t.app).start();
    const flags: boolean[] = [];
    t.app.providers.LoginProvider.addListener(() =>
      flags.push(t.app.providers.LoginProvider.appInForeground),
    );
    // Nothing is awaited between the two changes. The leave queues its "0" before its first await,
    // while the return first waits for the connectivity answer and the VPN gate, so its "1" joins
    // the queue behind.
    t.platform.lifecycle.setActive(false);
    t.platform.lifecycle.setActive(true);
    await t.settle();
    expect(t.backend.to(ONLINE).map((r) => r.field('active_status'))).toEqual(['0', '1']);
    expect(t.backend.to(ONLINE)[0]!.headers.user_token).toBe('ut-42');
    expect(flags).toEqual([false, true]);
  });

  it('sends no online status while nobody is signed in', async () => {
    const t = makeScreenApp();
    const handler = new AppLifecycleHandler(t.app);
    // Any state other than "resumed" takes the leaving branch, so "inactive" acts like "paused".
    // Calling the handler directly, without `start()`, lets the test await the whole run, status
    // call included.
    await handler.didChangeAppLifecycleState('inactive');
    await handler.didChangeAppLifecycleState('resumed');
    expect(t.backend.to(ONLINE)).toHaveLength(0);
  });

  it('returning without a network shows the no-connection screen and still reports online', async () => {
    const t = signedIn(makeScreenApp());
    t.platform.connectivity.connected = false;
    // The handler does not wait for the no-connection screen it pushes. It goes on to the VPN
    // gate, which lets it pass because `configRestrictVpn` is not "1" here, and then sends "1".
    await new AppLifecycleHandler(t.app).didChangeAppLifecycleState('resumed');
    expect(t.stack()).toEqual(['/InternetConnectivityDesign']);
    expect(t.backend.to(ONLINE).map((r) => r.field('active_status'))).toEqual(['1']);
  });

  it('returning with a VPN on and restrict_vpn "1" shows the VPN dialog, reports nothing, and asks once', async () => {
    const t = signedIn(makeScreenApp());
    t.app.session.configRestrictVpn = '1';
    t.platform.vpn.active = true;
    const handler = new AppLifecycleHandler(t.app);
    await handler.didChangeAppLifecycleState('resumed');
    expect(t.stack()).toEqual(['dialog']);
    expect(t.backend.to(ONLINE)).toHaveLength(0);
    // The first return stored `vpnDetected = true` in the session, so the gate now returns before
    // it reaches the platform. The query count stays at 1 and no second dialog is stacked.
    await handler.didChangeAppLifecycleState('resumed');
    expect(t.platform.vpn.queries).toBe(1);
  });
});

describe('vpnGate', () => {
  // Columns: `configRestrictVpn`, VPN active, query error, whether the gate stops the caller, and
  // how many times the platform is asked. In the first row the VPN is on but the restriction is
  // "0", so the gate returns without asking: 0 queries. A query that throws still counts as 1.
  it.each([
    ['0', true, undefined, false, 0],
    ['1', false, undefined, false, 1],
    ['1', true, undefined, true, 1],
    // A platform that cannot tell must not lock every user out.
    ['1', true, new Error('no service'), false, 1],
  ])('restrict_vpn %s, VPN on %s, failure %s: stops %s', async (restrict, active, error, stops, queries) => {
    const t = makeScreenApp();
    t.app.session.configRestrictVpn = restrict;
    t.platform.vpn.active = active;
    t.platform.vpn.error = error;
    expect(await vpnGate(t.app)).toBe(stops);
    expect(t.platform.vpn.queries).toBe(queries);
    expect(t.stack()).toEqual(stops ? ['dialog'] : []);
  });
});

describe('connectivity watch', () => {
  it('tracks the connection and pushes the no-connection screen only in the foreground', async () => {
    const t = makeScreenApp();
    const login = t.app.providers.LoginProvider;
    ConnectivityService.checkConnection(t.app, { prefetch: false });
    // Lets the first `isConnected` answer through. It is used only while `last` is undefined, so a
    // change reported earlier would win over it.
    await t.settle();
    expect(login.internetConnected).toBe(true);

    void t.nav.pushNamed('/kycPage');
    // The entry itself is kept, so the later `toBe` proves that the page was uncovered and not
    // pushed again as a new one.
    const kyc = t.nav.currentRoute;
    t.platform.connectivity.setConnected(false);
    expect(login.internetConnected).toBe(false);
    expect(t.stack()).toEqual(['/kycPage', '/InternetConnectivityDesign']);

    // The screen goes when the network returns, leaving the very screen beneath; another drop brings it back.
    t.platform.connectivity.setConnected(true);
    expect(t.stack()).toEqual(['/kycPage']);
    expect(t.nav.currentRoute).toBe(kyc);
    t.platform.connectivity.setConnected(false);
    expect(t.stack()).toEqual(['/kycPage', '/InternetConnectivityDesign']);
    // One drop reported twice (a return to the app found no network, then the watch) shows one screen,
    // and the screen goes from under a dialog too.
    t.platform.connectivity.setConnected(true);
    // Plays the part of the lifecycle handler, which pushes this screen itself on return. The
    // reconnection just before set `last` to true, so the drop that follows counts as a change,
    // but `report` finds the screen already current and adds none.
    void t.nav.pushNamed('/InternetConnectivityDesign');
    t.platform.connectivity.setConnected(false);
    expect(t.stack()).toEqual(['/kycPage', '/InternetConnectivityDesign']);
    void t.nav.showDialog(() => null);
    // The screen is now under the dialog. It is found by name anywhere in the stack and removed
    // there; popping the top would have closed the dialog instead.
    t.platform.connectivity.setConnected(true);
    expect(t.stack()).toEqual(['/kycPage', 'dialog']);

    // In the background a drop still updates `internetConnected`, but `report` skips the push, so
    // the stack keeps its two entries.
    login.appInForeground = false;
    t.platform.connectivity.setConnected(false);
    expect(login.internetConnected).toBe(false);
    expect(t.stack()).toEqual(['/kycPage', 'dialog']);
  });

  it('keeps the no-connection screen when the network returns over a launch that never got through', async () => {
    const t = makeScreenApp();
    ConnectivityService.checkConnection(t.app, { prefetch: false });
    await t.settle();
    t.platform.connectivity.setConnected(false);
    // The stack holds nothing but the no-connection screen, so there is no named page to fall back
    // to and the screen is kept. Removing it would leave the user with an empty stack.
    t.platform.connectivity.setConnected(true);
    expect(t.stack()).toEqual(['/InternetConnectivityDesign']);
  });

  it('has the no-connection screen fetched ahead, through the navigator, while there is a connection', () => {
    const t = makeScreenApp();
    const preload = vi.spyOn(t.nav, 'preload');
    // With no options given the prefetch is on, as only an explicit false turns it off. The
    // preload happens during the call itself, so there is nothing to await.
    ConnectivityService.checkConnection(t.app);
    expect(preload).toHaveBeenCalledWith('/InternetConnectivityDesign');
  });

  it('starting offline in the foreground shows the screen once', async () => {
    const t = makeScreenApp();
    t.platform.connectivity.connected = false;
    ConnectivityService.checkConnection(t.app, { prefetch: false });
    await t.settle();
    // Repeats the state that the first answer already gave. It equals `last`, so even if the watch
    // hears it, `report` returns early and the stack keeps one screen.
    t.platform.connectivity.setConnected(false);
    expect(t.stack()).toEqual(['/InternetConnectivityDesign']);
  });
});

describe('gate dialogs', () => {
  let root: HTMLElement;
  // Draws the navigator's stack into the document and sets the `root` that `press` and the
  // assertions search, so it has to run before either.
  function show(t: ScreenTestApp): void {
    root = document.createElement('div');
    document.body.appendChild(root);
    act(() => render(<NavigatorView navigator={t.nav} />, root));
  }
  // Finds the button by its whole text; an unknown label makes the dispatch throw. The tap is sent
  // as a pointerdown and pointerup with the same id, which `button.click()` would not produce.
  function press(label: string): void {
    const button = [...root.querySelectorAll('button')].find((b) => b.textContent === label)!;
    act(() => {
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
      button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
    });
  }

  it('blocked user: the status message, back refused, "Chat Support" opens the chat above it', async () => {
    const t = makeScreenApp();
    show(t);
    t.app.providers.BannersProvider.accountStatusMessage = 'Your account is blocked.';
    act(() => blockedUser(t.app));
    expect(root.querySelector('.kv-blocked-message')!.textContent).toBe('Your account is blocked.');
    // The gate dialog is shown with `backAllowed: false`, so this back leaves it in place. The
    // same call further down does close the chat, which then lies on top.
    await act(async () => void (await t.nav.maybePop()));
    expect(t.stack()).toEqual(['dialog']);

    press('Chat Support');
    expect(t.stack()).toEqual(['dialog', '/ChatSupport']);
    await act(async () => void (await t.nav.maybePop()));
    expect(t.stack()).toEqual(['dialog']);

    press('Close');
    await t.settle();
    expect(t.platform.lifecycle.exited).toBe(1);
    // Unmounts the tree so that component clean-up runs; clearing the body's HTML afterwards would
    // only drop the elements.
    act(() => render(null, root));
  });

  it('VPN dialog "Close" ends the app', async () => {
    const t = makeScreenApp();
    show(t);
    t.app.session.configRestrictVpn = '1';
    t.app.session.configRestrictVpnMsg = 'Turn off your VPN to use Kavuro.';
    t.platform.vpn.active = true;
    await act(async () => void (await vpnGate(t.app)));
    expect(root.querySelector('.kv-popup-message')!.textContent).toBe('Turn off your VPN to use Kavuro.');
    press('Close');
    await t.settle();
    expect(t.platform.lifecycle.exited).toBe(1);
    act(() => render(null, root));
  });

  it('device integrity: a failing device blocks access; "Settings" opens the settings and ends the app', async () => {
    const t = makeScreenApp();
    show(t);
    t.app.session.configRootedDeviceMsg = 'This device is not supported.';
    t.platform.deviceIntegrity.compromised = true;
    let failed = false;
    // The result leaves through `failed` because the callback given to `act` resolves to nothing.
    await act(async () => void (failed = await checkRootStatus(t.app)));
    expect(failed).toBe(true);
    expect(t.app.session.accessBlocked).toBe(true);
    expect(root.querySelector('.kv-popup-message')!.textContent).toBe('This device is not supported.');
    press('Settings');
    // The exit is chained after `openSettings`, whose failure is swallowed, so both counts are
    // reached only once those promises have run.
    await t.settle();
    expect([t.platform.settings.opened, t.platform.lifecycle.exited]).toEqual([1, 1]);
    act(() => render(null, root));
  });
});

describe('checkRootStatus', () => {
  // Each list is a run of successive checks on one app, and only the last result is compared. For
  // [true, error] the first check stores `deviceIntegrityFailed = true`; the second throws and
  // falls back to it, giving true. A lone error finds nothing stored and gives false.
  it.each([
    ['a passing device', [false], false],
    ['a failing query with no earlier answer', [new Error('no service')], false],
    ['a failing query after a failed check', [true, new Error('no service')], true],
    ['a failing query after a passed check', [false, new Error('no service')], false],
  ] as const)('%s', async (_, answers, failed) => {
    const t = makeScreenApp();
    let result = false;
    for (const answer of answers) {
      t.platform.deviceIntegrity.error = answer instanceof Error ? answer : undefined;
      // During an error round this is false, so a true result there can come only from the
      // remembered answer.
      t.platform.deviceIntegrity.compromised = answer === true;
      result = await checkRootStatus(t.app);
    }
    expect(result).toBe(failed);
    expect(t.app.session.accessBlocked).toBe(failed);
  });
});
