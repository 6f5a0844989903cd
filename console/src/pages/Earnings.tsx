import type { ConsoleEarning } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api, problemText } from '../api.ts';
import { dateTime, rupees } from '../format.ts';
import { Loading, Page, Problem, useLoad } from '../ui.tsx';

const STATUSES = ['Under Review', 'On Hold', 'Validated', 'Rejected'];

/** The review queue: filter by status and user, tick earnings, then validate, reject or hold them. */
export default function Earnings() {
  const [status, setStatus] = useState('Under Review');
  const [user, setUser] = useState('');
  const [query, setQuery] = useState({ status, user: '' });
  const data = useLoad(() => {
    const params = new URLSearchParams({ status: query.status, ...(query.user ? { user: query.user } : {}) });
    return api<{ earnings: ConsoleEarning[] }>('GET', `/earnings?${params}`);
  }, [query]);
  const [picked, setPicked] = useState<Set<number>>(new Set());
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const rows = data.value?.earnings ?? [];

  const toggle = (id: number) => {
    const next = new Set(picked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setPicked(next);
  };

  const decide = async (decision: 'Validated' | 'Rejected' | 'On Hold') => {
    setBusy(true);
    setProblem('');
    setMessage('');
    try {
      const reply = await api<{ decided: number; refused: number[] }>('POST', '/earnings/decide', {
        ids: [...picked],
        status: decision,
        ...(reason.trim() ? { reason } : {}),
      });
      setMessage(
        `${decision}: ${reply.decided} earning(s).` +
          (reply.refused.length ? ` Not possible for ${reply.refused.join(', ')}.` : ''),
      );
      setPicked(new Set());
      data.reload();
    } catch (error) {
      setProblem(problemText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Page title="Earnings">
      <form
        class="toolbar"
        onSubmit={(e) => {
          e.preventDefault();
          setPicked(new Set());
          setQuery({ status, user: user.trim() });
        }}
      >
        <select aria-label="Status" value={status} onChange={(e) => setStatus(e.currentTarget.value)}>
          {STATUSES.map((s) => (
            <option key={s}>{s}</option>
          ))}
        </select>
        <input
          inputMode="numeric"
          aria-label="User id"
          placeholder="User id"
          value={user}
          onInput={(e) => setUser(e.currentTarget.value)}
        />
        <button type="submit">Show</button>
      </form>
      <div class="card kyc-actions">
        <span>{picked.size} picked</span>
        <input
          aria-label="Reason"
          placeholder="Reason the user is shown (reject or hold)"
          value={reason}
          onInput={(e) => setReason(e.currentTarget.value)}
        />
        <button class="primary" disabled={busy || picked.size === 0} onClick={() => void decide('Validated')}>
          Validate
        </button>
        <button disabled={busy || picked.size === 0 || !reason.trim()} onClick={() => void decide('On Hold')}>
          Hold
        </button>
        <button
          disabled={busy || picked.size === 0 || !reason.trim()}
          onClick={() => void decide('Rejected')}
        >
          Reject
        </button>
      </div>
      <Problem text={problem} />
      {message && <p class="saved">{message}</p>}
      {data.loading && <Loading />}
      <Problem text={data.error} />
      {data.value && rows.length === 0 && <p class="muted">No earnings here.</p>}
      {rows.length > 0 && (
        <div class="table-wrap">
          <table>
            <thead>
              <tr>
                <th>
                  <input
                    type="checkbox"
                    aria-label="Pick all"
                    checked={picked.size === rows.length}
                    onChange={(e) =>
                      setPicked(e.currentTarget.checked ? new Set(rows.map((r) => r.id)) : new Set())
                    }
                  />
                </th>
                <th>Id</th>
                <th>When</th>
                <th>User</th>
                <th>Offer</th>
                <th>Amount</th>
                <th>Status</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.id}>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`Pick earning ${r.id}`}
                      checked={picked.has(r.id)}
                      onChange={() => toggle(r.id)}
                    />
                  </td>
                  <td>{r.id}</td>
                  <td>{dateTime(r.createdAt)}</td>
                  <td>{r.userId}</td>
                  <td>{r.offerName}</td>
                  <td>₹{rupees(r.amountPaise)}</td>
                  <td>
                    {r.status}
                    {r.reason && <div class="muted small">{r.reason}</div>}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Page>
  );
}
