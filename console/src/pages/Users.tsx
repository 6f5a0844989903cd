import type { ConsoleUser, ConsoleUserDetail } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api, problemText } from '../api.ts';
import { dateTime, rupees } from '../format.ts';
import { Loading, Page, Problem, useLoad } from '../ui.tsx';

const KYC: Record<string, string> = { '1': 'Under review', '2': 'Verified', '3': 'Sent back' };

/** One user's latest earnings and KYC record, read-only. */
function UserDetail(props: { id: number }) {
  const data = useLoad(() => api<ConsoleUserDetail>('GET', `/users/${props.id}`), [props.id]);
  if (data.loading) return <Loading />;
  if (data.error || !data.value) return <Problem text={data.error} />;
  const { user, earnings, kyc } = data.value;
  return (
    <section class="card detail" aria-label={`User ${user.id}`}>
      <h2>
        {user.name ?? 'Not registered'} · {user.mobile}
      </h2>
      <p class="muted">
        User {user.id} · {user.status} · {user.email ?? 'no e-mail'}
      </p>
      <h3>KYC</h3>
      {kyc ? (
        <p>
          {KYC[kyc.status] ?? kyc.status}: {kyc.name}, PAN {kyc.pan}, {kyc.email}, {kyc.city}, {kyc.state}
          {kyc.note && <span class="muted"> ({kyc.note})</span>}
        </p>
      ) : (
        <p class="muted">No KYC submitted.</p>
      )}
      <h3>Latest earnings</h3>
      {earnings.length === 0 ? (
        <p class="muted">No earnings yet.</p>
      ) : (
        <div class="table-wrap">
          <table>
            <thead>
              <tr>
                <th>When</th>
                <th>Offer</th>
                <th>Amount</th>
                <th>Status</th>
              </tr>
            </thead>
            <tbody>
              {earnings.map((e) => (
                <tr key={e.id}>
                  <td>{dateTime(e.createdAt)}</td>
                  <td>{e.offerName}</td>
                  <td>₹{rupees(e.amountPaise)}</td>
                  <td>
                    {e.status}
                    {e.reason && <div class="muted small">{e.reason}</div>}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

export default function Users() {
  const [query, setQuery] = useState('');
  const [users, setUsers] = useState<ConsoleUser[] | null>(null);
  const [problem, setProblem] = useState('');
  const [selected, setSelected] = useState<number | null>(null);

  const find = async (event: Event) => {
    event.preventDefault();
    setProblem('');
    try {
      const found = (await api<{ users: ConsoleUser[] }>('GET', `/users?q=${encodeURIComponent(query)}`))
        .users;
      setUsers(found);
      setSelected(found.length === 1 ? found[0]!.id : null);
    } catch (error) {
      setProblem(problemText(error));
    }
  };

  return (
    <Page title="Users">
      <form class="toolbar" onSubmit={(e) => void find(e)} role="search">
        <input
          type="search"
          inputMode="numeric"
          aria-label="Mobile number or user id"
          placeholder="Mobile number or user id"
          value={query}
          onInput={(e) => setQuery(e.currentTarget.value)}
        />
        <button type="submit">Find</button>
      </form>
      <Problem text={problem} />
      {users && users.length === 0 && <p class="muted">No user has that number or id.</p>}
      {users && users.length > 0 && (
        <div class="table-wrap">
          <table>
            <thead>
              <tr>
                <th>Id</th>
                <th>Mobile</th>
                <th>Name</th>
                <th>Status</th>
                <th>KYC</th>
                <th>Shares</th>
                <th>Earnings</th>
                <th>Joined</th>
                <th>Last seen</th>
              </tr>
            </thead>
            <tbody>
              {users.map((u) => (
                <tr key={u.id} class={u.id === selected ? 'selected' : undefined}>
                  <td>
                    <button class="link" onClick={() => setSelected(u.id)} aria-label={`Show user ${u.id}`}>
                      {u.id}
                    </button>
                  </td>
                  <td>{u.mobile}</td>
                  <td>{u.name ?? <span class="muted">not registered</span>}</td>
                  <td>{u.status}</td>
                  <td>{u.kycStatus ? (KYC[u.kycStatus] ?? u.kycStatus) : '—'}</td>
                  <td>{u.shares}</td>
                  <td>
                    ₹{rupees(u.earnings.amountPaise)} ({u.earnings.count})
                  </td>
                  <td>{dateTime(u.createdAt)}</td>
                  <td>{u.lastSeenAt ? dateTime(u.lastSeenAt) : '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {selected !== null && <UserDetail id={selected} />}
    </Page>
  );
}
