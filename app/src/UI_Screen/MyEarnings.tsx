// My Earnings: the balance card, the earnings of a period and a status filter applied on the device.

import { EARNING_STATUS, PERIOD_OPTIONS } from '@kavuro/contract';
import { useApp, type App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import { useBackHandler } from '../core/NavigatorView.tsx';
import { State, useScreenState } from '../core/screen.ts';
import { useNotifier } from '../core/useNotifier.ts';
import type { History } from '../model/earningHistory.ts';
import '../styles/wallet.css';
import { sanitiseHtml } from '../utils/offerHtml.ts';
import { blockedUser, checkRootStatus } from '../utils/global.ts';
import { earningStatusStyle, holdReasonHtml, IMAGES, statusFilterMatches } from '../utils/walletRules.ts';
import { AnimatedButton1 } from '../widgets/animated_button.tsx';
import { AppBar } from '../widgets/appbar_widget.tsx';
import { kavuroLoader } from '../widgets/loader1.tsx';
import { PageFrame } from '../widgets/pageFrame.tsx';
import { PopUps } from '../widgets/popups.tsx';
import { PullGesture, PullToRefresh } from '../widgets/pullRefresh.tsx';
import { withdrawbuttonMyearnings } from '../widgets/withdrawbutton.tsx';
import { openTrail } from './trailSheet.tsx';

export const STATUS_OPTIONS = [
  'All',
  EARNING_STATUS.hold,
  EARNING_STATUS.rejected,
  EARNING_STATUS.validated,
  EARNING_STATUS.review,
] as const;

export class _MyEarningsState extends State {
  readonly periodOptions = PERIOD_OPTIONS;
  readonly statusOptions = STATUS_OPTIONS;
  selectedPeriod = 'All Time';
  selectedStatus = 'All';
  statusFilter = 'all';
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

  override initState(): void {
    void this.app.events.appsflyerTrackEvents('my earninga', {});
    if (this.app.session.blockRootedDevice) void checkRootStatus(this.app);
    this.addPostFrameCallback(() => {
      void this.banners.getMyEarningsFetchDetails();
      void this.banners.getCreditFetchDetails();
    });
    this.timers.after(1000, () => {
      if (this.banners.accountStatusCode === 1) blockedUser(this.app);
    });
  }

  /** The chosen period's earnings and the balances, fetched again: an earning's status moves on the server. */
  async refresh(): Promise<void> {
    this.banners.setFilerValue(this.selectedPeriod);
    await Promise.all([this.banners.getMyEarningsFetchDetails(), this.banners.getCreditFetchDetails()]);
  }

  /** The entries the status filter lets through, in the order received. */
  get shown(): History[] {
    return this.banners.earnings.filter((e) => statusFilterMatches(this.statusFilter, e.validation_status));
  }

  onPeriodChosen(period: string): void {
    this.setState(() => (this.selectedPeriod = period));
    this.banners.setFilerValue(period);
    void this.banners.getMyEarningsFetchDetails();
  }

  onStatusChosen(status: string): void {
    this.setState(() => {
      this.selectedStatus = status;
      this.statusFilter = status;
    });
  }

  /** The earning's steps, from the share to the payment. */
  onEarningTap(entry: History): void {
    openTrail(this.app, 'earning', entry.earning_id);
  }

  /** A hold or rejection opens its reason; any other status, the earning's steps. */
  onStatusTap(entry: History): void {
    const nav = this.app.navigatorInstance;
    const opens = earningStatusStyle(entry.validation_status).opens;
    if (opens === 'reject') {
      void nav.showDialog(
        () => PopUps(IMAGES.sorry, entry.validation_reject_reason, 'Close', () => nav.pop()),
        {
          barrierDismissible: false,
        },
      );
    } else if (opens === 'hold') {
      void this.app.events.appsflyerTrackEvents(`Hold tap ${entry.banner_name}`, {});
      void nav.showDialog(() => <HoldDialog entry={entry} onClose={() => nav.pop()} />);
    } else {
      this.onEarningTap(entry);
    }
  }
}

function HoldDialog({ entry, onClose }: { entry: History; onClose: () => void }) {
  return (
    <div class="kv-sheet" role="dialog" aria-label={entry.banner_name}>
      <h2 class="kv-sheet-title">{entry.banner_name}</h2>
      <div
        class="kv-hold-reason"
        dangerouslySetInnerHTML={{ __html: sanitiseHtml(holdReasonHtml(entry.validation_hold_reason)) }}
      />
      <AnimatedButton1
        color="#555555"
        text="Close"
        height={45}
        width={140}
        textColor="#FFFFFF"
        onPressed={onClose}
      />
    </div>
  );
}

export function MyEarningsView({ state }: { state: _MyEarningsState }) {
  const app = useApp();
  const banners = useNotifier(app.providers.BannersProvider);
  useBackHandler(() => true);
  const shown = state.shown;
  return (
    <PageFrame route={ROUTES.myEarnings} onReopen={() => void state.pull.run()}>
      <AppBar subtitle="My Earnings" />
      <PullToRefresh gesture={state.pull}>
        <div class="kv-wallet">
          {withdrawbuttonMyearnings()}
          <div class="kv-filter-row">
            <span>Earning History </span>
            <select
              name="period"
              value={state.selectedPeriod}
              onChange={(e) => state.onPeriodChosen(e.currentTarget.value)}
            >
              {state.periodOptions.map((p) => (
                <option key={p}>{p}</option>
              ))}
            </select>
          </div>
          <div class="kv-filter-row">
            <span>Earning Status </span>
            <select
              name="status"
              value={state.selectedStatus}
              onChange={(e) => state.onStatusChosen(e.currentTarget.value)}
            >
              {state.statusOptions.map((s) => (
                <option key={s}>{s}</option>
              ))}
            </select>
          </div>
          <div class="kv-earnings-head">
            <span>Amount</span>
            <span>Banner Name</span>
            <span>Date</span>
            <span>Status</span>
          </div>
          {banners.earningsLoading ? (
            <div class="kv-center">{kavuroLoader()}</div>
          ) : shown.length === 0 ? (
            <p class="kv-empty">No History Found</p>
          ) : (
            shown.map((e, i) => {
              const style = earningStatusStyle(e.validation_status);
              return (
                <div
                  class="kv-earnings-row"
                  key={i}
                  role="button"
                  tabIndex={0}
                  aria-label={`${e.banner_name} steps`}
                  onClick={() => state.onEarningTap(e)}
                >
                  <span>₹ {e.amount}</span>
                  <span class="kv-ellipsis">{e.banner_name}</span>
                  <span>{e.date}</span>
                  <button
                    type="button"
                    class={`kv-status kv-${style.tone}${style.marked ? ' kv-status-marked' : ''}`}
                    onClick={(ev) => {
                      ev.stopPropagation();
                      state.onStatusTap(e);
                    }}
                  >
                    {e.validation_status}
                    {style.marked && <span class="kv-status-icon">!</span>}
                  </button>
                </div>
              );
            })
          )}
        </div>
      </PullToRefresh>
    </PageFrame>
  );
}

export function MyEarnings() {
  const app = useApp();
  const state = useScreenState(() => new _MyEarningsState(app));
  return <MyEarningsView state={state} />;
}

export default MyEarnings;
