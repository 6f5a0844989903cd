// @vitest-environment happy-dom
import { render, type ComponentChild } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigator.ts';
import { NavigatorView } from '../core/NavigatorView.tsx';
import { AnimatedButton1, ShadowDegree, animatedButton } from './animated_button.tsx';
import { DialogLoader } from './DialogLoader.tsx';
import { PopUps } from './popups.tsx';
import { shortToast } from './toast.ts';
import { PaymentHistorySection } from './walletParts.tsx';
import { PaymentHistory } from '../model/paymentHistory.ts';
import { useTestRoot } from '../../test/fakes/testRoot.ts';

const root = useTestRoot();

function draw(vnode: ComponentChild): void {
  act(() => render(vnode, root()));
}

function pointer(el: Element, type: string): void {
  act(() => {
    el.dispatchEvent(new PointerEvent(type, { bubbles: type !== 'pointerleave', pointerId: 1 }));
  });
}

const face = () => root().querySelector<HTMLElement>('.kv-abutton-face')!;
const base = () => root().querySelector<HTMLElement>('.kv-abutton-base')!;
const button = () => root().querySelector('button')!;

describe('AnimatedButton1', () => {
  it('draws a darker base and a face raised 4 units, with the defaults', () => {
    draw(animatedButton('#FF0000', 'Share Now', 45, () => {}, '#FFFFFF', 140));
    expect(button().style.width).toBe('140px');
    expect(button().style.height).toBe('45px');
    expect(face().style.height).toBe('41px');
    expect(face().style.bottom).toBe('4px');
    expect(face().style.borderRadius).toBe('16px');
    expect(base().style.borderRadius).toBe('16px');
    expect(root().querySelector<HTMLElement>('.kv-abutton-label')!.style.fontSize).toBe('17px');
    expect(root().textContent).toBe('Share Now');
    // #FF0000 darkened by 0.12 lightness.
    expect([face().style.background, base().style.background]).toEqual(['#ff0000', '#c20000']);
  });

  it.each([
    ['lifting the finger', ['pointerdown', 'pointerup']],
    ['a cancelled gesture', ['pointerdown', 'pointercancel']],
    ['sliding off', ['pointerdown', 'pointerleave']],
    // A touch ends with up and then leave in the same turn: still one action.
    ['a touch release', ['pointerdown', 'pointerup', 'pointerleave']],
  ])('%s sinks the face, raises it again and runs the action once', (_, events) => {
    const onPressed = vi.fn();
    draw(
      <AnimatedButton1
        color="#2CC36B"
        text="Go"
        height={45}
        width={100}
        textColor="#FFFFFF"
        onPressed={onPressed}
      />,
    );
    pointer(button(), events[0]!);
    expect(face().style.bottom).toBe('0px');
    expect(onPressed).not.toHaveBeenCalled();
    for (const type of events.slice(1)) pointer(button(), type);
    expect(face().style.bottom).toBe('4px');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  describe('a touch that turns into a scroll is no tap', () => {
    const at = (type: string, x: number, y: number, pointerType = 'touch'): void => {
      act(() => {
        button().dispatchEvent(
          new PointerEvent(type, {
            bubbles: type !== 'pointerleave',
            pointerId: 1,
            pointerType,
            clientX: x,
            clientY: y,
          }),
        );
      });
    };
    const touch = (type: string, y: number): void => {
      act(() => {
        const t = { identifier: 1, target: button(), clientX: 50, clientY: y } as unknown as Touch;
        button().dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            touches: type === 'touchmove' ? [t] : [],
            changedTouches: [t],
          }),
        );
      });
    };

    let buttonTop = 0;
    it.each<[string, () => void, number]>([
      [
        'lifted after wandering beyond the slop',
        () => {
          at('pointermove', 50, 60);
          at('pointerup', 50, 60);
        },
        0,
      ],
      [
        'lifted after a wobble within the slop',
        () => {
          at('pointermove', 54, 26);
          at('pointerup', 54, 26);
        },
        1,
      ],
      [
        'the list scrolled under the finger, carrying the button away',
        () => {
          buttonTop = 40;
          act(() => void root().dispatchEvent(new Event('scroll')));
          at('pointerup', 50, 20);
        },
        0,
      ],
      // Scroll anchoring (an image above loaded) keeps the button where it was: still a tap.
      [
        'the list scrolled, keeping the button in place',
        () => {
          act(() => void root().dispatchEvent(new Event('scroll')));
          at('pointerup', 50, 20);
        },
        1,
      ],
      // The browser cancels the pointer when it takes the touch over; the touch then tells the rest.
      [
        'cancelled, then the finger moved on',
        () => {
          at('pointercancel', 50, 24);
          at('pointerleave', 50, 24);
          touch('touchmove', 80);
          touch('touchend', 80);
        },
        0,
      ],
      [
        'cancelled while held still, then lifted',
        () => {
          at('pointercancel', 50, 21);
          at('pointerleave', 50, 21);
          touch('touchend', 21);
        },
        1,
      ],
    ])('%s', (_, rest, times) => {
      const onPressed = vi.fn();
      draw(animatedButton('#2CC36B', 'Share Now', 45, onPressed, '#FFFFFF', 140));
      buttonTop = 0;
      button().getBoundingClientRect = () => ({ left: 20, top: buttonTop }) as DOMRect;
      at('pointerdown', 50, 20);
      rest();
      expect(onPressed).toHaveBeenCalledTimes(times);
      expect(face().style.bottom).toBe('4px');
    });
  });

  it('does not run the action for a pointer that never went down on it', () => {
    const onPressed = vi.fn();
    draw(animatedButton('#2CC36B', 'Go', 45, onPressed, '#FFFFFF', 100));
    pointer(button(), 'pointerup');
    pointer(button(), 'pointerleave');
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('a disabled button is grey and ignores touches', () => {
    const onPressed = vi.fn();
    draw(animatedButton('#2CC36B', 'Go', 45, onPressed, '#FFFFFF', 100, false));
    expect(face().style.background).toBe('#9e9e9e');
    expect(button().disabled).toBe(true);
    pointer(button(), 'pointerdown');
    expect(face().style.bottom).toBe('4px');
    pointer(button(), 'pointerup');
    act(() => button().click());
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('names its shadow degree in the enum text form', () => {
    expect(String(ShadowDegree.light)).toBe('ShadowDegree.light');
  });
});

describe('dialogs', () => {
  function withNavigator() {
    const nav = new Navigator({ routes: {}, home: () => <p>home</p> });
    draw(<NavigatorView navigator={nav} />);
    return nav;
  }
  const dialogs = () => root().querySelectorAll('[role=dialog]');

  it('the loader dialog shows the loader image on a white veil and survives back and outside taps', async () => {
    const nav = withNavigator();
    const key = { current: null as HTMLImageElement | null };
    let shown!: Promise<void>;
    act(() => {
      shown = DialogLoader.showCustomDialog(nav, key);
    });
    const veil = dialogs()[0] as HTMLElement;
    expect(veil.style.background).toBe('rgba(255, 255, 255, 0.7)');
    expect(key.current?.getAttribute('src')).toBe('assets/images/gif/Kavuro_Loader.gif');
    expect([key.current?.getAttribute('width'), key.current?.getAttribute('height')]).toEqual(['100', '100']);

    act(() => veil.click());
    await act(async () => void (await nav.maybePop()));
    expect(dialogs()).toHaveLength(1);

    act(() => void nav.pop());
    expect(dialogs()).toHaveLength(0);
    await expect(shown).resolves.toBeUndefined();
  });

  it('PopUps shows image, message and button, and closes itself by default', async () => {
    const nav = withNavigator();
    act(() => {
      void nav.showDialog(() => PopUps('assets/images/gif/error.gif', 'Incorrect OTP.\nTry again', 'Retry'), {
        barrierDismissible: false,
      });
    });
    const card = root().querySelector('.kv-popup-card')!;
    expect(card.querySelector('img')!.getAttribute('src')).toBe('assets/images/gif/error.gif');
    expect(card.querySelector('.kv-popup-message')!.textContent).toBe('Incorrect OTP.\nTry again');
    const retry = card.querySelector('button')!;
    expect(retry.textContent).toBe('Retry');
    expect(retry.style.width).toBe('140px');

    pointer(retry, 'pointerdown');
    pointer(retry, 'pointerup');
    expect(dialogs()).toHaveLength(0);
    expect(nav.stack).toHaveLength(1);
  });

  it('PopUps runs the given action instead of closing', () => {
    const nav = withNavigator();
    const action = vi.fn();
    act(() => {
      void nav.showDialog(() => PopUps('x.png', 'Done', 'Close', action));
    });
    const b = root().querySelector('.kv-popup-card button')!;
    pointer(b, 'pointerdown');
    pointer(b, 'pointerup');
    expect(action).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(1);
  });
});

describe('shortToast', () => {
  it('shows the message at the bottom for about two seconds, a newer toast replacing it', () => {
    vi.useFakeTimers();
    shortToast('Saved');
    shortToast('Copied');
    const toasts = document.querySelectorAll('.kv-toast');
    expect([...toasts].map((t) => t.textContent)).toEqual(['Copied']);
    vi.advanceTimersByTime(1900);
    expect(document.querySelector('.kv-toast')).not.toBeNull();
    vi.advanceTimersByTime(400);
    expect(document.querySelector('.kv-toast')).toBeNull();
  });
});

describe('PaymentHistorySection', () => {
  it('shows each amount in rupees', () => {
    const entry = PaymentHistory.fromJson({ amount: '149.00', status: 'Pending', updated: '03-01-2027' });
    draw(<PaymentHistorySection list={[entry]} />);
    const cells = [...root().querySelectorAll('.kv-history-row > span')].map((c) => c.textContent);
    expect(cells.slice(0, 2)).toEqual(['03-01-2027', '₹ 149.00']);
  });
});
