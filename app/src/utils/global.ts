// App-wide helpers that are not screens: the access gates (VPN, blocked user, device integrity), the
// loader dialogs, the pending-link opener and the phone frame's width. Each takes the App it acts on.

import { h } from 'preact';
import type { App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import type { RouteEntry } from '../core/navigator.ts';
import { useNotifier } from '../core/useNotifier.ts';
import { AnimatedButton1 } from '../widgets/animated_button.tsx';
import { DialogLoader } from '../widgets/DialogLoader.tsx';
import { kavuroLoader } from '../widgets/loader1.tsx';
import { PopUps } from '../widgets/popups.tsx';
import type { BannersProvider } from '../provider/bannersprovider.ts';

export const ERROR_GIF = 'assets/images/gif/error.gif';

/*
 * The window's size, read once and again only after a resize: reading innerWidth or innerHeight makes the
 * browser finish any pending layout first, and the feed asks for it while drawing every card it scrolls in.
 */
let windowSize: { width: number; height: number } | undefined;
if (typeof globalThis.addEventListener === 'function') {
  globalThis.addEventListener('resize', () => (windowSize = undefined), { passive: true });
}

function currentWindowSize(): { width: number; height: number } {
  if (windowSize === undefined) {
    const { innerWidth: w, innerHeight: h } = globalThis;
    windowSize = {
      width: typeof w === 'number' && w > 0 ? w : 412,
      height: typeof h === 'number' && h > 0 ? h : 823,
    };
  }
  return windowSize;
}

/** Starts fetching a picture into the browser's cache, ahead of the screen that will show it. */
export function warmImage(url: string): void {
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  // Decoded now, while the phone waits, the picture is drawn at once when its screen comes; an SVG's
  // document is parsed then too. A picture that fails is the screen's to show as failed.
  if (typeof image.decode === 'function') image.decode().catch(() => {});
}

/**
 * Starts downloading the bundled fonts in the given CSS font shorthands ("700 1em Lato"), so that a screen
 * drawn later lays out its text once, in its own font, instead of again when the font arrives.
 */
export function warmFonts(fonts: readonly string[]): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const font of fonts) document.fonts.load(font).catch(() => {});
}

/** The width of the phone frame: the window, up to the 480 px the app is drawn for. */
export function screenWidth(): number {
  return Math.min(currentWindowSize().width, 480);
}

/** The height of the window the app runs in. */
export function screenHeight(): number {
  return currentWindowSize().height;
}

type Nav = App['navigatorInstance'];

/** Gate dialogs end the app: neither the back key nor a tap outside closes them. */
const GATE_DIALOG = { barrierDismissible: false, backAllowed: false } as const;

/**
 * The closer of the dialog `shown` has just put on top: it removes exactly that dialog, even when
 * something has been pushed above it meanwhile, and does nothing once it has run.
 */
function closerOfTop(nav: Nav, shown: Promise<unknown>): () => void {
  void shown;
  const entry: RouteEntry | undefined = nav.currentRoute;
  let open = true;
  return () => {
    if (!open || !entry) return;
    open = false;
    nav.remove(entry);
  };
}

/** The full-screen loader dialog while a request runs; returns its closer. */
export function showLoaderDialog(nav: Nav): () => void {
  return closerOfTop(nav, DialogLoader.showCustomDialog(nav));
}

/** The app loader centred in a plain modal dialog; returns its closer. */
export function showPlainLoader(nav: Nav): () => void {
  return closerOfTop(
    nav,
    nav.showDialog(() => h('div', { class: 'kv-loader-dialog' }, kavuroLoader()), GATE_DIALOG),
  );
}

/** The VPN dialog: the operator's text and one button that closes the app. */
export function showVpnDialog(app: Pick<App, 'navigatorInstance' | 'session' | 'platform'>): void {
  const close = (): void => void app.platform.lifecycle.exitApp();
  void app.navigatorInstance.showDialog(
    () => PopUps(ERROR_GIF, app.session.configRestrictVpnMsg ?? '', 'Close', close),
    GATE_DIALOG,
  );
}

/**
 * The VPN gate, at launch and on every return to the app: when the configuration restricts VPNs and
 * none has been found yet, asks the platform; a VPN shows the dialog. Resolves true when it stopped
 * the caller. A failed query counts as no VPN, so a missing platform service never locks users out.
 */
export async function vpnGate(
  app: Pick<App, 'navigatorInstance' | 'session' | 'platform'>,
): Promise<boolean> {
  const { session } = app;
  if (session.configRestrictVpn !== '1' || session.vpnDetected === true) return false;
  let active: boolean;
  try {
    active = await app.platform.vpn.isVpnActive();
  } catch {
    active = false;
  }
  session.vpnDetected = active;
  if (!active) return false;
  showVpnDialog(app);
  return true;
}

