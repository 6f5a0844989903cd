// The app bar of every signed-in screen: the menu button that opens the drawer, the product name over
// the screen's subtitle, and the "Chat" button with the count of unread support answers.

import { useApp, type App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import { signInRoute } from '../core/session.ts';
import { useNotifier } from '../core/useNotifier.ts';
import '../styles/home.css';
import { screenWidth } from '../utils/global.ts';
import { AnimatedButton1 } from './animated_button.tsx';
import { usePageFrame } from './pageFrame.tsx';

/** The menu button's picture. */
export const DRAWER_ICON = 'assets/images/navigationdrawer.png';

/** The unread count as the badge shows it; undefined when there is no badge. */
export function chatBadge(unread: string | undefined): string | undefined {
  return unread && unread !== '0' ? unread : undefined;
}

/** The app bar's own sign-in check: it reads the stored user id afresh each time. */
export async function checkUserSignIn(app: Pick<App, 'getPreferences'>): Promise<boolean> {
  const id = await (await app.getPreferences()).getString('userid');
  return id !== undefined && id !== '';
}

/** "Chat": the support chat for a signed-in user (not on top of itself), sign-in otherwise. */
export async function onChatTap(app: App): Promise<void> {
  const nav = app.navigatorInstance;
  if (await checkUserSignIn(app)) {
    if (nav.currentRoute?.name !== ROUTES.chatSupport) void nav.pushNamed(ROUTES.chatSupport);
    app.session.currentTab = 0;
  } else {
    void nav.pushNamed(signInRoute(app.session));
  }
}

export function AppBar({ subtitle, isToShowDrawer = true }: { subtitle: string; isToShowDrawer?: boolean }) {
  const app = useApp();
  const frame = usePageFrame();
  const banners = useNotifier(app.providers.BannersProvider);
  const badge = chatBadge(banners.chatUnreadCount);
  const chat = (): void => void onChatTap(app);
  return (
    <header class="kv-appbar">
      <div class="kv-appbar-leading">
        {isToShowDrawer && frame && (
          <button
            type="button"
            class="kv-appbar-menu"
            title="Open navigation menu"
            aria-label="Open navigation menu"
            onClick={() => frame.openDrawer()}
          >
            <img src={DRAWER_ICON} alt="" width={24} height={24} />
          </button>
        )}
      </div>
      <div class="kv-appbar-title">
        <div class="kv-appbar-name">Kavuro</div>
        <div class="kv-appbar-subtitle">{subtitle}</div>
      </div>
      <div class="kv-appbar-action" onClick={chat}>
        <span class="kv-appbar-chat" onClick={(e) => e.stopPropagation()}>
          <AnimatedButton1
            color="#FFA23A"
            text="Chat"
            height={25}
            width={Math.round(screenWidth() * 0.12)}
            textColor="#000000"
            textSize={15}
            onPressed={chat}
          />
          {badge && (
            <span class="kv-appbar-badge" aria-label={`${badge} unread`}>
              {badge}
            </span>
          )}
        </span>
      </div>
    </header>
  );
}

/** The positional form the screens call. */
export function appBar_Widget(subtitle: string, isToShowDrawer = true) {
  return <AppBar subtitle={subtitle} isToShowDrawer={isToShowDrawer} />;
}
