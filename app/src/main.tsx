// Start-up: runtime configuration first, then the platform services in their fixed order, the app's
// services and state holders, the navigator with its route table, and the splash screen.

import { render } from 'preact';
import './styles/global.css';
import './styles/screens.css';
import { AppRoot, type App } from './App.tsx';
import { appRoutes, preloadRoute } from './approutes.ts';
import { initAttribution, registerAttributionCallbacks } from './core/attribution.ts';
import { afterLaunch, whenNetworkQuiet } from './core/afterLaunch.ts';
import { createAppServices } from './core/context.ts';
import { connectBackSource, Navigator, navigatorKey, screenViewObserver } from './core/navigator.ts';
import { NavigatorKey } from './core/navigatorPort.ts';
import { loadRuntimeConfig } from './core/runtimeConfig.ts';
import { buildCheckedSender } from './core/buildCheck.ts';
import { BUILD_ID } from './core/buildInfo.ts';
import { createFetchSender } from './core/http.ts';
import { createPlatform, detectPlatformKind } from './platform/index.ts';
import { SplashScreen } from './UI_Screen/SplashScreen.tsx';
import type { ShellWorker } from './core/shellWorker.ts';

/** The installed web app's worker, loaded on first use so that start-up does not carry it. */
let shellWorker: Promise<ShellWorker> | undefined;
const webShell = detectPlatformKind() === 'web' && 'serviceWorker' in navigator;
const getShellWorker = (): Promise<ShellWorker> =>
  (shellWorker ??= import('./core/shellWorker.ts').then((m) => m.browserShellWorker()));

/** This shell is of another build than the server's: it must not call the API. */
class OutdatedShellError extends Error {}

async function start(root: HTMLElement): Promise<void> {
  const config = await loadRuntimeConfig();
  if (webShell && config.buildId && config.buildId !== BUILD_ID) {
    // The server has moved on: load its version instead of calling an API this shell may not match.
    if (await (await getShellWorker()).takeServerVersion(config.buildId)) return;
    throw new OutdatedShellError();
  }
  // Platform binding; analytics and attribution handles come with it.
  const platform = await createPlatform(config);
  const key = new NavigatorKey();
  const apiBases = [config.productionApiBase, config.testApiBase];
  const services = createAppServices(platform, config, key, {
    http: webShell
      ? buildCheckedSender(
          createFetchSender(),
          BUILD_ID,
          (url) => apiBases.some((base) => url.startsWith(base)),
          (serverBuild) => void getShellWorker().then((w) => w.takeServerVersion(serverBuild)),
        )
      : undefined,
  });
  await initAttribution(services);
  await platform.orientation.lockPortrait();

  const navigator = new Navigator({
    routes: appRoutes,
    preload: preloadRoute,
    home: () => <SplashScreen />,
    onExitRequest: () => void platform.lifecycle.exitApp(),
  });
  key.currentState = navigator;
  navigatorKey.current = navigator;
  screenViewObserver(navigator, (name) => void platform.analytics.logScreenView(name));
  connectBackSource(navigator, platform.backButton);

  const app: App = { ...services, navigatorInstance: navigator };
  if (config.debug) (globalThis as { kavuro?: App }).kavuro = app;
  // The page's own splash goes in the same task, so no frame falls between the two.
  root.replaceChildren();
  render(<AppRoot app={app} />, root);
  // These run while the splash screen already works.
  void registerAttributionCallbacks(services);
  if (webShell)
    afterLaunch(navigator, () => whenNetworkQuiet(() => afterFirstPaint(() => void startWorker())));
}

async function startWorker(): Promise<void> {
  const [{ startShellWorker }, worker] = await Promise.all([
    import('./core/shellStart.ts'),
    getShellWorker(),
  ]);
  startShellWorker(worker);
}

/**
 * After the next frame, once the page has loaded and the browser is idle: the worker's first install
 * downloads the whole shell, which must not compete with the first screen's own calls and pictures.
 */
function afterFirstPaint(fn: () => void): void {
  const whenIdle = (): void => {
    if ('requestIdleCallback' in globalThis) requestIdleCallback(fn, { timeout: 3000 });
    else setTimeout(fn, 0);
  };
  requestAnimationFrame(() => {
    if (document.readyState === 'complete') whenIdle();
    else addEventListener('load', whenIdle, { once: true });
  });
}

function showStartFailure(root: HTMLElement, err: unknown): void {
  console.error('start-up failed', err);
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'kv-start-failure';
  box.setAttribute('role', 'alert');
  const p = document.createElement('p');
  p.textContent =
    err instanceof OutdatedShellError
      ? 'A new version of Kavuro could not be loaded. Check your internet connection and try again.'
      : 'Kavuro could not start. Check your internet connection and try again.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.onclick = () => location.reload();
  box.append(p, retry);
  root.append(box);
}

const root = document.getElementById('app')!;
start(root).catch((err: unknown) => showStartFailure(root, err));
