import { EARNING_STATUS, groupedRupees, mayUse, type ConsoleEarning } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api } from '../api.ts';
import { dateTime } from '../format.ts';
import type { PageProps } from '../shell.tsx';
import { DataTable, StatusCell } from '../table.tsx';
import { earningsQuestion, type EarningDecision } from '../money-questions.ts';
import { Confirm, FilterBar, Loading, Page, Problem, useAction, useLoad } from '../ui.tsx';
import { EarningsImport } from './EarningsImport.tsx';
import { earningsQuery, type EarningsFilter } from '../earnings-query.ts';

const STATUSES = [
  EARNING_STATUS.review,
  EARNING_STATUS.hold,
  EARNING_STATUS.validated,
  EARNING_STATUS.rejected,
];

/** An earning's risk score and the signals that made it, each with its reason. */
function RiskCell({ earning }: { earning: ConsoleEarning }) {
  if (earning.signals.length === 0) return <span class="muted">{earning.riskScore}</span>;
  return (
    <div class="risk">
      <strong>{earning.riskScore}</strong>
      <ul>
        {earning.signals.map((s) => (
          <li key={s.signal}>
            {s.reason} (+{s.weight})
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The review queue: filter by status, user and risk, sort by time or risk, tick earnings, then validate,
 * reject or hold them.
 */
export default function Earnings(props: PageProps) {
  const [status, setStatus] = useState<string>(EARNING_STATUS.review);
  const [user, setUser] = useState('');
  const [minRisk, setMinRisk] = useState('');
  const [sort, setSort] = useState<EarningsFilter['sort']>('newest');
  const [query, setQuery] = useState<EarningsFilter>({ status, user: '', minRisk: '', sort });
  const data = useLoad(
    () => api<{ earnings: ConsoleEarning[] }>('GET', `/earnings?${earningsQuery(query)}`),
    [query],
    { refetchOnFocus: true },
  );
  const [picked, setPicked] = useState<Set<number>>(new Set());
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState('');
  const [asking, setAsking] = useState<EarningDecision | null>(null);
  const rows = data.value?.earnings ?? [];
  const ask = (decision: EarningDecision) => {
    setMessage('');
    setAsking(decision);
  };

  const {
    busy,
    problem,
    run: decide,
  } = useAction(async (decision: EarningDecision) => {
    setAsking(null);
    setMessage('');
    const reply = await api<{ decided: number; refused: number[] }>('POST', '/earnings/decide', {
      // Only the earnings the question named: one fetched away meanwhile is not decided unseen.
      ids: rows.filter((r) => picked.has(r.id)).map((r) => r.id),
      status: decision,
      ...(reason.trim() ? { reason } : {}),
    });
    setMessage(
      `${decision}: ${reply.decided} earning(s).` +
        (reply.refused.length ? ` Not possible for ${reply.refused.join(', ')}.` : ''),
    );
    setPicked(new Set());
    data.reload();
  });

  return (
    <Page title="Earnings">
      <FilterBar
        class="filters"
        statuses={STATUSES}
        status={status}
        onStatus={setStatus}
        user={user}
        onUser={setUser}
        onShow={() => {
          setPicked(new Set());
          setQuery({ status, user, minRisk, sort });
        }}
      >
        <input
          inputMode="numeric"
          aria-label="Lowest risk score"
          placeholder="Risk at least"
          value={minRisk}
          onInput={(e) => setMinRisk(e.currentTarget.value)}
        />
        <select
          aria-label="Order"
          value={sort}
          onChange={(e) => setSort(e.currentTarget.value as EarningsFilter['sort'])}
        >
          <option value="newest">Newest first</option>
          <option value="risk">Riskiest first</option>
        </select>
      </FilterBar>
      <div class="card kyc-actions">
        <span>{picked.size} picked</span>
        <input
          aria-label="Reason"
          placeholder="Reason the user is shown (reject or hold)"
          value={reason}
          onInput={(e) => setReason(e.currentTarget.value)}
        />
        <button
          class="primary"
          disabled={busy || picked.size === 0}
          onClick={() => ask(EARNING_STATUS.validated)}
        >
          Validate
        </button>
        <button
          disabled={busy || picked.size === 0 || !reason.trim()}
          onClick={() => ask(EARNING_STATUS.hold)}
        >
          Hold
        </button>
        <button
          disabled={busy || picked.size === 0 || !reason.trim()}
          onClick={() => ask(EARNING_STATUS.rejected)}
        >
          Reject
        </button>
      </div>
      {asking && (
        <Confirm
          {...earningsQuestion(
            asking,
            rows.filter((r) => picked.has(r.id)),
          )}
          busy={busy}
          onYes={() => void decide(asking)}
          onNo={() => setAsking(null)}
        />
      )}
      <Problem text={problem} />
      {message && <p class="saved">{message}</p>}
      {data.loading && <Loading />}
      <Problem text={data.error} />
      {data.value && (
        <DataTable
          label="Earnings"
          rows={rows}
          rowKey={(r) => r.id}
          pick={{
            picked,
            onChange: (next) => {
              setAsking(null);
              setPicked(next);
            },
            name: 'earning',
          }}
          empty="No earnings here."
          columns={[
            { label: 'Id', cell: (r) => r.id },
            { label: 'When', cell: (r) => dateTime(r.createdAt) },
            { label: 'User', cell: (r) => r.userId },
            { label: 'Offer', cell: (r) => r.offerName },
            { label: 'Amount', cell: (r) => `₹${groupedRupees(r.amountPaise)}` },
            { label: 'Status', cell: (r) => <StatusCell status={r.status} reason={r.reason} /> },
            { label: 'Risk', cell: (r) => <RiskCell earning={r} /> },
          ]}
        />
      )}
      {mayUse(props.session.role, 'earningsImport') && <EarningsImport onApplied={data.reload} />}
    </Page>
  );
}
