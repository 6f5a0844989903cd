// The home shell behind "/dashboard": on opening it checks that a user is signed in, that the account
// is not blocked and that the device passes its check, and only then loads the user's data.

import { useApp, type App } from '../App.tsx';
import { State, useScreenState } from '../core/screen.ts';
import { signInRoute } from '../core/session.ts';
import { blockedUser, checkRootStatus } from '../utils/global.ts';

/** What the shell loads once the account may go on; each feature adds its fetch here. */
export type DataLoader = (app: App) => Promise<void>;
export const dashboardLoaders: DataLoader[] = [];

export class _DashboardState extends State<{ tab: number | undefined }> {
  deviceFlagged = false;
  /** False once the account check said the pages must stay empty. */
  pagesShown = true;

  constructor(private readonly app: App) {
    super();
  }

  override initState(): void {
    const { app } = this;
    void app.events.appsflyerTrackEvents('dashboard root', {});
    app.session.homeOpen = true;
    void app.BackGround.urlSettler();
    this.addPostFrameCallback(() => {
      app.session.currentTab = typeof this.props.tab === 'number' ? this.props.tab : 0;
      app.providers.LoginProvider.bottomBarVisible = true;
      void this.checkUser();
    });
  }

  async checkUser(): Promise<void> {
    const { app } = this;
    const prefs = await app.getPreferences();
    const userid = await prefs.getString('userid');
    if (!userid) {
      await prefs.remove('mobile');
      await prefs.remove('userid');
      await prefs.clear();
      void app.navigatorInstance.pushReplacementNamed(signInRoute(app.session));
      return;
    }
    const banners = app.providers.BannersProvider;
    const status = await banners.userAccountStatus(() => blockedUser(app));
    if (status === undefined) {
      this.setState(() => (this.pagesShown = false));
      return;
    }
    if (app.session.blockRootedDevice) this.deviceFlagged = await checkRootStatus(app);
    void app.events.appsflyerTrackEvents(`User Blocked Status ${banners.accountStatusCode}`, {});
    this.timers.after(1000, () => {
      if (banners.accountStatusCode === 0 && !this.deviceFlagged) void this.loadData();
    });
  }

  async loadData(): Promise<void> {
    for (const load of dashboardLoaders) await load(this.app);
  }
}

export default function Dashboard({ tab }: { tab?: number }) {
  const app = useApp();
  const state = useScreenState(() => new _DashboardState(app), { tab });
  return (
    <div class="kv-dashboard" style={{ background: '#f9faff' }}>
      {state.pagesShown && (
        <div class="kv-coming-soon">
          <h1>Home</h1>
          <p>Offers are coming soon.</p>
        </div>
      )}
    </div>
  );
}
