// A short toast at the bottom of the phone frame. Plain DOM, so code outside any view (the request
// pipeline, say) can raise one.

const SHOW_MS = 2000;
const FADE_MS = 200;

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

/** Shows `message` for about two seconds; a newer toast replaces the one on screen. */
export function shortToast(message: string, doc: Document = document): void {
  if (current) {
    clearTimeout(current.timer);
    current.el.remove();
    current = undefined;
  }
  const el = doc.createElement('div');
  el.className = 'kv-toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.textContent = message;
  doc.body.appendChild(el);

  const timer = setTimeout(() => {
    el.classList.add('kv-toast-out');
    const gone = setTimeout(() => {
      el.remove();
      if (current?.el === el) current = undefined;
    }, FADE_MS);
    if (current?.el === el) current.timer = gone;
  }, SHOW_MS);
  current = { el, timer };
}
