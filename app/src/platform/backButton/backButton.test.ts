// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { WebBackButton } from './web.ts';
import { CapacitorBackButton } from './capacitor.ts';

// The native back key comes through the App plugin's listener, whose handle arrives asynchronously.
const plugin = vi.hoisted(() => ({
  press: (): void => {},
  handle: undefined as ((h: { remove(): Promise<void> }) => void) | undefined,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, cb: () => void) => {
      plugin.press = cb;
      return new Promise((resolve) => (plugin.handle = resolve));
    },
  },
}));

describe('web back button', () => {
  it('turns going back past the guard entry into one press and puts the guard back', () => {
    const presses: number[] = [];
    const port = new WebBackButton();
    const stop = port.subscribe(() => presses.push(1));
    const guard = history.state;
    expect(guard).toMatchObject({ kavuroBackGuard: true });

    // The browser went back: the entry below the guard is current.
    history.replaceState(null, '');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toHaveLength(1);
    expect(history.state).toEqual(guard);

    // Going forward onto the guard again is not a press.
    dispatchEvent(new PopStateEvent('popstate', { state: guard }));
    expect(presses).toHaveLength(1);

    stop();
    history.replaceState(null, '');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toHaveLength(1);
  });

  it('after a reload, which keeps the guard entry, does not stack a second one', () => {
    const before = history.length;
    const port = new WebBackButton();
    port.subscribe(() => {});
    expect(history.length).toBe(before);
    expect(history.state).toMatchObject({ kavuroBackGuard: true });
  });
});

describe('native back key', () => {
  it('forwards presses; after unsubscribing none arrive, and the listener goes once its handle does', async () => {
    const presses: number[] = [];
    const off = new CapacitorBackButton().subscribe(() => presses.push(1));
    plugin.press();
    off();
    plugin.press();
    const remove = vi.fn(async () => {});
    plugin.handle!({ remove });
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    expect(presses).toHaveLength(1);
  });
});
