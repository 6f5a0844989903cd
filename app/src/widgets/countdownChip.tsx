// The offer card's countdown: a timer chip with the hours, minutes and seconds left, and the "OFFER
// ENDS" badge. One clock ticks for every chip on the page; each chip redraws alone on its tick.

import type { BrandDetails } from '../model/bannersList.ts';
import type { ChangeNotifier } from '../provider/ChangeNotifier.ts';
import { useNotifier } from '../core/useNotifier.ts';
import '../styles/home.css';

/** "49 : 5 : 7": whole hours (beyond 23 too), minutes and seconds, without leading zeros. */
export function countdownText(remainingMs: number): string {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h} : ${m} : ${s}`;
}

/** What a chip needs of the page it sits on: the time left for an offer, and the clock's ticks. */
export interface CountdownClock {
  readonly clockChanges: ChangeNotifier;
  /** Undefined when the offer never ends (or has ended). */
  remainingMs(offer: BrandDetails): number | undefined;
}

function TimerIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path
        fill="currentColor"
        d="M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.96 8.96 0 0 0 12 4a9 9 0 1 0 9 9c0-2.12-.74-4.07-1.97-5.61zM12 20a7 7 0 1 1 0-14 7 7 0 0 1 0 14z"
      />
    </svg>
  );
}

export function Countdown({ clock, offer }: { clock: CountdownClock; offer: BrandDetails }) {
  useNotifier(clock.clockChanges);
  const left = clock.remainingMs(offer);
  if (left === undefined) return null;
  return (
    <div class="kv-card-countdown">
      <span class="kv-card-chip">
        <TimerIcon />
        <span>{countdownText(left)}</span>
      </span>
      <span class="kv-card-ends">
        <span>OFFER</span>
        <span>ENDS</span>
      </span>
    </div>
  );
}
