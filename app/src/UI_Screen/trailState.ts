// The trail sheet's logic: fetch the steps of one earning or withdrawal and put them in words and India time.

import type { App } from '../App.tsx';
import { ChangeNotifier } from '../provider/ChangeNotifier.ts';
import { fetchTrail, type TrailKind } from '../data/wallet/trail.ts';
import type { Trail, TrailStepEntry } from '../model/trail.ts';

export type { TrailKind };

export const TRAIL_TEXTS = {
  offline: 'Could not load the steps. Check your connection and try again.',
  notFound: 'We could not find this record.',
} as const;

const INDIA_TIME = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** A moment as people in India read it, such as "3 Jan 2027, 4:05 pm IST". */
export function indiaTime(ms: number): string {
  return `${INDIA_TIME.format(new Date(ms))} IST`;
}

export interface TrailRow {
  title: string;
  detail: string;
  /** Empty when the time is not known. */
  when: string;
}

export class TrailState extends ChangeNotifier {
  loading = false;
  /** Why the steps are not shown; undefined when they are, or while loading. */
  failure: string | undefined;
  trail: Trail | undefined;

  constructor(
    private readonly app: App,
    readonly kind: TrailKind,
    readonly id: string,
  ) {
    super();
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.failure = undefined;
    this.notifyListeners();
    try {
      const r = await fetchTrail(this.app.pipeline, this.kind, this.id);
      if (!r.ok) this.failure = TRAIL_TEXTS.offline;
      else if (!r.success) this.failure = r.reply.message || TRAIL_TEXTS.notFound;
      else this.trail = r.reply;
    } catch {
      this.failure = TRAIL_TEXTS.offline;
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  get heading(): string {
    const t = this.trail;
    if (!t) return this.kind === 'earning' ? 'Earning' : 'Withdrawal';
    return t.title;
  }

  /** The steps in time order. */
  get rows(): TrailRow[] {
    return this.rowsOf((s) => s.step !== 'earning');
  }

  /** For a withdrawal: the earnings it took its money from. */
  get sources(): TrailRow[] {
    return this.rowsOf((s) => s.step === 'earning');
  }

  private rowsOf(keep: (s: TrailStepEntry) => boolean): TrailRow[] {
    return (this.trail?.steps ?? []).filter(keep).map((s) => ({
      title: s.title,
      detail: s.detail,
      when:
        s.at === null
          ? ''
          : s.until !== null && s.until !== s.at
            ? `${indiaTime(s.at)} to ${indiaTime(s.until)}`
            : indiaTime(s.at),
    }));
  }
}
