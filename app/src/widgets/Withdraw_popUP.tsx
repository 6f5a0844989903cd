// The withdrawal success dialog: confetti from the top centre and the message card bouncing in.

import { useEffect, useRef } from 'preact/hooks';
import { IMAGES } from '../utils/walletRules.ts';
import { PopUpCard } from './popups.tsx';

export const SUCCESS_TEXT =
  'Congratulations, your money will be credited to your bank account within 48 hours.';
const CONFETTI_COLOURS = ['#2CC36B', '#2F80ED', '#FF6FB5', '#FC8B27', '#9B51E0'];
const CONFETTI_MS = 30_000;

export function SuccessDialog({ onContinue }: { onContinue: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let stopped = false;
    let reset: (() => void) | undefined;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    if (!reduced && canvas.current) {
      void import('canvas-confetti').then(({ default: confetti }) => {
        if (stopped || !canvas.current) return;
        const fire = confetti.create(canvas.current, { resize: true });
        reset = () => fire.reset();
        const end = Date.now() + CONFETTI_MS;
        const burst = () => {
          if (stopped || Date.now() > end) return;
          // Explosive: every direction from the top centre, so half of it falls across the screen (a
          // narrower burst from the top edge goes up, off the canvas, and falls back only at its end).
          void fire({
            particleCount: 50,
            spread: 360,
            startVelocity: 30,
            ticks: 300,
            origin: { x: 0.5, y: 0 },
            colors: CONFETTI_COLOURS,
          });
          window.setTimeout(burst, 900);
        };
        burst();
      });
    }
    return () => {
      stopped = true;
      reset?.();
    };
  }, []);
  return (
    <div class="kv-success">
      <canvas ref={canvas} class="kv-confetti" aria-hidden="true" />
      <div class="kv-success-card">
        <PopUpCard image={IMAGES.success} message={SUCCESS_TEXT} buttonLabel="Continue" action={onContinue} />
      </div>
    </div>
  );
}
