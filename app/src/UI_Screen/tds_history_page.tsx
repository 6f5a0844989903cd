// TDS Deduction History: the deductions of a period, as the backend lists them.

import { PERIOD_OPTIONS } from '@kavuro/contract';
import { useApp, type App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import { useBackHandler } from '../core/NavigatorView.tsx';
import { State, useScreenState } from '../core/screen.ts';
import type { paymentsHistory } from '../model/paymentHistory.ts';
import '../styles/wallet.css';
import { AppBar } from '../widgets/appbar_widget.tsx';
import { kavuroLoader } from '../widgets/loader1.tsx';
import { rupees } from '../utils/walletRules.ts';
import { PageFrame } from '../widgets/pageFrame.tsx';

export const TDS_FAILED_TEXT = 'Your TDS history could not be loaded. Please try again.';

export class TDSHistoryPageState extends State {
  readonly periodOptions = PERIOD_OPTIONS;
  tdsPeriod = 'All Time';
  tdsReply: paymentsHistory | undefined;
  tdsLoading = false;
  /** The last fetch failed: nothing of the period chosen is known. */
  tdsFailed = false;

  constructor(private readonly app: App) {
    super();
  }

  override initState(): void {
    void this.callApi();
  }

  async callApi(): Promise<void> {
    this.setState(() => {
      this.tdsLoading = true;
      this.tdsFailed = false;
    });
    await this.load();
  }

  /** The previous table stays until the new reply is there. */
  async onPeriodChosen(period: string): Promise<void> {
    this.tdsPeriod = period;
    await this.load();
  }

  private async load(): Promise<void> {
    const reply = await this.app.providers.BannersProvider.getPaymentHistoryFetchDetails({
      dropDownValue: this.tdsPeriod,
      isTDSPage: '1',
    });
    this.setState(() => {
      this.tdsReply = reply;
      this.tdsFailed = reply === undefined;
      this.tdsLoading = false;
    });
  }
}

export function TDSHistoryPageView({ state }: { state: TDSHistoryPageState }) {
  useBackHandler(() => true);
  const reply = state.tdsReply;
  return (
    <PageFrame route={ROUTES.tdsHistoryPage}>
      <AppBar subtitle="TDS Deduction History" />
      <div class="kv-wallet">
        <div class="kv-filter-row">
          <span>TDS History </span>
          <select
            name="period"
            value={state.tdsPeriod}
            onChange={(e) => void state.onPeriodChosen(e.currentTarget.value)}
          >
            {state.periodOptions.map((p) => (
              <option key={p}>{p}</option>
            ))}
          </select>
        </div>
        <div class="kv-tds-head">
          <span>Date</span>
          <span>Amount</span>
          <span>TDS Amount</span>
          <span>Withdraw Amount after TDS</span>
        </div>
        {state.tdsFailed ? (
          <div class="kv-center" style={{ flexDirection: 'column' }}>
            <p class="kv-empty">{TDS_FAILED_TEXT}</p>
            <button
              type="button"
              class="kv-link kv-blue"
              style={{ minHeight: '44px', minWidth: '44px' }}
              onClick={() => void state.callApi()}
            >
              Try again
            </button>
          </div>
        ) : !reply || state.tdsLoading ? (
          <div class="kv-center">{kavuroLoader()}</div>
        ) : reply.msg !== '' ? (
          <p class="kv-empty">{reply.msg}</p>
        ) : (
          (reply.history ?? []).map((p, i) => (
            <div class="kv-tds-row" key={i}>
              <span>{p.updated}</span>
              <span>{rupees(p.requested_amt)}</span>
              <span>{rupees(p.TDS_deduction_amt)}</span>
              <span>{rupees(p.amount)}</span>
            </div>
          ))
        )}
      </div>
    </PageFrame>
  );
}

export function TDSHistoryPage() {
  const app = useApp();
  const state = useScreenState(() => new TDSHistoryPageState(app));
  return <TDSHistoryPageView state={state} />;
}

export default TDSHistoryPage;
