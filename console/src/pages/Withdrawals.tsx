import { TO_PAY, WITHDRAWAL_STATUSES, type ConsoleWithdrawal } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api, download, problemText } from '../api.ts';
import { dateTime, rupees } from '../format.ts';
import { withdrawalQuestion } from '../money-questions.ts';
import { Confirm, FilterBar, Loading, Page, Problem, useLoad } from '../ui.tsx';
import { moveBody, movesFor, recentFinancialYears, type MoveChoice } from '../withdrawal-moves.ts';

const FILTERS = [TO_PAY, ...WITHDRAWAL_STATUSES, 'All'];

/** The start of a `date` input's day in the browser's time zone, in epoch milliseconds. */
const dayStart = (value: string): number | undefined => {
  if (!value) return undefined;
  const ms = new Date(`${value}T00:00`).getTime();
  return Number.isFinite(ms) ? ms : undefined;
};

function payTo(w: ConsoleWithdrawal) {
  const p = w.payee;
  if (p.type === 'upi') return <span>UPI {p.upiId}</span>;
  return (
    <span>
      {p.bank} · {p.accountNumber} · {p.ifsc}
      {p.name && <div class="muted small">{p.name}</div>}
    </span>
  );
}

/** A withdrawal's moves; one that needs a reference or a reason asks for it in place first. */
function Moves(props: { w: ConsoleWithdrawal; onMoved: (message: string) => void }) {
  const { w } = props;
  const [choice, setChoice] = useState<MoveChoice | null>(null);
  /** The move asked about, once what it needs was typed; it is sent only when the operator says yes. */
  const [asking, setAsking] = useState<MoveChoice | null>(null);
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  const choices = movesFor(w.status);
  if (choices.length === 0) return null;

  /** Checks what the move needs, then asks when it moves money, else sends it. */
  const start = (c: MoveChoice) => {
    const asked = moveBody(c, typed);
    if ('problem' in asked) return setProblem(asked.problem);
    setProblem('');
    if (withdrawalQuestion(c, w)) setAsking(c);
    else void send(c);
  };

  const send = async (c: MoveChoice) => {
    const asked = moveBody(c, typed);
    if ('problem' in asked) return setProblem(asked.problem);
    setAsking(null);
    setBusy(true);
    setProblem('');
    try {
      const reply = await api<{ changed: boolean }>('POST', `/withdrawals/${w.id}/move`, asked.body);
      setChoice(null);
      setTyped('');
      setAsking(null);
      props.onMoved(
        reply.changed ? `Withdrawal ${w.id}: ${c.to}.` : `Withdrawal ${w.id} was already ${c.to}.`,
      );
    } catch (error) {
      setProblem(problemText(error));
    } finally {
      setBusy(false);
    }
  };

  const question = asking && withdrawalQuestion(asking, w);
  if (asking && question) {
    return (
      <div>
        <Confirm {...question} busy={busy} onYes={() => void send(asking)} onNo={() => setAsking(null)} />
        <Problem text={problem} />
      </div>
    );
  }

  if (choice?.needs) {
    const label =
      choice.needs === 'reference'
        ? `Bank reference for withdrawal ${w.id}`
        : `Reason for withdrawal ${w.id}`;
    return (
      <form
        class="move-form"
        onSubmit={(e) => {
          e.preventDefault();
          start(choice);
        }}
      >
        <input
          aria-label={label}
          placeholder={choice.needs === 'reference' ? "Bank's reference (UTR)" : 'Reason'}
          value={typed}
          maxLength={choice.needs === 'reference' ? 100 : 500}
          onInput={(e) => setTyped(e.currentTarget.value)}
        />
        <div class="row-actions">
          <button type="submit" class="primary" disabled={busy}>
            Mark {choice.to}
          </button>
          <button type="button" disabled={busy} onClick={() => setChoice(null)}>
            Cancel
          </button>
        </div>
        <Problem text={problem} />
      </form>
    );
  }
  return (
    <div>
      <div class="row-actions">
        {choices.map((c) => (
          <button
            key={c.to}
            disabled={busy}
            aria-label={`${c.label.replace('…', '')} withdrawal ${w.id}`}
            onClick={() => {
              setProblem('');
              setTyped('');
              if (c.needs) setChoice(c);
              else start(c);
            }}
          >
            {c.label}
          </button>
        ))}
      </div>
      <Problem text={problem} />
    </div>
  );
}

