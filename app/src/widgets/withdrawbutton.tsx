// The balance card on the offer feed and on My Earnings: the withdrawable balance and "Withdraw".

import { useApp, type App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import { useNotifier } from '../core/useNotifier.ts';
import '../styles/home.css';
import { screenWidth } from '../utils/global.ts';
import { AnimatedButton1, BUTTON_GREEN } from './animated_button.tsx';

/** The amount and its size: long balances get a smaller font, a missing one shows "₹ 0" large. */
export function balanceText(validatedBalance: string | undefined): { text: string; size: number } {
  if (validatedBalance === undefined || validatedBalance === '' || validatedBalance === 'null')
    return { text: '₹ 0', size: 45 };
  return { text: `₹ ${validatedBalance}`, size: validatedBalance.length <= 7 ? 30 : 25 };
}

export function onWithdrawTap(app: App): void {
  void app.events.appsflyerTrackEvents('withdraw dashboard', {});
  const nav = app.navigatorInstance;
  // Never a second payments screen on top of the first.
  if (nav.currentRoute?.name !== ROUTES.paymentsHistory) void nav.pushNamed(ROUTES.paymentsHistory);
}

export function WithdrawButton() {
  const app = useApp();
  const banners = useNotifier(app.providers.BannersProvider);
  const { text, size } = balanceText(banners.validatedBalance);
  return (
    <section class="kv-balance" aria-label="Total Balance">
      <div class="kv-balance-info">
        <div class="kv-balance-title">Total Balance</div>
        <div class="kv-balance-amount" style={{ fontSize: `${size}px` }}>
          {text}
        </div>
      </div>
      <AnimatedButton1
        color={BUTTON_GREEN}
        text="Withdraw"
        height={45}
        width={Math.round(Math.min(140, screenWidth() * 0.32))}
        textColor="#FFFFFF"
        textSize={16}
        onPressed={() => onWithdrawTap(app)}
      />
    </section>
  );
}

/** The positional forms the screens call; the two are the same card. */
export const withdrawbutton = () => <WithdrawButton />;
export const withdrawbuttonMyearnings = () => <WithdrawButton />;
