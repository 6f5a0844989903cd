// The frame of every signed-in screen: its page background, and the controller that opens and closes
// its side drawer. The drawer is an entry on the navigator's stack, so "close the drawer" is a pop and
// the back key closes it like any dialog.

import { createContext, type ComponentChildren } from 'preact';
import { useContext, useMemo } from 'preact/hooks';
import { useApp } from '../App.tsx';
import type { Navigator, RouteEntry } from '../core/navigator.ts';
import { ChangeNotifier } from '../provider/ChangeNotifier.ts';
import '../styles/home.css';
import { NavigationDrawerWidget } from './navigation_drawer_widget.tsx';

/** Lets the app bar open the drawer of the screen it sits on. */
export class ScaffoldKey extends ChangeNotifier {
  private entry: RouteEntry | undefined;

  constructor(
    private readonly nav: Navigator,
    /** Route name of the screen that owns the drawer ("unless already there" compares with it). */
    readonly ownerRoute: string,
  ) {
    super();
  }

  /** What the drawer's item for this very screen does: fetch its data again. */
  onReopen: (() => void) | undefined;

  get isDrawerOpen(): boolean {
    return this.entry !== undefined && this.nav.stack.includes(this.entry);
  }

  openDrawer(): void {
    if (this.isDrawerOpen) return;
    const closed = this.nav.showDialog(() => <NavigationDrawerWidget frame={this} />, {
      barrierDismissible: true,
    });
    this.entry = this.nav.currentRoute;
    this.notifyListeners();
    void closed.then(() => {
      this.entry = undefined;
      this.notifyListeners();
    });
  }

  closeDrawer(): void {
    if (this.entry && this.isDrawerOpen) this.nav.remove(this.entry);
  }
}

const PageFrameContext = createContext<ScaffoldKey | null>(null);

/** The frame of the screen the caller is drawn in; null outside one (no drawer to open). */
export function usePageFrame(): ScaffoldKey | null {
  return useContext(PageFrameContext);
}

/** A signed-in screen's frame: its page background and the drawer its app bar opens. */
export function PageFrame({
  route,
  scaffoldKey,
  background = '#f9faff',
  onReopen,
  children,
}: {
  route: string;
  scaffoldKey?: ScaffoldKey;
  background?: string;
  /** Runs when the drawer's item for this screen is chosen on it. */
  onReopen?: () => void;
  children: ComponentChildren;
}) {
  const app = useApp();
  const key = useMemo(() => scaffoldKey ?? new ScaffoldKey(app.navigatorInstance, route), [scaffoldKey]);
  key.onReopen = onReopen;
  return (
    <PageFrameContext.Provider value={key}>
      <div class="kv-page-frame" style={{ background }}>
        {children}
      </div>
    </PageFrameContext.Provider>
  );
}