/** Exports for the bank's bulk upload and the tax return; each fetch says when it failed. */
function Exports() {
  const years = recentFinancialYears(Date.now());
  const [year, setYear] = useState(years[0]!.year);
  const [problem, setProblem] = useState('');
  const [saved, setSaved] = useState('');
  const get = async (path: string) => {
    setProblem('');
    setSaved('');
    try {
      setSaved(`Saved ${await download(path)}.`);
    } catch (error) {
      setProblem(problemText(error));
    }
  };
  return (
    <div class="card exports">
      <button onClick={() => void get('/withdrawals/payouts.csv')}>Export pending payouts (CSV)</button>
      <span class="export-tds">
        <select
          aria-label="Financial year"
          value={year}
          onChange={(e) => setYear(Number(e.currentTarget.value))}
        >
          {years.map((y) => (
            <option key={y.year} value={y.year}>
              {y.label}
            </option>
          ))}
        </select>
        <button onClick={() => void get(`/withdrawals/tds.csv?year=${year}`)}>TDS report (CSV)</button>
      </span>
      {saved && <span class="saved">{saved}</span>}
      <Problem text={problem} />
    </div>
  );
}

/** The withdrawals queue for finance: filter, move each through the payout, export for the bank. */
export default function Withdrawals() {
  const [status, setStatus] = useState(TO_PAY);
  const [user, setUser] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [query, setQuery] = useState({ status: TO_PAY, user: '', from: '', to: '' });
  const [message, setMessage] = useState('');
  const data = useLoad(
    () => {
      const params = new URLSearchParams({ status: query.status });
      if (query.user) params.set('user', query.user);
      const start = dayStart(query.from);
      const end = dayStart(query.to);
      if (start !== undefined) params.set('from', String(start));
      // The "to" day is included: up to the start of the day after it.
      if (end !== undefined) params.set('to', String(end + 24 * 60 * 60_000));
      return api<{ withdrawals: ConsoleWithdrawal[]; more: boolean }>('GET', `/withdrawals?${params}`);
    },
    [query],
    { refetchOnFocus: true },
  );
  const rows = data.value?.withdrawals ?? [];
  const total = rows.reduce((sum, w) => sum + w.netPaise, 0);

  return (
    <Page title="Withdrawals">
      <Exports />
      <FilterBar
        class="filters"
        statuses={FILTERS}
        status={status}
        onStatus={setStatus}
        user={user}
        onUser={setUser}
        onShow={() => {
          setMessage('');
          setQuery({ status, user: user.trim(), from, to });
        }}
      >
        <input type="date" aria-label="From" value={from} onInput={(e) => setFrom(e.currentTarget.value)} />
        <input type="date" aria-label="To" value={to} onInput={(e) => setTo(e.currentTarget.value)} />
      </FilterBar>
      {message && (
        <p class="saved" role="status">
          {message}
        </p>
      )}
      {data.loading && <Loading />}
      <Problem text={data.error} />
      {data.value && rows.length === 0 && <p class="muted">No withdrawals here.</p>}
      {rows.length > 0 && (
        <>
          <p class="muted small">
            {rows.length} withdrawal(s), ₹{rupees(total)} to the banks
            {data.value?.more && ' — more match: narrow the filter to see them'}
          </p>
          <div class="table-wrap">
            <table class="withdrawals">
              <thead>
                <tr>
                  <th>Id</th>
                  <th>Asked</th>
                  <th>User</th>
                  <th>Pay to</th>
                  <th>Requested</th>
                  <th>TDS</th>
                  <th>Pay</th>
                  <th>Status</th>
                  <th>Action</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((w) => (
                  <tr key={w.id} data-withdrawal={w.id}>
                    <td data-label="Id">{w.id}</td>
                    <td data-label="Asked">{dateTime(w.createdAt)}</td>
                    <td data-label="User">
                      <div>
                        {w.userId} · {w.mobile}
                        {w.name && <div class="muted small">{w.name}</div>}
                      </div>
                    </td>
                    <td data-label="Pay to">{payTo(w)}</td>
                    <td data-label="Requested">₹{rupees(w.amountPaise)}</td>
                    <td data-label="TDS">₹{rupees(w.tdsPaise)}</td>
                    <td data-label="Pay">
                      <strong>₹{rupees(w.netPaise)}</strong>
                    </td>
                    <td data-label="Status">
                      <div>
                        <span class={`state ${w.status.toLowerCase()}`}>{w.status}</span>
                        {w.bankReference && <div class="small">Ref {w.bankReference}</div>}
                        {w.reason && <div class="muted small">{w.reason}</div>}
                      </div>
                    </td>
                    <td data-label="Action">
                      <Moves
                        w={w}
                        onMoved={(text) => {
                          setMessage(text);
                          data.reload();
                        }}
                      />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </Page>
  );
}