function BlockedUserDialog({
  banners,
  onClose,
  onChat,
}: {
  banners: BannersProvider;
  onClose: () => void;
  onChat: () => void;
}) {
  useNotifier(banners);
  return h(
    'div',
    { class: 'kv-popup' },
    h(
      'div',
      { class: 'kv-popup-card kv-blocked-card' },
      h('img', { class: 'kv-popup-image', src: ERROR_GIF, alt: '' }),
      h('p', { class: 'kv-blocked-message' }, banners.accountStatusMessage),
      h(
        'div',
        { class: 'kv-blocked-buttons' },
        h(AnimatedButton1, {
          color: '#9e9e9e',
          text: 'Close',
          height: 45,
          width: 120,
          textColor: '#FFFFFF',
          textSize: 15,
          onPressed: onClose,
        }),
        h(AnimatedButton1, {
          color: '#FF9800',
          text: 'Chat Support',
          height: 45,
          width: 140,
          textColor: '#FFFFFF',
          textSize: 15,
          onPressed: onChat,
        }),
      ),
    ),
  );
}

/**
 * The blocked-user dialog with the account-status message. "Chat Support" opens the chat above it, so
 * the dialog is there again when the user comes back.
 */
export function blockedUser(app: Pick<App, 'navigatorInstance' | 'platform' | 'providers'>): void {
  const nav = app.navigatorInstance;
  void nav.showDialog(
    () =>
      h(BlockedUserDialog, {
        banners: app.providers.BannersProvider,
        onClose: () => void app.platform.lifecycle.exitApp(),
        onChat: () => void nav.pushNamed(ROUTES.chatSupport),
      }),
    GATE_DIALOG,
  );
}

/**
 * The device-integrity gate. A failed query keeps the run's last answer (a pass when there is none).
 * A device that fails blocks access and gets a pop-up whose "Settings" opens the system settings and
 * closes the app. Resolves true when the device failed.
 */
export async function checkRootStatus(
  app: Pick<App, 'navigatorInstance' | 'platform' | 'providers' | 'session'>,
): Promise<boolean> {
  const login = app.providers.LoginProvider;
  let failed: boolean;
  try {
    failed = await app.platform.deviceIntegrity.isDeviceCompromised();
    login.deviceIntegrityFailed = failed;
  } catch {
    failed = login.deviceIntegrityFailed ?? false;
  }
  if (!failed) return false;
  app.session.accessBlocked = true;
  const settings = (): void => {
    void app.platform.settings
      .openSettings()
      .catch(() => {})
      .then(() => app.platform.lifecycle.exitApp());
  };
  void app.navigatorInstance.showDialog(
    () => PopUps(ERROR_GIF, app.session.configRootedDeviceMsg ?? '', 'Settings', settings),
    GATE_DIALOG,
  );
  return true;
}

/**
 * Opens the link target that was waiting for the user to sign in: the payment-method form above the
 * payments screen, a web address in the in-app browser, or the named screen.
 */
export function checkIfUserInstalledAndCamethroughDeeplink(
  app: Pick<App, 'navigatorInstance' | 'session'>,
): void {
  const nav = app.navigatorInstance;
  const target = app.session.pendingLinkTarget;
  if (target === undefined) return;
  if (target === 'addPaymentMethod') {
    void nav.pushNamed(ROUTES.paymentsHistory);
    void nav.pushNamed(ROUTES.addPaymentMethod);
    return;
  }
  if (target.includes('http')) {
    setTimeout(() => void nav.pushNamed(ROUTES.inAppWeb, target.replace(/^\//, '')), 0);
    return;
  }
  const route = '/' + target;
  if (nav.hasRoute(route)) void nav.pushNamed(route);
  setTimeout(() => {
    app.session.linkLaunch = false;
  }, 20_000);
}

/** Whether a signed-in user still has a link target to open ("dashboard" and "signin" need nothing). */
export function hasPendingLinkTarget(app: Pick<App, 'session'>): boolean {
  const { isComingFrommDeeplinkAndNoti, pendingLinkTarget } = app.session;
  return (
    isComingFrommDeeplinkAndNoti === true &&
    pendingLinkTarget !== 'dashboard' &&
    pendingLinkTarget !== 'signin'
  );
}

export { textForm } from '../core/json.ts';

/** Where a screen wants the keyboard focus; `seq` changes with each request so the view applies it once. */
export interface FocusRequest {
  readonly target: 'none' | string;
  readonly seq: number;
}
