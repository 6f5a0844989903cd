// A dialog that asks before something that cannot be taken back: a title, a sentence, "Cancel" and the
// action's own word. Answers true for the action, false for "Cancel", the back button or the barrier.

import type { Navigator } from '../core/navigator.ts';
import { useNavigator } from '../core/NavigatorView.tsx';

export interface ConfirmTexts {
  title: string;
  message: string;
  /** The button that goes ahead. */
  action: string;
}

export function ConfirmDialog({ texts, done }: { texts: ConfirmTexts; done: (yes: boolean) => void }) {
  return (
    <div class="kv-dialog-card" role="alertdialog" aria-label={texts.title}>
      <h2>{texts.title}</h2>
      <p>{texts.message}</p>
      <div class="kv-dialog-actions">
        <button type="button" onClick={() => done(false)}>
          Cancel
        </button>
        <button type="button" onClick={() => done(true)}>
          {texts.action}
        </button>
      </div>
    </div>
  );
}

function ShownConfirmDialog({ texts }: { texts: ConfirmTexts }) {
  const nav = useNavigator();
  return <ConfirmDialog texts={texts} done={(yes) => nav.pop(yes)} />;
}

/** Shows the dialog; true only when the user chose the action. */
export async function askToConfirm(nav: Navigator, texts: ConfirmTexts): Promise<boolean> {
  return (await nav.showDialog<boolean>(() => <ShownConfirmDialog texts={texts} />)) === true;
}
