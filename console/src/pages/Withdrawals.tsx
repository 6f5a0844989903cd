import {
  TO_PAY,
  WITHDRAWAL_STATUSES,
  groupedRupees,
  type BatchSettled,
  type BatchSettlement,
  type ConsoleContradiction,
  type ConsolePayoutBatch,
  type ConsoleWithdrawal,
} from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api, download, problemText } from '../api.ts';
import { dateTime } from '../format.ts';
import { withdrawalQuestion } from '../money-questions.ts';
import { Confirm, FilterBar, Loading, Page, Problem, useAction, useLoad } from '../ui.tsx';
import { moveRequest, movesFor, recentFinancialYears, type MoveChoice } from '../withdrawal-moves.ts';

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
  const {
    busy,
    problem,
    setProblem,
    run: send,
  } = useAction(async (c: MoveChoice) => {
    const asked = moveRequest(w, c, typed);
    if ('problem' in asked) return asked.problem;
    setAsking(null);
    const reply = await api<{ changed?: boolean } & Partial<BatchSettled>>('POST', asked.path, asked.body);
    setChoice(null);
    setTyped('');
    const row = reply.rows?.[0];
    props.onMoved(
      row
        ? `Withdrawal ${w.id}: ${row.ok ? row.result : `unchanged, ${row.result}`}.`
        : reply.changed
          ? `Withdrawal ${w.id}: ${c.to}.`
          : `Withdrawal ${w.id} was already ${c.to}.`,
    );
  });
  const choices = movesFor(w.status, w.claim);
  if (choices.length === 0) {
    return w.claim === 'provider' && (w.status === 'Pending' || w.status === 'Processing') ? (
      <span class="muted small">With the payout provider: its answer settles it</span>
    ) : null;
  }

  /** Checks what the move needs, then asks when it moves money, else sends it. */
  const start = (c: MoveChoice) => {
    const asked = moveRequest(w, c, typed);
    if ('problem' in asked) return setProblem(asked.problem);
    setProblem('');
    if (withdrawalQuestion(c, w)) setAsking(c);
    else void send(c);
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
            {choice.bank ? `Mark ${choice.bank}` : `Mark ${choice.to}`}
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
function Exports(props: { onExported: () => void }) {
  const years = recentFinancialYears(Date.now());
  const [year, setYear] = useState(years[0]!.year);
  const [problem, setProblem] = useState('');
  const [saved, setSaved] = useState('');
  const get = async (path: string, method: 'GET' | 'POST' = 'GET') => {
    setProblem('');
    setSaved('');
    try {
      setSaved(`Saved ${await download(path, method)}.`);
      if (method === 'POST') props.onExported();
    } catch (error) {
      setProblem(problemText(error));
    }
  };
  return (
    <div class="card exports">
      <button onClick={() => void get('/withdrawals/batches', 'POST')}>Export pending payouts (CSV)</button>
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

/** What the bank did with a whole file, or its answer file, typed or chosen in place. */
function BatchActions(props: { batch: ConsolePayoutBatch; onDone: (message: string) => void }) {
  const { batch } = props;
  const [asking, setAsking] = useState<'paid' | 'returned' | null>(null);
  const [typed, setTyped] = useState('');
  const {
    busy,
    problem,
    setProblem,
    run: settle,
  } = useAction(async (body: BatchSettlement) => {
    const reply = await api<BatchSettled>('POST', `/withdrawals/batches/${batch.id}/settle`, body);
    const changed = reply.rows.filter((r) => r.ok).length;
    const left = reply.rows.filter((r) => !r.ok);
    setAsking(null);
    setTyped('');
    props.onDone(
      `Bank file ${batch.id}: ${changed} row(s) recorded` +
        (left.length ? `; unchanged: ${left.map((r) => `${r.withdrawalId} ${r.result}`).join(', ')}` : '') +
        '.',
    );
  });
  const answerFile = async (file: File | undefined) => {
    if (file) settle({ bankFile: await file.text() });
  };
  return (
    <div>
      {asking ? (
        <form
          class="move-form"
          onSubmit={(e) => {
            e.preventDefault();
            void settle(
              asking === 'paid'
                ? { outcome: 'paid', bankReference: typed }
                : { outcome: 'returned', reason: typed },
            );
          }}
        >
          <input
            aria-label={
              asking === 'paid' ? `Bank reference for file ${batch.id}` : `Reason for file ${batch.id}`
            }
            placeholder={asking === 'paid' ? "Bank's reference" : 'Reason'}
            value={typed}
            onInput={(e) => setTyped(e.currentTarget.value)}
          />
          <div class="row-actions">
            <button type="submit" class="primary" disabled={busy}>
              Mark all {asking}
            </button>
            <button type="button" disabled={busy} onClick={() => setAsking(null)}>
              Cancel
            </button>
          </div>
        </form>
      ) : (
        <div class="row-actions">
          <button
            onClick={() =>
              void download(`/withdrawals/batches/${batch.id}/payouts.csv`).catch((error: unknown) =>
                setProblem(problemText(error)),
              )
            }
          >
            Download
          </button>
          {batch.open > 0 && <button onClick={() => setAsking('paid')}>All paid…</button>}
          <button onClick={() => setAsking('returned')}>All returned…</button>
          <label class="file-button">
            Bank's answer…
            <input
              type="file"
              accept=".csv,text/csv"
              aria-label={`Bank's answer file for file ${batch.id}`}
              onChange={(e) => void answerFile(e.currentTarget.files?.[0])}
            />
          </label>
        </div>
      )}
      <Problem text={problem} />
    </div>
  );
}

/**
 * The provider's reports that contradict a final status: nothing was moved on them, someone has to ask
 * the provider what happened. Shown above everything else while there are any.
 */
function Contradictions(props: { version: number }) {
  const data = useLoad(
    () => api<{ contradictions: ConsoleContradiction[] }>('GET', '/withdrawals/contradictions'),
    [props.version],
  );
  const rows = data.value?.contradictions ?? [];
  if (rows.length === 0) return <Problem text={data.error} />;
  return (
    <div class="card contradictions" role="alert">
      <h2>Reports that contradict a final status</h2>
      <p class="muted small">
        Nothing was moved on these. Ask the payout provider what happened to each before doing anything else.
      </p>
      <ul>
        {rows.map((c) => (
          <li key={`${c.withdrawalId}-${c.reported}`}>
            Withdrawal {c.withdrawalId} is "{c.status}", the provider reported "{c.reported}"
            {c.times > 1 && ` (${c.times} times)`} · {dateTime(c.lastAt)}
            {c.reason && <span class="muted"> · {c.reason}</span>}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The bank files made so far, newest first, with where their rows stand. */
function Batches(props: { version: number; onDone: (message: string) => void }) {
  const data = useLoad(
    () => api<{ batches: ConsolePayoutBatch[] }>('GET', '/withdrawals/batches'),
    [props.version],
  );
  const batches = data.value?.batches ?? [];
  if (batches.length === 0) return <Problem text={data.error} />;
  return (
    <div class="card bank-files">
      <h2>Bank files</h2>
      <Problem text={data.error} />
      <div class="table-wrap">
        <table class="withdrawals batches">
          <thead>
            <tr>
              <th>File</th>
              <th>Made</th>
              <th>Rows</th>
              <th>Pay</th>
              <th>Now</th>
              <th>Action</th>
            </tr>
          </thead>
          <tbody>
            {batches.map((b) => (
              <tr key={b.id} data-batch={b.id}>
                <td data-label="File">{b.id}</td>
                <td data-label="Made">
                  <div>
                    {dateTime(b.createdAt)}
                    <div class="muted small">{b.actor}</div>
                  </div>
                </td>
                <td data-label="Rows">{b.rows}</td>
                <td data-label="Pay">₹{groupedRupees(b.netPaise)}</td>
                <td data-label="Now">
                  {b.open} open · {b.paid} paid · {b.returned} returned
                </td>
                <td data-label="Action">
                  <BatchActions batch={b} onDone={props.onDone} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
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
  // Moved with every change a bank file makes, so the list and the files are read again.
  const [version, setVersion] = useState(0);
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
    [query, version],
    { refetchOnFocus: true },
  );
  const changed = () => setVersion((v) => v + 1);
  const rows = data.value?.withdrawals ?? [];
  const total = rows.reduce((sum, w) => sum + w.netPaise, 0);

  return (
    <Page title="Withdrawals">
      <Contradictions version={version} />
      <Exports onExported={changed} />
      <Batches
        version={version}
        onDone={(text) => {
          setMessage(text);
          changed();
        }}
      />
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
            {rows.length} withdrawal(s), ₹{groupedRupees(total)} to the banks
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
                    <td data-label="Requested">₹{groupedRupees(w.amountPaise)}</td>
                    <td data-label="TDS">₹{groupedRupees(w.tdsPaise)}</td>
                    <td data-label="Pay">
                      <strong>₹{groupedRupees(w.netPaise)}</strong>
                    </td>
                    <td data-label="Status">
                      <div>
                        <span class={`state ${w.status.toLowerCase()}`}>{w.status}</span>
                        {w.bankReference && <div class="small">Ref {w.bankReference}</div>}
                        {w.batchId !== null && <div class="muted small">Bank file {w.batchId}</div>}
                        {w.reason && <div class="muted small">{w.reason}</div>}
                      </div>
                    </td>
                    <td data-label="Action">
                      <Moves
                        w={w}
                        onMoved={(text) => {
                          setMessage(text);
                          changed();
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
