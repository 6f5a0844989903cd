// The raised two-layer button used across the app: a darker base fixed at the bottom and a face that
// sits 4 units above it and sinks while pressed.

import type { ComponentChild } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Colors, cssColor, darken, type ColorLike } from '../utils/HexColour.ts';

/** Shadow strength; the string value is the member's text form. The app only uses `light`. */
export enum ShadowDegree {
  light = 'ShadowDegree.light',
  dark = 'ShadowDegree.dark',
}

const RAISE = 4;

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
  // The events of one release (up, then leave) arrive before a redraw, so the flag must not wait for one.
  const held = useRef(false);
  const layer = Math.max(0, height - RAISE);
  const face = enable ? color : Colors.grey;

  const down = (e: PointerEvent): void => {
    if (!enable) return;
    // Keep receiving this pointer's events even when the finger slides off.
    try {
      (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
    } catch {
      // Synthetic pointers (tests, some webviews) have no capture; the events still come.
    }
    held.current = true;
    setPressed(true);
  };
  // Lifting, cancelling and sliding off all end the press, and each of them runs the action once.
  const release = (): void => {
    if (!held.current) return;
    held.current = false;
    setPressed(false);
    if (enable) onPressed();
  };

  return (
    <button
      type="button"
      class="kv-abutton"
      disabled={!enable}
      style={{ width: `${width}px`, height: `${height}px` }}
      onPointerDown={down}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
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
