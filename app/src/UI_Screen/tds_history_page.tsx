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

export class TDSHistoryPageState extends State {
  readonly periodOptions = PERIOD_OPTIONS;
  tdsPeriod = 'All Time';
  tdsReply: paymentsHistory | undefined;
  tdsLoading = false;

  constructor(private readonly app: App) {
    super();
  }

  override initState(): void {
    void this.callApi();
  }

  async callApi(): Promise<void> {
    this.setState(() => (this.tdsLoading = true));
    this.tdsReply = await this.app.providers.BannersProvider.getPaymentHistoryFetchDetails({
      dropDownValue: this.tdsPeriod,
      isTDSPage: '1',
    });
    if (this.tdsReply) this.setState(() => (this.tdsLoading = false));
  }

  /** The previous table stays until the new reply is there. */
  async onPeriodChosen(period: string): Promise<void> {
    this.tdsReply = undefined;
    this.tdsPeriod = period;
    const reply = await this.app.providers.BannersProvider.getPaymentHistoryFetchDetails({
      dropDownValue: period,
      isTDSPage: '1',
    });
    this.setState(() => (this.tdsReply = reply));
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
        {!reply || state.tdsLoading ? (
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
