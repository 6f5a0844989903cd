// Where an install came from (the install referrer, captured once) and what a launch link asks for.

import type { App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import { PrefKeys, type PreferenceStore } from './preferences.ts';
import { signInRoute } from './session.ts';

export type LinkApp = Pick<
  App,
  'platform' | 'session' | 'getPreferences' | 'events' | 'navigatorInstance' | 'providers'
>;

const REFERRER_KEYS = [
  'utm_source',
  'utm_medium',
  'moredata',
  'click_id',
  'sctl',
  'banner_id',
  'utm_content',
  'medium',
];

export const DEFAULT_UTM = { source: 'KAVURO_SOURCE', medium: 'KAVURO_MEDIUM' } as const;
export const FAILED_UTM = { source: 'KAVURO_SOURCE_E', medium: 'KAVURO_MEDIUM_E' } as const;

export class MalformedReferrerError extends Error {}

/**
 * The values of a referrer text: "&"-separated pieces of key "=" value, where a value ends at the next
 * "=". A known key without "=" makes the text malformed; a later piece wins over an earlier one.
 */
export function parseReferrer(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const piece of text.split('&')) {
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    if (!REFERRER_KEYS.includes(key)) continue;
    if (eq < 0) throw new MalformedReferrerError(`"${key}" has no value`);
    out[key] = piece.slice(eq + 1).split('=')[0]!;
  }
  return out;
}

/** Records a link target from the install referrer, to open after sign-in. */
export function deeplinkHandleAfterAppInstalled(
  app: LinkApp,
  target: string,
  offerId: string | undefined,
): void {
  const { session } = app;
  session.pendingLinkTarget = target;
  session.isComingFrommDeeplinkAndNoti = true;
  session.linkOfferId = offerId;
  session.linkLaunch = true;
}

/**
 * The install report of the click `clickId`. One that never reached the server is kept and sent again
 * on a later start (the referrer itself may be gone by then: a web app's landing address is read once);
 * one the server took or refused is done with.
 */
async function reportInstall(app: LinkApp, prefs: PreferenceStore, clickId: string): Promise<void> {
  const outcome = await app.providers.LoginProvider.callPixel(clickId);
  if (outcome === 'undelivered') await prefs.setString(PrefKeys.pending_click_id, clickId);
  else await prefs.remove(PrefKeys.pending_click_id);
}

/** Captures the install referrer once per installation. */
export async function initReferrerDetails(app: LinkApp): Promise<void> {
  const { session } = app;
  const prefs = await app.getPreferences();
  const track = (name: string) => void app.events.appsflyerTrackEvents(name, {});
  if ((await prefs.getBool('referrercaptured')) === true) {
    session.sessionReferrer = await prefs.getString('utm_content');
    session.sessionUtmSource = await prefs.getString('utm_source');
    session.sessionUtmMedium = await prefs.getString('utm_medium');
    await prefs.getString('more_data');
    const pending = await prefs.getString(PrefKeys.pending_click_id);
    if (pending) await reportInstall(app, prefs, pending);
    return;
  }
  let text: string;
  let values: Record<string, string>;
  try {
    text = await app.platform.installReferrer.getReferrer();
    values = parseReferrer(text);
  } catch {
    await prefs.setString('utm_medium', FAILED_UTM.medium);
    await prefs.setString('utm_source', FAILED_UTM.source);
    session.sessionUtmMedium = FAILED_UTM.medium;
    session.sessionUtmSource = FAILED_UTM.source;
    await prefs.setBool('referrercaptured', true);
    return;
  }
  const medium = values.utm_medium || DEFAULT_UTM.medium;
  const source = values.utm_source || DEFAULT_UTM.source;
  await prefs.setString('utm_medium', medium);
  await prefs.setString('utm_source', source);
  session.sessionUtmMedium = medium;
  session.sessionUtmSource = source;
  await prefs.setString('utm_content', text);
  session.sessionReferrer = text;
  await prefs.setString('more_data', values.moredata ?? '');
  if (values.click_id) await reportInstall(app, prefs, values.click_id);
  await prefs.setBool('referrercaptured', true);
  if (values.sctl) {
    track(`deeplink ${values.sctl}`);
    deeplinkHandleAfterAppInstalled(app, values.sctl, values.banner_id);
  }
}

/** A launch link's target and offer: "dashboard_1234" is the home shell and offer 1234. */
export function splitLaunchTarget(target: string | undefined): {
  target: string | undefined;
  offerId?: string;
} {
  if (target === undefined || target.includes('http') || !target.includes('_')) return { target };
  const [head, offer] = target.split('_');
  return { target: head, offerId: offer };
}

/** The target named by a launch link's "sctl", or undefined when it names none. */
export function sctlOf(link: string): string | undefined {
  try {
    return new URL(link).searchParams.get('sctl') ?? undefined;
  } catch {
    const m = /[?&]sctl=([^&#]*)/.exec(link);
    return m ? decodeURIComponent(m[1]!) : undefined;
  }
}

/** Routes a launch by link; the normal start and its push set-up are skipped on this path. */
export function routeLaunchLink(app: LinkApp, link: string): void {
  const { session } = app;
  const nav = app.navigatorInstance;
  const track = (name: string) => void app.events.appsflyerTrackEvents(name, {});
  session.isComingFrommDeeplinkAndNoti = true;
  const split = splitLaunchTarget(sctlOf(link));
  const target = split.target;
  if (split.offerId !== undefined) session.linkOfferId = split.offerId;
  session.linkLaunch = true;
  session.pendingLinkTarget = target;
  session.linkToScreen = true;
  const signedIn = session.currentUserId !== undefined && session.currentUserId !== '';

  if (target?.includes('http') && signedIn) {
    void nav.pushNamed(ROUTES.dashboard);
    setTimeout(() => void nav.pushNamed(ROUTES.inAppWeb, target.replace(/^\//, '')), 0);
    return;
  }
  if (signedIn && target !== 'signin') {
    if (target === 'dashboard') session.linkToScreen = false;
    void nav.pushNamed(ROUTES.dashboard);
    if (target === 'addPaymentMethod') {
      void nav.pushNamed(ROUTES.paymentsHistory);
      void nav.pushNamed(ROUTES.addPaymentMethod);
    } else if (target !== 'dashboard') {
      const route = `/${target ?? ''}`;
      if (target !== undefined && nav.hasRoute(route)) void nav.pushNamed(route);
      setTimeout(() => (session.linkLaunch = false), 20_000);
    }
    return;
  }
  if (signedIn) {
    track('App Open dashboard');
    void nav.pushReplacementNamed(ROUTES.dashboard);
    return;
  }
  track('App Open signin');
  void nav.pushReplacementNamed(signInRoute(session));
}
