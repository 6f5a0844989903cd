// The app's services in one object: built once at start-up (or afresh from fakes in a test) and handed
// to every state holder. Nothing app-wide lives anywhere else.

import type { RuntimeConfig } from '@kavuro/contract';
import { endSignInOnServer } from '../data/push.ts';
import type { Platform } from '../platform/platform.ts';
import { BannersProvider } from '../provider/bannersprovider.ts';
import { ContactsProvider } from '../provider/contactprovider.ts';
import { ProviderGlobal } from '../provider/globalprovider.ts';
import { LoginProvider } from '../provider/loginProvider.ts';
import { NavigationProvider } from '../provider/navigation_provider.ts';
import { createProviderAPIS, type ProviderAPIS } from '../provider/providerapi.ts';
import { BackGround, Background } from './Background.ts';
import { DeviceIdentity } from './deviceIdentity.ts';
import { EventReporter } from './events.ts';
import { createFetchSender, type HttpSender } from './http.ts';
import { MySharedPreference } from './MySharedPreference.ts';
import type { NavigatorPort } from './navigatorPort.ts';
import { Pipeline } from './pipeline.ts';
import { PreferenceStore, preferenceStoreGetter, type PreferenceStoreGetter } from './preferences.ts';
import { createSessionValues, type SessionValues } from './session.ts';
import { linkPushTokenToUser } from './NotificationCalls.ts';
import { SignInBookkeeping } from './signInBookkeeping.ts';

export interface Providers {
  readonly NavigationProvider: NavigationProvider;
  readonly BannersProvider: BannersProvider;
  readonly ContactsProvider: ContactsProvider;
  readonly LoginProvider: LoginProvider;
  readonly ProviderGlobal: ProviderGlobal;
}

export interface AppServices {
  readonly config: RuntimeConfig;
  readonly platform: Platform;
  /** The one preference store; asynchronous to obtain, the same object every time. */
  readonly getPreferences: PreferenceStoreGetter;
  readonly mySharedPreference: MySharedPreference;
  readonly session: SessionValues;
  readonly BackGround: BackGround;
  readonly Background: Background;
  readonly ProviderAPIS: ProviderAPIS;
  readonly http: HttpSender;
  /** The global navigator key: non-screen code navigates through it. */
  readonly navigator: NavigatorPort;
  readonly identity: DeviceIdentity;
  readonly events: EventReporter;
  readonly pipeline: Pipeline;
  /** Remembering and forgetting the signed-in user. */
  readonly signInBookkeeping: SignInBookkeeping;
  readonly providers: Providers;
}

export interface AppServicesOptions {
  /** The HTTP sender; the fetch-based one by default. */
  http?: HttpSender;
  /** Multipart boundary source (tests fix it). */
  boundary?: () => string;
  debugLog?: (message: string, detail: unknown) => void;
}

export function createAppServices(
  platform: Platform,
  config: RuntimeConfig,
  navigator: NavigatorPort,
  options: AppServicesOptions = {},
): AppServices {
  const http = options.http ?? createFetchSender();
  const getPreferences = preferenceStoreGetter(new PreferenceStore(platform.preferences));
  const session = createSessionValues(config);
  const backGround = new BackGround(config);
  const background = new Background(config);
  const api = createProviderAPIS(backGround, config);
  const identity = new DeviceIdentity({
    platform,
    http,
    BackGround: backGround,
    publicIpServiceUrl: config.publicIpServiceUrl,
    getPreferences,
  });
  const events = new EventReporter({ platform, getPreferences, debugLog: options.debugLog });
  const signInBookkeeping = new SignInBookkeeping({
    getPreferences,
    session,
    providers: () => services.providers,
    signOutOnServer: () => endSignInOnServer(services),
  });

  // The pipeline needs LoginProvider.accessTokenApi and LoginProvider needs the pipeline: the holder is
  // reached through the finished object.
  const services: { -readonly [K in keyof AppServices]: AppServices[K] } = {
    config,
    platform,
    getPreferences,
    mySharedPreference: new MySharedPreference(getPreferences),
    session,
    BackGround: backGround,
    Background: background,
    ProviderAPIS: api,
    http,
    navigator,
    identity,
    events,
    pipeline: new Pipeline({
      http,
      session,
      getPreferences,
      BackGround: backGround,
      Background: background,
      ProviderAPIS: api,
      identity,
      platform,
      events,
      navigator,
      accessTokenApi: () => services.providers.LoginProvider.accessTokenApi(),
      forgetSignIn: () => signInBookkeeping.forget(),
      boundary: options.boundary,
    }),
    signInBookkeeping,
    providers: undefined as unknown as Providers,
  };
  // The five holders, in this order.
  const navigationProvider = new NavigationProvider(services);
  const bannersProvider = new BannersProvider(services);
  const contactsProvider = new ContactsProvider(services);
  const loginProvider = new LoginProvider(services);
  const providerGlobal = new ProviderGlobal(services);
  services.providers = {
    NavigationProvider: navigationProvider,
    BannersProvider: bannersProvider,
    ContactsProvider: contactsProvider,
    LoginProvider: loginProvider,
    ProviderGlobal: providerGlobal,
  };
  // A completed sign-in ties this installation's push token to the user.
  signInBookkeeping.onSignedIn((userId) => linkPushTokenToUser(services, userId));
  return services;
}
