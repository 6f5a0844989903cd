// The Payments screen: the balances, the payout accounts, the withdrawal with its conditions, TDS notice
// and code, and the payment history.

import { useEffect, useRef } from 'preact/hooks';
import { useApp, type App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import { useBackHandler } from '../core/NavigatorView.tsx';
import { State, useScreenState } from '../core/screen.ts';
import type { TimerHandle } from '../core/timers.ts';
import { useNotifier } from '../core/useNotifier.ts';
import { setDefaultAccount } from '../data/wallet/accountChanges.ts';
import { checkWithdrawal, requestPayout, sendWithdrawalOtp } from '../data/wallet/withdrawals.ts';
import type { Accounts } from '../model/fetchBankAccount.ts';
import '../styles/wallet.css';
import { blockedUser, checkRootStatus, showLoaderDialog } from '../utils/global.ts';
import { askNotificationPermission } from '../utils/notificationPermission.ts';
import { askRatingIfNotALreadyAsked } from '../utils/rating.tsx';
import {
  balanceAllowsWithdrawal,
  conditionDialog,
  countdownText,
  defaultAccount,
  IMAGES,
  isRestrict,
} from '../utils/walletRules.ts';
import { AnimatedButton1, BUTTON_GREEN } from '../widgets/animated_button.tsx';
import { AppBar } from '../widgets/appbar_widget.tsx';
import { BoxField } from '../widgets/field.tsx';
import { PageFrame } from '../widgets/pageFrame.tsx';
import { PopUps } from '../widgets/popups.tsx';
import { PullGesture, PullToRefresh } from '../widgets/pullRefresh.tsx';
import { AccountCard, PaymentHistorySection, PayoutSection } from '../widgets/walletParts.tsx';
import { SuccessDialog } from '../widgets/Withdraw_popUP.tsx';
import type { PaymentHistory } from '../model/paymentHistory.ts';
import { openTrail } from './trailSheet.tsx';

const BUSY_CLEAR_MS = 2000;
const COUNTDOWN_SECONDS = 30;
const SNACK_MS = 4000;
export const SERVER_ERROR = 'Server Error';

export class _PaymentshistoryState extends State {
  otpFieldShown = false;
  withdrawBusy = false;
  resendRequested = false;
  countdownRunning = false;
  secondsLeft = COUNTDOWN_SECONDS;
  readonly otpController = this.timers.textController();
  otpError: string | undefined;
  snackMessage: string | undefined;
  /** Bumped to move the focus to the code field. */
  otpFocus = 0;
  private countdown: TimerHandle | undefined;
  private snackTimer: TimerHandle | undefined;
  private stopSms: (() => void) | undefined;
  readonly pull = new PullGesture(
    () => this.setState(),
    () => this.refresh(),
  );

  constructor(private readonly app: App) {
    super();
  }

  private get banners() {
    return this.app.providers.BannersProvider;
  }

  private track(name: string): void {
    void this.app.events.appsflyerTrackEvents(name, {});
  }

  override initState(): void {
    const { app } = this;
    this.otpFieldShown = false;
    if (app.session.blockRootedDevice) void checkRootStatus(app);
    this.stopSms = app.platform.smsRetriever.listen((code) => this.codeUpdated(code));
    this.track('Payment History');
    void this.refresh();
    void app.providers.LoginProvider.getBanklogoFetchDetails();
    this.timers.after(1000, () => {
      if (this.banners.accountStatusCode === 1) blockedUser(app);
    });
  }

  override dispose(): void {
    this.stopSms?.();
  }

  /** The accounts, the payments and the balances, fetched again: a payment's status moves on the server. */
  async refresh(): Promise<void> {
    await Promise.all([
      this.banners.getAccountFetchDetails(),
      this.banners.getPaymentHistoryFetchDetails(),
      this.banners.getCreditFetchDetails(),
    ]);
  }

  isRestrict(): boolean {
    return isRestrict(this.banners.bankFetchReply, this.banners.accountList);
  }

  /** The green "Withdraw". */
  onWithdrawTap(): void {
    const { app } = this;
    const nav = app.navigatorInstance;
    this.track('withdraw payment history');
    if (this.banners.accountList.length === 0) {
      this.track('withdraw payment history add payout');
      void nav.showDialog(() =>
        PopUps(IMAGES.error, 'Add Payout Method\nTo Withdraw', 'Retry', () => {
          this.track('Add Payout Method');
          nav.pop();
          void nav.pushNamed(ROUTES.addPaymentMethod, false);
        }),
      );
      return;
    }
    const bankError = this.banners.bankFetchReply?.bank_error ?? '';
    if (this.isRestrict() && bankError !== '') {
      this.showInSnackBar(bankError);
      return;
    }
    if (balanceAllowsWithdrawal(this.banners.validatedBalance)) {
      if (!this.withdrawBusy) void this._toCheckValidationBeforeWithdraw();
      return;
    }
    void nav.showDialog(() =>
      PopUps(IMAGES.insufficient, 'Unfortunately you have insufficient funds', 'Share more', () => {
        nav.pop();
        void nav.pushNamed(ROUTES.dashboard, 0);
      }),
    );
  }

  /** `withdrawBusy` clears two seconds after a reply, or at once when none came. */
  private releaseBusy(replied: boolean): void {
    if (replied) this.timers.after(BUSY_CLEAR_MS, () => this.setState(() => (this.withdrawBusy = false)));
    else this.setState(() => (this.withdrawBusy = false));
  }

  async _toCheckValidationBeforeWithdraw(): Promise<void> {
    this.setState(() => (this.withdrawBusy = true));
    const r = await checkWithdrawal(this.app.pipeline, await this.userId(), this.banners.validatedBalance);
    if (r.status === undefined) {
      this.releaseBusy(false);
      this.showErrorDialogue(SERVER_ERROR);
      return;
    }
    this.releaseBusy(true);
    this.track(`check_withdrawal_conditions${r.status}`);
    if (!r.ok) {
      void this.banners.getPaymentHistoryFetchDetails();
      return;
    }
    const check = r.reply;
    const { status } = check;
    if (status === 'success') {
      if (check.tds === undefined || check.tds === '0') this.showOtpRow();
      else this.tdsInfoSheet(check.tds, check.amount, check.requested);
      return;
    }
    if (status === 'failure' || status === undefined) {
      if (check.error === undefined) this.showErrorDialogue(SERVER_ERROR);
      else this.showConditionDialog(check.error);
      void this.banners.getPaymentHistoryFetchDetails();
    }
    if (status !== 'success') this.track(`check_withdrawal_conditions ${check.httpStatus}`);
  }

  showConditionDialog(error: string): void {
    const { app } = this;
    const nav = app.navigatorInstance;
    const d = conditionDialog(error);
    void nav.showDialog(() =>
      PopUps(d.image, error, d.label, () => {
        nav.pop();
        void this.banners.getKycDetails();
        if (d.opensKyc) void nav.pushNamed(ROUTES.kycPage);
        if (d.opensOffers) void nav.pushNamed(ROUTES.dashboard, 0);
      }),
    );
  }

  /** The TDS notice; its "Continue" leads to the code. */
  tdsInfoSheet(tds: string, amountAfterTds: string, requested: string): void {
    const nav = this.app.navigatorInstance;
    void nav.showDialog(
      () => (
        <TdsInfo
          tds={tds}
          amount={amountAfterTds}
          requested={requested}
          onClose={() => nav.pop()}
          onContinue={() => {
            nav.pop();
            this.showOtpRow();
          }}
        />
      ),
      { barrierDismissible: false },
    );
  }

  private showOtpRow(): void {
    this.setState(() => {
      this.otpFieldShown = true;
      this.otpFocus += 1;
    });
    this.startTimerSignIn();
    void this.sendOtpSignIn();
  }

  async sendOtpSignIn(): Promise<void> {
    this.track('send otp withdrawal');
    const prefs = await this.app.getPreferences();
    const r = await sendWithdrawalOtp(
      this.app.pipeline,
      await prefs.getString('mobile'),
      this.resendRequested,
    );
    if (r.ok && r.success) {
      this.track('send otp success withdrawal');
      this.resendRequested = false;
    } else if (r.status !== 200) this.track('send otp failed withdrawal');
  }

  startTimerSignIn(): void {
    this.countdown?.cancel();
    this.setState(() => {
      this.secondsLeft = COUNTDOWN_SECONDS;
      this.countdownRunning = true;
    });
    this.countdown = this.timers.every(1000, () => {
      if (!this.mounted) return;
      this.setState(() => {
        if (this.secondsLeft > 0) this.secondsLeft -= 1;
        if (this.secondsLeft === 0) {
          this.countdownRunning = false;
          this.countdown?.cancel();
        }
      });
    });
  }

  codeUpdated(code: string): void {
    this.onOtpChanged(code);
  }

  onOtpChanged(raw: string): void {
    const text = raw.replace(/[^0-9]/g, '').slice(0, 6);
    this.setState(() => {
      this.otpController.text = text;
      if (text.length === 6) this.otpError = undefined;
    });
  }

  onResendTap(): void {
    if (this.countdownRunning) return;
    this.setState(() => {
      this.otpController.text = '';
      this.resendRequested = true;
    });
    void this.sendOtpSignIn();
    this.startTimerSignIn();
  }

  onSubmitTap(): void {
    const ok = this.otpController.text.length >= 6;
    this.setState(() => (this.otpError = ok ? undefined : 'Please Enter OTP'));
    if (!ok) return;
    const chosen = defaultAccount(this.banners.accountList);
    if (!chosen) return;
    this.track('withdraw payment history');
    if (this.withdrawBusy) return;
    // Within the tap: the payout's progress comes as notifications.
    void askNotificationPermission(this.app);
    const close = showLoaderDialog(this.app.navigatorInstance);
    void this.withdraw(chosen.account_type, close);
  }

  async withdraw(accountType: string, closeLoader: () => void = () => {}): Promise<void> {
    const { banners } = this;
    this.track('withdraw payment api');
    this.setState(() => (this.withdrawBusy = true));
    const r = await requestPayout(this.app.pipeline, {
      userid: await this.userId(),
      amount: banners.validatedBalance,
      accountType,
      paymentToken: banners.paymentToken,
      otp: this.otpController.text,
    });
    closeLoader();
    if (r.status === undefined) {
      // No reply at all: nothing to wait for before another try.
      this.releaseBusy(false);
      this.showErrorDialogue(SERVER_ERROR);
      return;
    }
    this.releaseBusy(true);
    if (!r.ok) {
      void banners.getPaymentHistoryFetchDetails();
      return;
    }
    const { status, error } = r.reply;
    if (status === 'success') {
      this.setState(() => (this.otpFieldShown = false));
      this.countdown?.cancel();
      await banners.getPaymentHistoryFetchDetails();
      await banners.getCreditFetchDetails();
      this.showSuccessDialog();
      return;
    }
    void banners.getPaymentHistoryFetchDetails();
    if (status !== 'failure' && status !== undefined) return;
    if (error !== undefined && /vpa|bank/.test(error.toLowerCase())) {
      this.setState(() => {
        this.otpFieldShown = false;
        this.otpController.text = '';
      });
    }
    this.showErrorDialogue(error ?? SERVER_ERROR);
    void banners.getPaymentHistoryFetchDetails();
  }

  showErrorDialogue(message: string): void {
    const nav = this.app.navigatorInstance;
    this.track(message.includes('minimum') ? 'withdraw min amt error' : 'withdraw other error');
    void nav.showDialog(() =>
      PopUps(IMAGES.error, message, 'Retry', () => {
        nav.pop();
        void this.banners.getKycDetails();
      }),
    );
  }

  private showSuccessDialog(): void {
    const { app } = this;
    const nav = app.navigatorInstance;
    void nav.showDialog(
      () => (
        <SuccessDialog
          onContinue={() => {
            nav.pop();
            this.track('Withdraw Request Successfull');
            if (app.session.configAppRatings === '1') void askRatingIfNotALreadyAsked(app);
          }}
        />
      ),
      { barrierColor: 'rgba(255, 255, 255, 0.3)' },
    );
  }

  /** The withdrawal's steps and the earnings it took its money from. */
  onWithdrawalTap(entry: PaymentHistory): void {
    openTrail(this.app, 'withdrawal', entry.withdrawal_id);
  }

  onAddPayoutTap(): void {
    this.track('Add Payout Method');
    this.setState(() => (this.otpFieldShown = false));
    void this.app.navigatorInstance.pushNamed(ROUTES.addPaymentMethod, false);
  }

  /** Makes the account the default; the cards follow the backend's next answer. */
  async defaultAccount(accountToken: string): Promise<void> {
    const r = await setDefaultAccount(this.app.pipeline, await this.userId(), accountToken);
    if (r.ok) await this.banners.getAccountFetchDetails();
  }

  showInSnackBar(message: string): void {
    this.snackTimer?.cancel();
    this.setState(() => (this.snackMessage = message));
    this.snackTimer = this.timers.after(SNACK_MS, () => this.setState(() => (this.snackMessage = undefined)));
  }

  private async userId(): Promise<string | undefined> {
    return (await this.app.getPreferences()).getString('userid');
  }
}

function TdsInfo(props: {
  tds: string;
  amount: string;
  requested: string;
  onClose: () => void;
  onContinue: () => void;
}) {
  return (
    <div class="kv-sheet" role="dialog" aria-label="TDS Deduction Info">
      <button type="button" class="kv-sheet-close" aria-label="Close" onClick={props.onClose}>
        ×
      </button>
      <h2 class="kv-sheet-title">TDS Deduction Info</h2>
      <div class="kv-sheet-row">
        <span>Withdraw Amount :</span>
        <b>{props.requested}</b>
      </div>
      <div class="kv-sheet-row">
        <span>TDS Amount :</span>
        <b>{props.tds}</b>
      </div>
      <hr />
      <div class="kv-sheet-row">
        <span>Total Amount after TDS :</span>
        <b>{props.amount}</b>
      </div>
      <AnimatedButton1
        color={BUTTON_GREEN}
        text="Continue"
        height={45}
        width={200}
        textColor="#FFFFFF"
        onPressed={props.onContinue}
      />
    </div>
  );
}

export function PaymentsHistoryView({ state }: { state: _PaymentshistoryState }) {
  const app = useApp();
  const banners = useNotifier(app.providers.BannersProvider);
  const otpRef = useRef<HTMLInputElement>(null);
  useBackHandler(() => true);
  useEffect(() => {
    if (state.otpFocus > 0) otpRef.current?.focus();
  }, [state.otpFocus]);
  const logos = app.providers.LoginProvider.bankLogoList;
  const accounts = banners.accountList;
  return (
    <PageFrame route={ROUTES.paymentsHistory} onReopen={() => void state.pull.run()}>
      <AppBar subtitle="Payments & History" />
      <PullToRefresh gesture={state.pull}>
        <div class="kv-wallet">
          <section class="kv-balance-panel">
            <div class="kv-balance-line">
              <img src="assets/images/golde_coin.png" alt="" width={32} height={32} />
              <span>Validated Balance</span>
              <b class="kv-green">{banners.validatedBalance || '0'}</b>
            </div>
            <hr />
            <div class="kv-balance-line">
              <img src="assets/images/silverCoin.png" alt="" width={32} height={32} />
              <span>Reviewing Balance</span>
              <b class="kv-orange">{banners.reviewingBalance || ' 0'}</b>
            </div>
          </section>
          <PayoutSection
            restricted={state.isRestrict()}
            reply={banners.bankFetchReply}
            accounts={accounts}
            renderCard={(a: Accounts, all: boolean) => (
              <AccountCard
                key={a.account_token}
                account={a}
                logos={logos}
                showOne={!all}
                onTap={() => void state.defaultAccount(a.account_token)}
              />
            )}
            onAddPayout={() => state.onAddPayoutTap()}
          />
          <div class="kv-wallet-buttons">
            <AnimatedButton1
              color="#FC8B27"
              text="Add Payout Method"
              height={45}
              width={160}
              textColor="#FFFFFF"
              textSize={14}
              onPressed={() => state.onAddPayoutTap()}
            />
            <AnimatedButton1
              color={state.otpFieldShown ? '#9E9E9E' : BUTTON_GREEN}
              text="Withdraw"
              height={45}
              width={160}
              textColor="#FFFFFF"
              textSize={14}
              onPressed={() => {
                if (!state.otpFieldShown) state.onWithdrawTap();
              }}
            />
          </div>
          {state.otpFieldShown && (
            <section class="kv-otp-row">
              <BoxField label="OTP" error={state.otpError}>
                <input
                  ref={otpRef}
                  class="kv-field-input"
                  name="otp"
                  type="password"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  maxLength={6}
                  value={state.otpController.text}
                  onInput={(e) => state.onOtpChanged(e.currentTarget.value)}
                />
              </BoxField>
              <div class="kv-otp-actions">
                <AnimatedButton1
                  color="#000000"
                  text="Submit"
                  height={40}
                  width={110}
                  textColor="#FFFFFF"
                  onPressed={() => state.onSubmitTap()}
                />
                <button
                  type="button"
                  class={`kv-link ${state.countdownRunning ? 'kv-grey' : 'kv-blue'}`}
                  onClick={() => state.onResendTap()}
                >
                  Resend OTP
                </button>
                {state.countdownRunning && (
                  <span class="kv-countdown">{countdownText(state.secondsLeft)}</span>
                )}
              </div>
            </section>
          )}
          <PaymentHistorySection list={banners.paymentHistoryList} onTap={(p) => state.onWithdrawalTap(p)} />
        </div>
      </PullToRefresh>
      {state.snackMessage !== undefined && (
        <div class="kv-snackbar" role="status">
          {state.snackMessage}
        </div>
      )}
    </PageFrame>
  );
}

export function PaymentsHistory() {
  const app = useApp();
  const state = useScreenState(() => new _PaymentshistoryState(app));
  return <PaymentsHistoryView state={state} />;
}

export default PaymentsHistory;
