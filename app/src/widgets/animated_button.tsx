// The raised two-layer button used across the app: a darker base fixed at the bottom and a face that
// sits 4 units above it and sinks while pressed.

import type { ComponentChild } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Colors, cssColor, darken, type ColorLike } from '../utils/HexColour.ts';

/** Shadow strength; the string value is the member's text form. The app only uses `light`. */
export enum ShadowDegree {
  light = 'ShadowDegree.light',
  dark = 'ShadowDegree.dark',
}

const RAISE = 4;

/** The green of the buttons with white labels, deep enough for 4.6:1 behind 14 px text. */
export const BUTTON_GREEN = '#1E864A';

export interface AnimatedButtonProps {
  color: ColorLike;
  text: string;
  height: number;
  width: number;
  onPressed: () => void;
  textColor: ColorLike;
  /** Default true; a disabled button is grey and ignores touches. */
  enable?: boolean;
  /** Corner radius, default 16. */
  radius?: number;
  /** Label size, default 17. */
  textSize?: number;
  shadowDegree?: ShadowDegree;
  /** Press animation length in ms. */
  duration?: number;
}

/** How far a finger may wander, in CSS pixels, and still tap: beyond it the touch is a scroll or a drag. */
export const TAP_SLOP = 10;

/**
 * One press of the button, from touch-down to its end. A press that ends by lifting, sliding off or a
 * cancelled gesture acts, unless the finger wandered beyond TAP_SLOP or the page scrolled meanwhile:
 * that was a scroll that happened to start on the button. The browser cancels the pointer as it takes a
 * touch over for scrolling, so a cancelled touch is decided when the touch itself ends.
 */
class Press {
  private readonly x: number;
  private readonly y: number;
  private readonly touch: boolean;
  private readonly el: Element | null;
  private readonly at: { x: number; y: number } | undefined;
  private waitingForTouchEnd = false;
  private readonly undo: Array<() => void> = [];

  constructor(
    e: PointerEvent,
    private readonly drop: () => void,
    private readonly act: () => void,
  ) {
    this.x = e.clientX;
    this.y = e.clientY;
    this.touch = e.pointerType === 'touch';
    this.el = e.currentTarget as Element | null;
    this.at = this.place();
    // A scroll that carries the button away under the finger means this is no tap. (A scroll that keeps
    // it in place, as the browser's scroll anchoring does when an image above loads, changes nothing.)
    this.listen(window, 'scroll', () => this.scrolled(), true);
  }

  private place(): { x: number; y: number } | undefined {
    const r = this.el?.getBoundingClientRect?.();
    return r && { x: r.left, y: r.top };
  }

  private scrolled(): void {
    const now = this.place();
    if (!this.at || !now || Math.hypot(now.x - this.at.x, now.y - this.at.y) > TAP_SLOP) this.drop();
  }

  private listen(target: EventTarget, type: string, fn: (e: Event) => void, capture = false): void {
    target.addEventListener(type, fn, { capture, passive: true });
    this.undo.push(() => target.removeEventListener(type, fn, { capture }));
  }

  private wandered(x: number, y: number): boolean {
    return Math.hypot(x - this.x, y - this.y) > TAP_SLOP;
  }

  moved(e: PointerEvent): void {
    if (this.wandered(e.clientX, e.clientY)) this.drop();
  }

  /** The gesture was cancelled: by a scroll taking it over (no tap), or by the system (a tap after all). */
  cancelled(e: PointerEvent): void {
    if (this.waitingForTouchEnd) return;
    if (this.wandered(e.clientX || this.x, e.clientY || this.y)) return this.drop();
    if (!this.touch || typeof TouchEvent === 'undefined') return this.act();
    this.waitingForTouchEnd = true;
    // Touch events go on after the pointer is cancelled; they tell where the finger went and when it lifted.
    this.listen(
      window,
      'touchmove',
      (t) => {
        const p = (t as TouchEvent).touches[0];
        if (p && this.wandered(p.clientX, p.clientY)) this.drop();
      },
      true,
    );
    this.listen(window, 'touchend', () => this.act(), true);
    this.listen(window, 'touchcancel', () => this.act(), true);
  }

  /** Sliding off acts, as lifting does; the leave that follows a cancelled touch waits for the touch. */
  left(): void {
    if (!this.waitingForTouchEnd) this.act();
  }

  stop(): void {
    for (const fn of this.undo.splice(0)) fn();
  }
}

export function AnimatedButton1({
  color,
  text,
  height,
  width,
  onPressed,
  textColor,
  enable = true,
  radius = 16,
  textSize = 17,
  duration = 70,
}: AnimatedButtonProps) {
  const [pressed, setPressed] = useState(false);
  // One press from down to its end. The events of one release (up, then leave) arrive before a redraw,
  // so this must not wait for one.
  const press = useRef<Press | undefined>(undefined);
  useEffect(() => () => press.current?.stop(), []);
  const layer = Math.max(0, height - RAISE);
  const face = enable ? color : Colors.grey;

  const end = (act: boolean): void => {
    const p = press.current;
    if (!p) return;
    press.current = undefined;
    p.stop();
    setPressed(false);
    if (act && enable) onPressed();
  };

  const down = (e: PointerEvent): void => {
    if (!enable) return;
    // Keep receiving this pointer's events even when the finger slides off.
    try {
      (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
    } catch {
      // Synthetic pointers (tests, some webviews) have no capture; the events still come.
    }
    press.current?.stop();
    press.current = new Press(
      e,
      () => end(false),
      () => end(true),
    );
    setPressed(true);
  };

  return (
    <button
      type="button"
      class="kv-abutton"
      disabled={!enable}
      style={{ width: `${width}px`, height: `${height}px` }}
      onPointerDown={down}
      onPointerMove={(e) => press.current?.moved(e)}
      onPointerUp={() => end(true)}
      onPointerCancel={(e) => press.current?.cancelled(e)}
      onPointerLeave={() => press.current?.left()}
      onClick={(e) => {
        // A click without a pointer press (keyboard Enter or Space) still presses the button.
        if (enable && e.detail === 0) onPressed();
      }}
    >
      <span
        class="kv-abutton-base"
        style={{ height: `${layer}px`, borderRadius: `${radius}px`, background: darken(face).css }}
      />
      <span
        class="kv-abutton-face"
        data-pressed={pressed ? '' : undefined}
        style={{
          height: `${layer}px`,
          bottom: pressed ? '0px' : `${RAISE}px`,
          borderRadius: `${radius}px`,
          background: cssColor(face),
          transition: `bottom ${duration}ms ease-out`,
        }}
      >
        <span class="kv-abutton-label" style={{ color: cssColor(textColor), fontSize: `${textSize}px` }}>
          {text}
        </span>
      </span>
    </button>
  );
}

/** The positional form the screens call. */
export function animatedButton(
  color: ColorLike,
  text: string,
  height: number,
  onPressed: () => void,
  textColor: ColorLike,
  width: number,
  enable = true,
  radius = 16,
  textSize = 17,
): ComponentChild {
  return (
    <AnimatedButton1
      color={color}
      text={text}
      height={height}
      onPressed={onPressed}
      textColor={textColor}
      width={width}
      enable={enable}
      radius={radius}
      textSize={textSize}
    />
  );
}
