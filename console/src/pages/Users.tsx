import {
  groupedRupees,
  mayUse,
  USER_STATUS,
  type ConsoleUser,
  type ConsoleUserDetail,
} from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api, problemText } from '../api.ts';
import { dateTime } from '../format.ts';
import type { PageProps } from '../shell.tsx';
import { DataTable, StatusCell } from '../table.tsx';
import { Field, Loading, Page, Problem, useAction, useLoad } from '../ui.tsx';

const KYC: Record<string, string> = { '1': 'Under review', '2': 'Verified', '3': 'Sent back' };

/** Block or unblock: the reason is for the audit log; the message, when given, is what the app shows. */
function Blocking(props: { user: ConsoleUser; onChanged: () => void }) {
  const blocked = props.user.status === USER_STATUS.blocked;
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState('');
  const {
    busy,
    problem,
    run: act,
  } = useAction(async () => {
    await api('POST', `/users/${props.user.id}/${blocked ? 'unblock' : 'block'}`, {
      reason,
      ...(!blocked && message.trim() ? { message } : {}),
    });
    setReason('');
    setMessage('');
    props.onChanged();
  });
  return (
    <div class="card block-box">
      <h3>{blocked ? 'Blocked' : 'Block this user'}</h3>
      {blocked && (
        <p class="muted small">
          The app shows: {props.user.statusMessage ?? 'the general text of the "blocked_user_msg" setting'}
        </p>
      )}
      <Field label="Reason (for the audit log)">
        <input value={reason} onInput={(e) => setReason(e.currentTarget.value)} />
      </Field>
      {!blocked && (
        <Field label="Message the app shows" hint="Empty: the general blocked-account text">
          <input value={message} onInput={(e) => setMessage(e.currentTarget.value)} />
        </Field>
      )}
      <Problem text={problem} />
      <button
        class={blocked ? 'primary' : 'danger'}
        disabled={busy || !reason.trim()}
        onClick={() => void act()}
      >
        {blocked ? 'Unblock' : 'Block'}
      </button>
    </div>
  );
}

/** One user in full: profile, KYC, earnings, withdrawals, devices and support questions. */
function UserDetail(props: { id: number; mayBlock: boolean; onChanged: () => void }) {
  const data = useLoad(() => api<ConsoleUserDetail>('GET', `/users/${props.id}`), [props.id], {
    refetchOnFocus: true,
  });
  if (data.loading && !data.value) return <Loading />;
  if (data.error || !data.value) return <Problem text={data.error} />;
  const { user, earnings, kyc, withdrawals, devices, chat } = data.value;
  const changed = () => {
    data.reload();
    props.onChanged();
  };
  return (
    <section class="card detail" aria-label={`User ${user.id}`}>
      <h2>
        {user.name ?? 'Not registered'} · {user.mobile}
      </h2>
      <p class="muted">
        User {user.id} ·{' '}
        <span class={`state ${user.status === USER_STATUS.blocked ? 'disabled' : 'active'}`}>
          {user.status}
        </span>{' '}
        · {user.email ?? 'no e-mail'} · joined {dateTime(user.createdAt)}
        {user.lastSeenAt ? ` · last seen ${dateTime(user.lastSeenAt)}` : ''}
      </p>
      {props.mayBlock && <Blocking user={user} onChanged={changed} />}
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
      <DataTable
        label="Earnings"
        rows={earnings}
        rowKey={(e) => e.id}
        empty="No earnings yet."
        columns={[
          { label: 'When', cell: (e) => dateTime(e.createdAt) },
          { label: 'Offer', cell: (e) => e.offerName },
          { label: 'Amount', cell: (e) => `₹${groupedRupees(e.amountPaise)}` },
          { label: 'Status', cell: (e) => <StatusCell status={e.status} reason={e.reason} /> },
        ]}
      />
      <h3>Withdrawals</h3>
      <DataTable
        label="Withdrawals"
        rows={withdrawals}
        rowKey={(w) => w.id}
        empty="No withdrawals yet."
        columns={[
          { label: 'When', cell: (w) => dateTime(w.createdAt) },
          { label: 'Amount', cell: (w) => `₹${groupedRupees(w.amountPaise)}` },
          { label: 'TDS', cell: (w) => `₹${groupedRupees(w.tdsPaise)}` },
          { label: 'Status', cell: (w) => <StatusCell status={w.status} reason={w.reference} /> },
        ]}
      />
      <h3>Devices</h3>
      <DataTable
        label="Devices"
        rows={devices}
        rowKey={(d) => d.id}
        empty="No push device registered."
        columns={[
          { label: 'Push service', cell: (d) => d.kind },
          { label: 'Platform', cell: (d) => d.platform },
          { label: 'Registered', cell: (d) => dateTime(d.createdAt) },
          { label: 'Updated', cell: (d) => dateTime(d.updatedAt) },
        ]}
      />
      <h3>Support questions</h3>
      <DataTable
        label="Support questions"
        rows={chat}
        rowKey={(q) => q.id}
        empty="No questions asked."
        columns={[
          { label: 'When', cell: (q) => dateTime(q.createdAt) },
          { label: 'Category', cell: (q) => q.category },
          { label: 'Question', cell: (q) => q.text },
          { label: 'Answers', cell: (q) => q.answers },
        ]}
      />
    </section>
  );
}

export default function Users(props: PageProps) {
  const [query, setQuery] = useState('');
  const [users, setUsers] = useState<ConsoleUser[] | null>(null);
  const [problem, setProblem] = useState('');
  const [selected, setSelected] = useState<number | null>(null);

  const search = async (q: string, keep?: number | null) => {
    setProblem('');
    try {
      const found = (await api<{ users: ConsoleUser[] }>('GET', `/users?q=${encodeURIComponent(q)}`)).users;
      setUsers(found);
      setSelected(keep ?? (found.length === 1 ? found[0]!.id : null));
    } catch (error) {
      setProblem(problemText(error));
    }
  };

  return (
    <Page title="Users">
      <form
        class="toolbar"
        onSubmit={(e) => {
          e.preventDefault();
          void search(query);
        }}
        role="search"
      >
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
      {users && (
        <DataTable
          label="Users found"
          rows={users}
          rowKey={(u) => u.id}
          selected={selected}
          empty="No user has that number or id."
          columns={[
            {
              label: 'Id',
              cell: (u) => (
                <button class="link" onClick={() => setSelected(u.id)} aria-label={`Show user ${u.id}`}>
                  {u.id}
                </button>
              ),
            },
            { label: 'Mobile', cell: (u) => u.mobile },
            { label: 'Name', cell: (u) => u.name ?? <span class="muted">not registered</span> },
            { label: 'Status', cell: (u) => u.status },
            { label: 'KYC', cell: (u) => (u.kycStatus ? (KYC[u.kycStatus] ?? u.kycStatus) : '—') },
            { label: 'Shares', cell: (u) => u.shares },
            {
              label: 'Earnings',
              cell: (u) => `₹${groupedRupees(u.earnings.amountPaise)} (${u.earnings.count})`,
            },
            { label: 'Joined', cell: (u) => dateTime(u.createdAt) },
            { label: 'Last seen', cell: (u) => (u.lastSeenAt ? dateTime(u.lastSeenAt) : '—') },
          ]}
        />
      )}
      {selected !== null && (
        <UserDetail
          id={selected}
          mayBlock={mayUse(props.session.role, 'blocking')}
          onChanged={() => void search(query, selected)}
        />
      )}
    </Page>
  );
}
