// The small bar that offers a downloaded new version: "Update" reloads into it now, "Later" leaves it
// for the next launch.

import { render } from 'preact';
import '../styles/floatingBar.css';
import '../styles/updatePrompt.css';

export const UPDATE_TEXT = 'A new version of Kavuro is ready.';

export function UpdatePrompt({ onUpdate, onLater }: { onUpdate: () => void; onLater: () => void }) {
  return (
    <div class="kv-floating-bar kv-update-prompt" role="status" aria-live="polite">
      <span class="kv-update-text">{UPDATE_TEXT}</span>
      <button type="button" class="kv-update-later" onClick={onLater}>
        Later
      </button>
      <button type="button" class="kv-update-now" onClick={onUpdate}>
        Update
      </button>
    </div>
  );
}

/** Puts the bar up over whatever screen is showing; `onUpdate` is called once, when the user agrees. */
export function showUpdatePrompt(onUpdate: () => void, doc: Document = document): void {
  const host = doc.createElement('div');
  doc.body.appendChild(host);
  const close = (): void => {
    render(null, host);
    host.remove();
  };
  render(
    <UpdatePrompt
      onUpdate={() => {
        close();
        onUpdate();
      }}
      onLater={close}
    />,
    host,
  );
}
