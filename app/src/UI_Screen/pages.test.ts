import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import {
  webPageTitle,
  _InAppWebState,
  _MyWebViewForFerrinClubState,
  _userGuide,
  type WebPageKind,
  type WebPageProps,
} from './inapp_webview.tsx';
import { PrivacyPolicyScreenState } from './PrivacyPolicy.tsx';
import { TermsAndConditionScreenState } from './termsAndCondition.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const GUIDE = 'https://kavuro.example/user_guide.html';
const PRIVACY = 'https://kavuro.example/kavuro_privacy_policy.html';
const TRACKING = 'https://track.example/t/abc';

describe('web page titles', () => {
  it.each<[WebPageKind, string, string]>([
    ['inAppWeb', PRIVACY, 'Kavuro'],
    ['userGuide', PRIVACY, 'User Guide'],
    ['userGuide', GUIDE, 'Kavuro'],
    ['ferrin', PRIVACY, 'Privacy Policy'],
    ['ferrin', GUIDE, 'Kavuro'],
  ])('%s with %s is titled %s', (kind, address, title) => {
    expect(webPageTitle(kind, address)).toBe(title);
  });
});

describe('web page screens', () => {
  function open<S extends _InAppWebState | _userGuide | _MyWebViewForFerrinClubState>(
    make: (app: ReturnType<typeof makeScreenApp>['app']) => S,
    arg: unknown,
  ) {
    const t = makeScreenApp();
    const state = make(t.app);
    mountState<S, WebPageProps>(state, { arg });
    const opened: string[] = [];
    t.app.platform.launcher.openUrl = async (url) => {
      opened.push(url);
      return true;
    };
    return { t, state, opened };
  }

  it('"/inAppWeb" hands the tracking link, not the store address, to the system and stays open', async () => {
    const { t, state, opened } = open((app) => new _InAppWebState(app), TRACKING);
    void t.nav.pushNamed('/inAppWeb', TRACKING);
    state.onLoadStart('https://track.example/landing');
    state.onLoadStart('market://details?id=in.brand.app&referrer=click_id%3D42');
    expect(opened).toEqual([TRACKING]);
    expect(t.stack()).toEqual(['/inAppWeb']);
    // A download opens the page address outside and closes the screen.
    state.onDownload('https://files.example/app.apk');
    expect(opened).toEqual([TRACKING, TRACKING]);
    expect(t.stack()).toEqual([]);
  });

  it('"/UserGuide" is blank for 200 ms, then loads the address', async () => {
    const { state } = open((app) => new _userGuide(app), GUIDE);
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect([state.loading, state.address, state.title]).toEqual([false, GUIDE, 'Kavuro']);
  });

  it('a download on "/myWebViewforferrinloan" leaves the user on the home shell, the page opened outside', async () => {
    const { t, state, opened } = open((app) => new _MyWebViewForFerrinClubState(app), PRIVACY);
    void t.nav.pushNamed('/myWebViewforferrinloan', PRIVACY);
    await vi.advanceTimersByTimeAsync(200);
    state.onDownload('https://files.example/statement.pdf');
    expect(t.stack()).toEqual(['/dashboard']);
    expect(t.nav.currentRoute!.arg).toBe(0);
    expect(opened).toEqual([PRIVACY]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'intent://x#Intent;end', 42])(
    'refuses to load %j and opens nothing outside',
    (arg) => {
      const { state, opened } = open((app) => new _InAppWebState(app), arg);
      expect(state.allowed).toBe(false);
      state.onLoadStart('market://details?id=x');
      state.onDownload('x');
      expect(opened).toEqual([]);
    },
  );
});

describe('policy pages', () => {
  it('name the configured company and report their opening', async () => {
    const t = makeScreenApp({ companyName: 'Asha Digital Pvt Ltd', companyAddress: '12 MG Road, Pune' });
    const privacy = new PrivacyPolicyScreenState(t.app);
    const terms = new TermsAndConditionScreenState(t.app);
    mountState(privacy);
    mountState(terms);
    expect(privacy.paragraphs[0]).toContain('Asha Digital Pvt Ltd');
    expect(terms.paragraphs[0]).toContain(
      'Asha Digital Pvt Ltd, with its registered place of business at 12 MG Road, Pune',
    );
    await t.settle();
    expect(t.events()).toEqual(['Privacy Policy', 'Terms And Conditions']);
  });

  it('the privacy page shows the blocked-user dialog a second later', async () => {
    const t = makeScreenApp();
    t.app.providers.BannersProvider.accountStatusCode = 1;
    mountState(new PrivacyPolicyScreenState(t.app));
    expect(t.stack()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.stack()).toEqual(['dialog']);
  });
});
