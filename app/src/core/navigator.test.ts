/*
 * Drives the navigator without a DOM: the stack of pages and dialogs, the promise each push
 * returns, the back key and the listeners. Every test builds its own navigator through setup, with
 * a home entry already at the root, and most read the outcome from the entry names, the current
 * entry or an awaited result. The stack changes synchronously, so it can be checked right after a
 * push or pop, while push results and back-key answers arrive through promises.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  Navigator,
  connectBackSource,
  screenViewObserver,
  type BackSource,
  type RouteEntry,
} from './navigator.ts';

// Screens are plain objects here: the navigator only stores what a builder returns.
function setup(extra: { onExitRequest?: () => void } = {}) {
  // Filled by the named-route builders only; home is not logged, so the first pushed page is at
  // index 0.
  const built: Array<{ route: string; arg: unknown }> = [];
  const route = (name: string) => (arg: unknown) => {
    const screen = { route: name, arg };
    built.push(screen);
    return screen as never;
  };
  const nav = new Navigator({
    routes: { '/a': route('/a'), '/b': route('/b'), '/c': route('/c') },
    home: () => ({ route: 'home' }) as never,
    ...extra,
  });
  // Any unnamed page reads as home here, also one pushed with push(), so names alone cannot tell
  // the two apart.
  const names = () => nav.stack.map((e) => e.name ?? (e.kind === 'dialog' ? 'dialog' : 'home'));
  return { nav, built, names };
}

describe('Navigator stack', () => {
  it('push resolves with the pop result, and pages below stay on the stack', async () => {
    const { nav, names } = setup();
    // Kept and not awaited: the promise settles only when this entry leaves the stack, so awaiting
    // it here would hang the test.
    const result = nav.pushNamed('/a', 7);
    void nav.pushNamed('/b');
    expect(names()).toEqual(['home', '/a', '/b']);
    expect(nav.currentRoute?.name).toBe('/b');

    // This pop takes /b; the next takes /a and settles its promise with the value given.
    expect(nav.pop()).toBe(true);
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(names()).toEqual(['home']);
  });

  it('builds a new screen for every push, also of a route already on the stack', () => {
    const { nav, built } = setup();
    void nav.pushNamed('/a', 1);
    void nav.pushNamed('/a', 2);
    const [first, second] = nav.stack.slice(1);
    expect(built).toEqual([
      { route: '/a', arg: 1 },
      { route: '/a', arg: 2 },
    ]);
    expect(first!.content).not.toBe(second!.content);
    expect(first!.id).not.toBe(second!.id);
    expect(second!.arg).toBe(2);
  });

  it('never pops the root entry', () => {
    const { nav, names } = setup();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names()).toEqual(['home']);
  });

  it('replace swaps the top entry and settles the replaced one with the given result', async () => {
    const { nav, names } = setup();
    const a = nav.pushNamed('/a');
    // The second argument goes to the new page, the third settles the replaced entry.
    void nav.pushReplacementNamed('/b', undefined, 'replaced');
    expect(names()).toEqual(['home', '/b']);
    await expect(a).resolves.toBe('replaced');

    // Replacing the root (splash → sign-in) leaves a one-entry stack.
    const { nav: nav2, names: names2 } = setup();
    // Works on a single entry, unlike pop, because the top slot is taken off without a check for
    // what lies below.
    void nav2.pushReplacementNamed('/c');
    expect(names2()).toEqual(['/c']);
  });

  it('pushNamedAndRemoveUntil keeps entries up to the first accepted one', async () => {
    const { nav, names } = setup();
    const a = nav.pushNamed('/a');
    void nav.pushNamed('/b');
    // Entries are tested from the top down: /b is refused and removed, /a is accepted and stays,
    // and home is not asked.
    void nav.pushNamedAndRemoveUntil('/c', (e) => e.name === '/a');
    expect(names()).toEqual(['home', '/a', '/c']);

    // Nothing is accepted, so even the root goes and the promise for /a settles with undefined.
    void nav.pushNamedAndRemoveUntil('/b', () => false);
    expect(names()).toEqual(['/b']);
    await expect(a).resolves.toBeUndefined();
  });

  it('popUntil and remove take entries out without touching the root', async () => {
    const { nav, names } = setup();
    void nav.pushNamed('/a');
    const dialog = nav.showDialog(() => null);
    // Taken while the dialog is on top, since showDialog returns only a promise and remove finds
    // an entry by identity.
    const dialogEntry = nav.currentRoute!;
    void nav.pushNamed('/b');
    // A dialog closing itself under a page pushed above it.
    expect(nav.remove(dialogEntry, 'done')).toBe(true);
    await expect(dialog).resolves.toBe('done');
    expect(names()).toEqual(['home', '/a', '/b']);

    nav.popUntil((e) => e.name === '/a');
    expect(names()).toEqual(['home', '/a']);
    // Refusing every entry still leaves the root, unlike the same predicate in
    // pushNamedAndRemoveUntil.
    nav.popUntil(() => false);
    expect(names()).toEqual(['home']);
    expect(nav.remove(nav.currentRoute!)).toBe(false);
  });

  it('throws a clear error for a route name that is not in the table, and pushes nothing', () => {
    const { nav, names } = setup();
    // The entry is built before the stack is touched, so a failure leaves it as it was. The error
    // is thrown by the call itself and not through the promise, hence the wrapping function.
    expect(() => nav.pushNamed('/nowhere')).toThrow(/Unknown route "\/nowhere"/);
    expect(() => nav.pushReplacementNamed('/nowhere')).toThrow(/Unknown route/);
    expect(() => nav.pushNamedAndRemoveUntil('/nowhere', () => false)).toThrow(/Unknown route/);
    expect(names()).toEqual(['home']);
  });

  it('does not treat inherited object keys as routes', () => {
    const { nav } = setup();
    // toString is inherited from Object.prototype, and the route lookup accepts own properties
    // only.
    expect(() => nav.pushNamed('toString')).toThrow(/Unknown route/);
  });
});

describe('Dialogs', () => {
  it.each([
    { options: {}, closes: true },
    { options: { barrierDismissible: true }, closes: true },
    { options: { barrierDismissible: false }, closes: false },
  ])('barrier tap with $options closes: $closes', async ({ options, closes }) => {
    const { nav } = setup();
    const shown = nav.showDialog(() => null, options);
    const entry = nav.currentRoute!;
    expect(nav.barrierTap(entry)).toBe(closes);
    expect(nav.currentRoute === entry).toBe(!closes);
    // After a refused tap the promise is still open, and awaiting it would never end.
    if (closes) await expect(shown).resolves.toBeUndefined();
  });

  it('only the top dialog reacts to a barrier tap', () => {
    const { nav } = setup();
    void nav.showDialog(() => null);
    const lower = nav.currentRoute!;
    void nav.showDialog(() => null);
    expect(nav.barrierTap(lower)).toBe(false);
    // Home and both dialogs are still there.
    expect(nav.stack).toHaveLength(3);
  });

  it('closes with a pop and hands the result back', async () => {
    const { nav } = setup();
    // Both flags bind only barrier taps and the back key; a direct pop() does not look at them.
    const shown = nav.showDialog<string>(() => null, { barrierDismissible: false, backAllowed: false });
    nav.pop('ok');
    await expect(shown).resolves.toBe('ok');
  });

  it('records its dismiss rules, while pages have none', () => {
    const { nav } = setup();
    void nav.showDialog(() => null, { barrierDismissible: false, backAllowed: false, barrierColor: 'white' });
    expect(nav.currentRoute).toMatchObject({
      kind: 'dialog',
      name: undefined,
      barrierDismissible: false,
      backAllowed: false,
      barrierColor: 'white',
    });
    expect(nav.topPage?.kind).toBe('page');
  });
});

describe('Back key', () => {
  it('pops a page, and asks to exit at the root', async () => {
    const onExitRequest = vi.fn();
    const { nav, names } = setup({ onExitRequest });
    void nav.pushNamed('/a');
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names()).toEqual(['home']);
    // Only home is left, so the answer is false although the press did lead to an exit request.
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(onExitRequest).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['home']);
  });

  it.each([
    { backAllowed: true, stays: false },
    { backAllowed: false, stays: true },
  ])('dialog with backAllowed=$backAllowed stays: $stays', async ({ backAllowed, stays }) => {
    const { nav } = setup();
    void nav.showDialog(() => null, { barrierDismissible: false, backAllowed });
    await nav.maybePop();
    expect(nav.currentRoute?.kind === 'dialog').toBe(stays);
  });

  // backAllowed is tested before the handler is looked up, so a handler cannot override it.
  it('a dialog that ignores back does not even ask a handler', async () => {
    const { nav } = setup();
    void nav.showDialog(() => null, { backAllowed: false });
    const handler = vi.fn(() => true);
    nav.setBackHandler(nav.currentRoute!, handler);
    await nav.maybePop();
    expect(handler).not.toHaveBeenCalled();
  });

  // A plain boolean is used as it is and a promise is awaited, so both answers are tried in both
  // forms.
  it.each([
    { answer: true, popped: true },
    { answer: false, popped: false },
    { answer: Promise.resolve(true), popped: true },
    { answer: Promise.resolve(false), popped: false },
  ])('a back handler answering $answer decides the pop', async ({ answer, popped }) => {
    const { nav } = setup();
    void nav.pushNamed('/a');
    nav.setBackHandler(nav.currentRoute!, () => answer);
    await expect(nav.maybePop()).resolves.toBe(popped);
    expect(nav.currentRoute?.name === '/a').toBe(!popped);
  });

  it('a root page handler that refuses keeps the app open; one that allows asks to exit', async () => {
    const onExitRequest = vi.fn();
    const { nav } = setup({ onExitRequest });
    const unregister = nav.setBackHandler(nav.currentRoute!, () => false);
    await nav.maybePop();
    expect(onExitRequest).not.toHaveBeenCalled();
    unregister();
    // There is nothing to pop at the root, so an allowed back goes on to the exit request.
    nav.setBackHandler(nav.currentRoute!, () => true);
    await nav.maybePop();
    expect(onExitRequest).toHaveBeenCalledTimes(1);
  });

  it('asks the latest handler, and the earlier one again once that is removed', async () => {
    const { nav } = setup();
    void nav.pushNamed('/a');
    const entry = nav.currentRoute!;
    // Both handlers refuse, so /a stays on top and the same entry can be asked twice.
    const outer = vi.fn(() => false);
    const inner = vi.fn(() => false);
    nav.setBackHandler(entry, outer);
    const removeInner = nav.setBackHandler(entry, inner);
    await nav.maybePop();
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
    removeInner();
    await nav.maybePop();
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('a handler that throws counts as a refusal', async () => {
    const { nav } = setup();
    void nav.pushNamed('/a');
    nav.setBackHandler(nav.currentRoute!, () => {
      throw new Error('gate broke');
    });
    // Keeps the error that maybePop logs for the failed handler out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.currentRoute?.name).toBe('/a');
  });

  it('a second press while a handler is deciding, or a stale answer, pops nothing extra', async () => {
    const { nav, names } = setup();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    let allow!: (go: boolean) => void;
    // maybePop calls the handler before it first waits, and a promise runs its executor at once,
    // so allow is already set when maybePop returns.
    nav.setBackHandler(nav.currentRoute!, () => new Promise<boolean>((r) => (allow = r)));

    const first = nav.maybePop();
    // The first press is still pending on /b, so this one returns false without asking the handler
    // again.
    await expect(nav.maybePop()).resolves.toBe(false);
    allow(true);
    await expect(first).resolves.toBe(true);
    expect(names()).toEqual(['home', '/a']);

    // The answer arrives after the app moved on by itself: it no longer applies.
    void nav.pushNamed('/c');
    nav.setBackHandler(nav.currentRoute!, () => new Promise<boolean>((r) => (allow = r)));
    const late = nav.maybePop();
    // Takes /c off the stack while its handler is undecided. The later true is then checked
    // against the current top, now /b, and dropped.
    void nav.pushReplacementNamed('/b');
    allow(true);
    await expect(late).resolves.toBe(false);
    expect(names()).toEqual(['home', '/a', '/b']);
  });

  it('every press of a back source goes through maybePop', async () => {
    const { nav, names } = setup();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    let press: () => void = () => {};
    const source: BackSource = {
      subscribe(cb) {
        press = cb;
        return () => (press = () => {});
      },
    };
    const disconnect = connectBackSource(nav, source);
    // No await is needed: with no handler registered, maybePop reaches its pop without waiting.
    press();
    expect(names()).toEqual(['home', '/a']);
    disconnect();
    press();
    expect(names()).toEqual(['home', '/a']);
  });
});

describe('Listeners and the screen-view observer', () => {
  it('reports each named page that comes to the top, and no dialogs or unnamed pages', () => {
    const { nav } = setup();
    const seen: string[] = [];
    // Checks once straight away: home has no name, so nothing is reported, but its id is
    // remembered as shown.
    screenViewObserver(nav, (name) => seen.push(name));

    void nav.pushNamed('/a');
    void nav.showDialog(() => null);
    nav.pop(); // closing a dialog reveals the same page: not a new view
    void nav.pushNamed('/b');
    nav.pop(); // back to /a: shown again
    void nav.push(() => null); // unnamed page
    void nav.pushReplacementNamed('/c');
    // The removal of /c and the push of /b arrive as one change, so /a, bare for a moment in
    // between, is not reported.
    void nav.pushNamedAndRemoveUntil('/b', (e) => e.name === '/a');
    expect(seen).toEqual(['/a', '/b', '/a', '/c', '/b']);
  });

  it('tells listeners about every change, and an observer that throws does not stop navigation', () => {
    const { nav } = setup();
    const changes: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Added first, so it throws before the recording listener has its turn; each call is caught on
    // its own, and the second listener still hears of the change.
    nav.addListener(() => {
      throw new Error('analytics down');
    });
    const off = nav.subscribe((c) => changes.push(c.type));
    void nav.pushNamed('/a');
    void nav.pushReplacementNamed('/b');
    // Takes home out from under /b. That leaves one entry, so the pop that follows is refused and
    // sends no change, which is why the list below has no pop.
    nav.remove(nav.stack[0] as RouteEntry);
    nav.pop();
    off();
    void nav.pushNamed('/a');
    // The last push is missing because it comes after off().
    expect(changes).toEqual(['push', 'replace', 'remove']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/b', '/a']);
  });
});
