import type { AppServices } from '../core/context.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

/** A short notice over whatever screen shows, with one action. */
export interface AppNotice {
  readonly text: string;
  readonly action: string;
  readonly onAction: () => void;
}

/** How long a notice stays unless it is acted on. */
export const NOTICE_MS = 6000;

/** The app-wide notice (a support answer that came in while the app was open). */
export class ProviderGlobal extends ChangeNotifier {
  notice: AppNotice | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(protected readonly app: AppServices) {
    super();
  }

  /** Shows `notice` in place of any other for a few seconds. */
  showNotice(notice: AppNotice): void {
    clearTimeout(this.noticeTimer);
    this.notice = notice;
    this.noticeTimer = setTimeout(() => this.dismissNotice(notice), NOTICE_MS);
    this.notifyListeners();
  }

  /** Its action: the notice goes, then the action runs. */
  actOnNotice(): void {
    const notice = this.notice;
    if (!notice) return;
    this.dismissNotice(notice);
    notice.onAction();
  }

  /** Takes `notice` away, or the one showing; a newer notice stays. */
  dismissNotice(notice: AppNotice | undefined = this.notice): void {
    if (!notice || this.notice !== notice) return;
    clearTimeout(this.noticeTimer);
    this.notice = undefined;
    this.notifyListeners();
  }

  /** A notice of the user who signs out goes with them. */
  resetForSignOut(): void {
    this.dismissNotice();
  }
}
