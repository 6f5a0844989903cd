// Draws the navigator's stack. Every entry stays mounted (keyed by its id) so a page below the top keeps
// its state and scroll position; only the top page and the dialogs above it are visible.

import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { BackHandler, Navigator, RouteEntry } from './navigator.ts';
import { useNotifier } from './useNotifier.ts';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useNotifier(navigator);
  const stack = navigator.stack;
  let firstVisible = 0;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i]!.kind === 'page') {
      firstVisible = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="kv-navigator">
        {stack.map((entry, i) => (
          <EntryView key={entry.id} navigator={navigator} entry={entry} visible={i >= firstVisible} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function EntryView({
  navigator,
  entry,
  visible,
}: {
  navigator: Navigator;
  entry: RouteEntry;
  visible: boolean;
}) {
  const hiddenProps = visible ? {} : { hidden: true, inert: true, 'aria-hidden': 'true' as const };
  if (entry.kind === 'page') {
    return (
      <div class="kv-entry kv-page" data-route={entry.name} {...hiddenProps}>
        <RouteContext.Provider value={entry}>{entry.content}</RouteContext.Provider>
      </div>
    );
  }
  return <DialogEntry navigator={navigator} entry={entry} hiddenProps={hiddenProps} />;
}

function DialogEntry({
  navigator,
  entry,
  hiddenProps,
}: {
  navigator: Navigator;
  entry: RouteEntry;
  hiddenProps: Record<string, unknown>;
}) {
  // A button that acts on pointerup opens its dialog before the same tap's click is dispatched, and that
  // click lands on the new veil. Only a press that began on the veil may close it.
  const pressedVeil = useRef(false);
  return (
    <div
      class="kv-entry kv-dialog"
      role="dialog"
      aria-modal="true"
      style={{ background: entry.barrierColor }}
      onPointerDown={(e) => {
        pressedVeil.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        // Only a tap on the veil itself, not on the dialog's content. A click with no pointer behind it
        // (detail 0: assistive technology, a script) counts as a tap.
        if (e.target !== e.currentTarget) return;
        if (e.detail !== 0 && !pressedVeil.current) return;
        pressedVeil.current = false;
        navigator.barrierTap(entry);
      }}
      {...hiddenProps}
    >
      <RouteContext.Provider value={entry}>{entry.content}</RouteContext.Provider>
    </div>
  );
}

/** The navigator the calling screen lives in. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() called outside a NavigatorView');
  return nav;
}

/** The stack entry (page or dialog) the calling component was built in, or null outside one. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/** True while the calling component's entry is the top of the stack. */
export function useIsTopRoute(): boolean {
  const nav = useNotifier(useContext(NavigatorContext));
  const entry = useContext(RouteContext);
  return !!nav && !!entry && nav.currentRoute === entry;
}

/**
 * Asks `handler` before back closes this screen (resolve false to refuse or to handle it yourself).
 * The latest handler is always the one called, so it may close over fresh state.
 */
export function useBackHandler(handler: BackHandler): void {
  const nav = useContext(NavigatorContext);
  const entry = useContext(RouteContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!nav || !entry) return undefined;
    return nav.setBackHandler(entry, () => latest.current());
  }, [nav, entry]);
}
