// @vitest-environment happy-dom
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator.ts';
import { NavigatorView, useBackHandler, useIsTopRoute, useNavigator } from './NavigatorView.tsx';
import { State, useScreenState } from './screen.ts';
import { useNotifier } from './useNotifier.ts';
import { useTestRoot } from '../../test/fakes/testRoot.ts';

const root = useTestRoot();

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const top = useIsTopRoute();
  return (
    <button class={label} data-top={String(top)} onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}
function Gate() {
  useBackHandler(() => false);
  return <p>gate</p>;
}

function setup() {
  const nav = new Navigator({
    routes: {
      '/a': () => <Counter label="a" />,
      '/b': () => <Counter label="b" />,
      '/gate': () => <Gate />,
    },
    home: () => <Counter label="home" />,
  });
  act(() => render(<NavigatorView navigator={nav} />, root()));
  const entries = () => [...root().querySelectorAll<HTMLElement>('.kv-entry')];
  const visible = () =>
    entries()
      .filter((e) => !e.hidden)
      .map((e) => e.textContent);
  return { nav, entries, visible };
}

describe('NavigatorView', () => {
  it('keeps pages below the top mounted and hidden, and going back finds them as they were', () => {
    const { nav, entries, visible } = setup();
    act(() => root().querySelector<HTMLButtonElement>('.home')!.click());
    act(() => void nav.pushNamed('/a'));
    expect(entries()).toHaveLength(2);
    expect(visible()).toEqual(['a:0']);
    expect(entries()[0]!.hasAttribute('inert')).toBe(true);

    act(() => void nav.pop());
    expect(visible()).toEqual(['home:1']);
  });

  it('keeps the page under a dialog visible, and only the top entry counts as the current route', () => {
    const { nav, visible } = setup();
    act(() => void nav.pushNamed('/a'));
    act(() => void nav.showDialog(() => <p>sure?</p>));
    expect(visible()).toEqual(['a:0', 'sure?']);
    expect(root().querySelector('.a')!.getAttribute('data-top')).toBe('false');
    act(() => void nav.pop());
    expect(root().querySelector('.a')!.getAttribute('data-top')).toBe('true');
  });

  it('a second push of the same route is a separate screen with its own state', () => {
    const { nav } = setup();
    act(() => void nav.pushNamed('/a'));
    act(() => root().querySelector<HTMLButtonElement>('.a')!.click());
    act(() => void nav.pushNamed('/a'));
    expect([...root().querySelectorAll('.a')].map((b) => b.textContent)).toEqual(['a:1', 'a:0']);
  });

  it('closes a dialog on a tap of its veil, not on a tap of its content', () => {
    const { nav } = setup();
    act(() => void nav.showDialog(() => <p class="content">x</p>));
    act(() => root().querySelector<HTMLElement>('.content')!.click());
    expect(nav.stack).toHaveLength(2);
    act(() => root().querySelector<HTMLElement>('[role=dialog]')!.click());
    expect(nav.stack).toHaveLength(1);
  });

  it('keeps a dialog open against the click of the tap that opened it, and closes on a tap begun on its veil', () => {
    const { nav } = setup();
    act(() => void nav.showDialog(() => <p class="content">x</p>));
    const veil = () => root().querySelector<HTMLElement>('[role=dialog]')!;
    const tapClick = () => new MouseEvent('click', { bubbles: true, detail: 1 });
    // The press began on the button under the veil; only its click reaches the veil.
    act(() => void veil().dispatchEvent(tapClick()));
    expect(nav.stack).toHaveLength(2);
    // A press on the content that ends on the veil is no tap of the veil either.
    act(
      () =>
        void root()
          .querySelector('.content')!
          .dispatchEvent(new Event('pointerdown', { bubbles: true })),
    );
    act(() => void veil().dispatchEvent(tapClick()));
    expect(nav.stack).toHaveLength(2);
    act(() => void veil().dispatchEvent(new Event('pointerdown', { bubbles: true })));
    act(() => void veil().dispatchEvent(tapClick()));
    expect(nav.stack).toHaveLength(1);
  });

  it('a screen back handler registered with useBackHandler refuses the back key until it unmounts', async () => {
    const { nav } = setup();
    act(() => void nav.pushNamed('/gate'));
    await act(async () => void (await nav.maybePop()));
    expect(nav.currentRoute?.name).toBe('/gate');
    act(() => void nav.pop());
    await act(async () => void (await nav.maybePop()));
    expect(nav.stack).toHaveLength(1);
  });
});

class TickState extends State {
  seconds = 0;
  disposed = false;
  override initState(): void {
    this.timers.every(1000, () => this.setState(() => (this.seconds += 1)));
  }
  override dispose(): void {
    this.disposed = true;
  }
}

describe('useScreenState and useNotifier', () => {
  it('redraws on setState and disposes with the screen', () => {
    vi.useFakeTimers();
    let state: TickState | undefined;
    function Clock() {
      const s = useScreenState(() => new TickState());
      state = s;
      const nav = useNavigator();
      return (
        <p class="clock" onClick={() => nav.pop()}>
          {s.seconds}
        </p>
      );
    }
    const nav = new Navigator({ routes: { '/clock': () => <Clock /> }, home: () => <p>home</p> });
    act(() => render(<NavigatorView navigator={nav} />, root()));
    act(() => void nav.pushNamed('/clock'));
    act(() => void vi.advanceTimersByTime(3000));
    expect(root().querySelector('.clock')!.textContent).toBe('3');

    act(() => root().querySelector<HTMLElement>('.clock')!.click());
    expect(state!.disposed).toBe(true);
    expect(state!.timers.activeCount).toBe(0);
  });

  it('redraws when a holder notifies, and stops listening on unmount', () => {
    const listeners = new Set<() => void>();
    const holder = {
      name: 'a',
      addListener: (fn: () => void) => listeners.add(fn),
      removeListener: (fn: () => void) => listeners.delete(fn),
    };
    function Name() {
      return <p>{useNotifier(holder).name}</p>;
    }
    act(() => render(<Name />, root()));
    holder.name = 'b';
    act(() => listeners.forEach((fn) => fn()));
    expect(root().textContent).toBe('b');
    act(() => render(null, root()));
    expect(listeners.size).toBe(0);
  });
});
