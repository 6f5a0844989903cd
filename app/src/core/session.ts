// App-wide values that live for one run: session values, screen-state values and the build settings.
// One object, made at start-up and held by the App; nothing here is persisted.

import type { RuntimeConfig } from '@kavuro/contract';

export interface BuildSettings {
  readonly useProductionEndpoints: boolean;
  readonly useProductionServers: boolean;
  readonly customUtmBuild: boolean;
  readonly storeNameHardcode: string;
}

export interface SessionValues extends BuildSettings {
  // Session values: absent (undefined) until something sets them.
  apiToken: string | undefined;
  /** The empty text when the store has none. */
  userToken: string | undefined;
  currentUserId: string | undefined;
  /** "NOIP" when the lookup failed. */
  cachedPublicIp: string | undefined;
  /** The device model; starts as the empty text. */
  cachedDeviceType: string;
  sessionUtmSource: string | undefined;
  sessionUtmMedium: string | undefined;
  sessionReferrer: string | undefined;
  appsflyerResponse: string | undefined;

  configAppRatings: string | undefined;
  configRatingContent: string | undefined;
  configFavourites: string | undefined;
  configFrictionlessPan: string | undefined;
  configRootedDeviceMsg: string | undefined;
  configAppUnderMaintenance: string | undefined;
  configAppMainMsg: string | undefined;
  configShowLogoutButton: string | undefined;
  configRestrictVpn: string | undefined;
  configRestrictVpnMsg: string | undefined;
  /** Picks the sign-in route: "0" means the screen with SMS-code autofill. */
  configOtpAutofill: string | undefined;
  configPhoneAutofill: string | undefined;
  configWhatsappPlugin: string | undefined;
  blockRootedDevice: boolean | undefined;
  vpnDetected: boolean | undefined;

  isComingFrommDeeplinkAndNoti: boolean | undefined;
  pendingLinkTarget: string | undefined;
  linkOfferId: string | undefined;
  linkLaunch: boolean | undefined;
  linkToScreen: boolean | undefined;

  // Screen-state values shared by several screens.
  currentTab: number | undefined;
  homeOpen: boolean;
  accessBlocked: boolean;
  firstOfferLoad: boolean;
  soundOn: boolean;
  videosSuppressed: boolean;
  visibleOfferIndex: number | undefined;
  enlargedVideoOpen: boolean;
  /** Unset, true (muted) or false (sound on). */
  demoMuted: boolean | undefined;
  phoneHintSuppressed: boolean;
}

export function buildSettingsFrom(config: RuntimeConfig): BuildSettings {
  return {
    useProductionEndpoints: config.useProductionEndpoints,
    useProductionServers: config.useProductionServers,
    customUtmBuild: config.customUtmBuild,
    storeNameHardcode: config.storeNameHardcode,
  };
}

export function createSessionValues(config: RuntimeConfig): SessionValues {
  const build = buildSettingsFrom(config);
  const session: SessionValues = {
    apiToken: undefined,
    userToken: undefined,
    currentUserId: undefined,
    cachedPublicIp: undefined,
    cachedDeviceType: '',
    sessionUtmSource: undefined,
    sessionUtmMedium: undefined,
    sessionReferrer: undefined,
    appsflyerResponse: undefined,
    configAppRatings: undefined,
    configRatingContent: undefined,
    configFavourites: undefined,
    configFrictionlessPan: undefined,
    configRootedDeviceMsg: undefined,
    configAppUnderMaintenance: undefined,
    configAppMainMsg: undefined,
    configShowLogoutButton: undefined,
    configRestrictVpn: undefined,
    configRestrictVpnMsg: undefined,
    configOtpAutofill: undefined,
    configPhoneAutofill: undefined,
    configWhatsappPlugin: undefined,
    blockRootedDevice: undefined,
    vpnDetected: undefined,
    isComingFrommDeeplinkAndNoti: undefined,
    pendingLinkTarget: undefined,
    linkOfferId: undefined,
    linkLaunch: undefined,
    linkToScreen: undefined,
    currentTab: undefined,
    homeOpen: false,
    accessBlocked: false,
    firstOfferLoad: true,
    soundOn: false,
    // The first visible offer video may start as soon as its player exists.
    videosSuppressed: false,
    visibleOfferIndex: undefined,
    enlargedVideoOpen: false,
    demoMuted: undefined,
    phoneHintSuppressed: config.phoneHintSuppressed ?? false,
    ...build,
  };
  // Build settings are fixed for the run.
  for (const key of Object.keys(build)) Object.defineProperty(session, key, { writable: false });
  return session;
}

export type SignInRoute = '/signin' | '/SignInWithOutSmsAutoFill';

/** The sign-in screen the configuration asks for; without a configuration, the one without autofill. */
export function signInRoute(session: Pick<SessionValues, 'configOtpAutofill'>): SignInRoute {
  return session.configOtpAutofill === '0' ? '/signin' : '/SignInWithOutSmsAutoFill';
}
