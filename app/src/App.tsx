// The composition root as screens see it: the app's services (state holders, pipeline, session,
// platform) plus the navigator, reachable from any view through one context.

import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppServices } from './core/context.ts';
import type { Navigator } from './core/navigator.ts';
import { NavigatorView } from './core/NavigatorView.tsx';
import { NoticeBar } from './widgets/noticeBar.tsx';

export interface App extends AppServices {
  readonly navigatorInstance: Navigator;
}

const AppContext = createContext<App | null>(null);

export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp() called outside the app root');
  return app;
}

export function AppProvider({ app, children }: { app: App; children: ComponentChildren }) {
  return <AppContext.Provider value={app}>{children}</AppContext.Provider>;
}

export function AppRoot({ app }: { app: App }) {
  return (
    <AppProvider app={app}>
      <NavigatorView navigator={app.navigatorInstance} />
      <NoticeBar />
    </AppProvider>
  );
}
