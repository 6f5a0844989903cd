// Start-up: runtime configuration first, then the platform services in their fixed order, the app's
// services and state holders, the navigator with its route table, and the splash screen.

import { render } from 'preact';
import './styles/global.css';
import './styles/screens.css';
import { AppRoot, type App } from './App.tsx';
import { appRoutes, preloadRoute } from './approutes.ts';
import { initAttribution, registerAttributionCallbacks } from './core/attribution.ts';
import { createAppServices } from './core/context.ts';
import { connectBackSource, Navigator, navigatorKey, screenViewObserver } from './core/navigator.ts';
import { NavigatorKey } from './core/navigatorPort.ts';
import { loadRuntimeConfig } from './core/runtimeConfig.ts';
import { createPlatform } from './platform/index.ts';
import { SplashScreen } from './UI_Screen/SplashScreen.tsx';

async function start(root: HTMLElement): Promise<void> {
  const config = await loadRuntimeConfig();
  // Platform binding; analytics and attribution handles come with it.
  const platform = await createPlatform(config);
  const key = new NavigatorKey();
  const services = createAppServices(platform, config, key);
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
  render(<AppRoot app={app} />, root);
  // These run while the splash screen already works.
  void registerAttributionCallbacks(services);
}

function showStartFailure(root: HTMLElement, err: unknown): void {
  console.error('start-up failed', err);
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'kv-start-failure';
  box.setAttribute('role', 'alert');
  const p = document.createElement('p');
  p.textContent = 'Kavuro could not start. Check your internet connection and try again.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.onclick = () => location.reload();
  box.append(p, retry);
  root.append(box);
}

const root = document.getElementById('app')!;
start(root).catch((err: unknown) => showStartFailure(root, err));
