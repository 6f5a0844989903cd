// The app-wide notice: a snack bar over every screen and dialog, with one action.

import { useApp } from '../App.tsx';
import { useNotifier } from '../core/useNotifier.ts';
import '../styles/floatingBar.css';
import '../styles/notice.css';

export function NoticeBar() {
  const holder = useNotifier(useApp().providers.ProviderGlobal);
  const notice = holder.notice;
  if (!notice) return null;
  return (
    <div class="kv-floating-bar kv-notice" role="status" aria-live="polite">
      <span class="kv-notice-text">{notice.text}</span>
      <button type="button" class="kv-notice-action" onClick={() => holder.actOnNotice()}>
        {notice.action}
      </button>
    </div>
  );
}
