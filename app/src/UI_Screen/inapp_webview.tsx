// The web-page screens: a page address (the route argument) in an embedded web view. They differ in
// their titles and in what a download or a hand-over to the app store does.

import { useApp, type App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import { State, useScreenState } from '../core/screen.ts';
import '../styles/pages.css';
import { isExternalLink } from '../utils/launchPolicy.ts';
import { PageBar } from './PrivacyPolicy.tsx';

export const REFUSED_ADDRESS_TEXT = 'This page cannot be opened.';
const OPEN_DELAY_MS = 200;

export type WebPageKind = 'inAppWeb' | 'userGuide' | 'ferrin';

/** The title each screen shows for an address. */
export function webPageTitle(kind: WebPageKind, address: string): string {
  if (kind === 'inAppWeb') return 'Kavuro';
  if (!address.includes('privacy')) return 'Kavuro';
  return kind === 'userGuide' ? 'User Guide' : 'Privacy Policy';
}

/**
 * What the three screens share: the address, the loading flag, and the rule that only web addresses
 * load at all; anything else (javascript:, file:, intent:) is refused with a short message.
 */
export interface WebPageProps {
  arg?: unknown;
}

export abstract class WebPageState extends State<WebPageProps> {
  abstract readonly kind: WebPageKind;
  address = '';
  loading = true;

  constructor(protected readonly app: App) {
    super();
  }

  get title(): string {
    return webPageTitle(this.kind, this.address);
  }

  get allowed(): boolean {
    return isExternalLink(this.address);
  }

  protected readAddress(): void {
    const arg = this.props?.arg;
    this.address = typeof arg === 'string' ? arg : '';
  }

  protected openOutside(): void {
    if (this.allowed) void this.app.platform.launcher.openUrl(this.address);
  }

  /** The web view starts loading `url`. */
  onLoadStart(_url: string): void {}

  /** The page starts a download. */
  abstract onDownload(url: string): void;
}

export class _InAppWebState extends WebPageState {
  readonly kind = 'inAppWeb';

  override didChangeDependencies(): void {
    this.readAddress();
    this.loading = false;
  }

  override onLoadStart(url: string): void {
    // A tracking link that ends at the store is handed, whole, to the system.
    if (url.includes('market://details')) this.openOutside();
  }

  onDownload(_url: string): void {
    this.openOutside();
    this.app.navigatorInstance.pop();
  }
}

/** The two screens that read their address a moment after opening. */
abstract class DelayedWebPageState extends WebPageState {
  override initState(): void {
    this.timers.after(OPEN_DELAY_MS, () =>
      this.setState(() => {
        this.readAddress();
        this.loading = false;
      }),
    );
  }
}

export class _userGuide extends DelayedWebPageState {
  readonly kind = 'userGuide';
  onDownload(_url: string): void {}
}

export class _MyWebViewForFerrinClubState extends DelayedWebPageState {
  readonly kind = 'ferrin';

  onDownload(_url: string): void {
    void this.app.navigatorInstance.pushReplacementNamed(ROUTES.dashboard, 0);
    this.openOutside();
  }
}

export function WebPageView({ state }: { state: WebPageState }) {
  const nav = useApp().navigatorInstance;
  return (
    <div class="kv-doc">
      <PageBar title={state.title} onBack={nav.canPop() ? () => void nav.maybePop() : undefined} />
      <div class="kv-doc-web">
        {state.loading ? null : state.allowed ? (
          <iframe
            class="kv-doc-frame-view"
            title={state.title}
            src={state.address}
            // The page may run its own script, but it gets no access to the app.
            sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin"
            referrerpolicy="no-referrer"
            onLoad={() => state.onLoadStart(state.address)}
          />
        ) : (
          <p class="kv-doc-refused" role="alert">
            {REFUSED_ADDRESS_TEXT}
          </p>
        )}
      </div>
    </div>
  );
}

export function InAppWeb({ arg }: WebPageProps) {
  const app = useApp();
  const state = useScreenState<_InAppWebState, WebPageProps>(() => new _InAppWebState(app), { arg });
  return <WebPageView state={state} />;
}

export function MyWebViewForFerrinClub({ arg }: WebPageProps) {
  const app = useApp();
  const state = useScreenState<_MyWebViewForFerrinClubState, WebPageProps>(
    () => new _MyWebViewForFerrinClubState(app),
    { arg },
  );
  return <WebPageView state={state} />;
}

export function UserGuide({ arg }: WebPageProps) {
  const app = useApp();
  const state = useScreenState<_userGuide, WebPageProps>(() => new _userGuide(app), { arg });
  return <WebPageView state={state} />;
}

export default InAppWeb;
