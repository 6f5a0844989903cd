import type { ConsoleUser } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api, problemText } from '../api.ts';
import { dateTime, rupees } from '../format.ts';
import { Page, Problem } from '../ui.tsx';

const KYC: Record<string, string> = { '1': 'Under review', '2': 'Verified', '3': 'Sent back' };

export default function Users() {
  const [query, setQuery] = useState('');
  const [users, setUsers] = useState<ConsoleUser[] | null>(null);
  const [problem, setProblem] = useState('');

  const find = async (event: Event) => {
    event.preventDefault();
    setProblem('');
    try {
      setUsers((await api<{ users: ConsoleUser[] }>('GET', `/users?q=${encodeURIComponent(query)}`)).users);
    } catch (error) {
      setProblem(problemText(error));
    }
  };

  return (
    <Page title="Users">
      <form class="toolbar" onSubmit={find} role="search">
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
                <tr key={u.id}>
                  <td>{u.id}</td>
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
    </Page>
  );
}
