import { groupedRupees, indiaDateStart, type OverviewDay, type OverviewReply } from '@kavuro/contract';
import { useEffect, useRef } from 'preact/hooks';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { api } from '../api.ts';
import { Loading, Page, Problem, useLoad } from '../ui.tsx';

const SERIES: { key: Exclude<keyof OverviewDay, 'day'>; label: string }[] = [
  { key: 'signUps', label: 'Sign-ups' },
  { key: 'activeUsers', label: 'Daily active users' },
  { key: 'shares', label: 'Shares' },
  { key: 'clicks', label: 'Clicks' },
  { key: 'conversions', label: 'Conversions' },
];

/** One small chart of a count over the last 30 days. */
function Spark(props: { days: OverviewDay[]; field: (typeof SERIES)[number]['key'] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current!;
    const xs = props.days.map((d) => indiaDateStart(d.day) / 1000);
    const ys = props.days.map((d) => d[props.field]);
    const chart = new uPlot(
      {
        width: el.clientWidth || 240,
        height: 90,
        legend: { show: false },
        cursor: { show: false },
        axes: [{ show: false }, { show: false }],
        scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
        series: [{}, { stroke: '#1d6fd8', fill: 'rgba(29,111,216,0.12)', width: 2 }],
      },
      [xs, ys],
      el,
    );
    const resize = () => chart.setSize({ width: el.clientWidth || 240, height: 90 });
    addEventListener('resize', resize);
    return () => {
      removeEventListener('resize', resize);
      chart.destroy();
    };
  }, [props.days, props.field]);
  return <div class="spark" ref={box} aria-hidden="true" />;
}

export default function Overview() {
  const data = useLoad(() => api<OverviewReply>('GET', '/overview'), [], { refetchOnFocus: true });
  return (
    <Page title="Overview">
      {data.loading && !data.value && <Loading />}
      <Problem text={data.error} />
      {data.value && (
        <>
          {data.value.contradictions > 0 && (
            <p class="card contradictions" role="alert">
              {data.value.contradictions} payout report(s) contradict a final status.{' '}
              <a href="#/withdrawals">See them on Withdrawals</a>
            </p>
          )}
          <div class="tiles">
            <div class="tile">
              <span class="label">Earnings under review</span>
              <strong>₹{groupedRupees(data.value.underReview.amountPaise)}</strong>
              <span class="muted">{data.value.underReview.count} earnings</span>
            </div>
            <div class="tile">
              <span class="label">Withdrawals to pay</span>
              <strong>₹{groupedRupees(data.value.pendingWithdrawals.amountPaise)}</strong>
              <span class="muted">{data.value.pendingWithdrawals.count} pending or processing</span>
            </div>
            <div class="tile">
              <span class="label">Payouts made</span>
              <strong>₹{groupedRupees(data.value.payoutsMade.netPaise)}</strong>
              <span class="muted">{data.value.payoutsMade.count} in 30 days</span>
            </div>
          </div>
          <div class="tiles">
            {SERIES.map((s) => {
              const total = data.value!.days.reduce((sum, d) => sum + d[s.key], 0);
              return (
                <div class="tile" key={s.key}>
                  <span class="label">{s.label}</span>
                  <strong>{data.value!.today[s.key].toLocaleString('en-IN')}</strong>
                  <span class="muted">today · {total.toLocaleString('en-IN')} in 30 days</span>
                  <Spark days={data.value!.days} field={s.key} />
                </div>
              );
            })}
          </div>
        </>
      )}
    </Page>
  );
}
