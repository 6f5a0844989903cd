// An App for driving screen state classes without a DOM: the fake platform and scripted backend of
// makeTestApp, plus a real navigator whose routes are placeholders, so tests read what was pushed.

import type { RuntimeConfig } from '@kavuro/contract';
import { vi } from 'vitest';
import type { App } from '../../src/App.tsx';
import { ROUTES } from '../../src/routeNames.ts';
import { Navigator, type RouteEntry } from '../../src/core/navigator.ts';
import { makeTestApp, type TestApp } from './fakeBackend.ts';

export interface ScreenTestApp extends Omit<TestApp, 'app'> {
  app: App;
  nav: Navigator;
  /** Event names as reported to attribution, in order. */
  events(): string[];
  /** Names (or "dialog") of the entries above the home page, bottom to top. */
  stack(): string[];
  /** Lets pending replies, promises and the store's queued writes run (no timer moves forward). */
  settle(): Promise<void>;
}

export function makeScreenApp(overrides: Partial<RuntimeConfig> = {}): ScreenTestApp {
  const t = makeTestApp(overrides);
  const routes = Object.fromEntries(Object.values(ROUTES).map((name) => [name, () => null]));
  const nav = new Navigator({ routes, home: () => null });
  const app: App = { ...t.app, navigatorInstance: nav };
  return {
    ...t,
    app,
    nav,
    events: () => t.platform.attribution.eventNames,
    stack: () => nav.stack.slice(1).map((e: RouteEntry) => e.name ?? e.kind),
    settle: async () => {
      // Reading a reply body takes more than microtasks; with fake timers, a zero advance runs them.
      for (let i = 0; i < 5; i++) {
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
        else await new Promise<void>((r) => setTimeout(r, 0));
      }
    },
  };
}

/** A 200 JSON reply. */
export const ok = (body: object) => ({ status: 200, body });
