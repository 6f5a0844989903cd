import type { ConsoleKycRecord } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api } from '../api.ts';
import { dateTime } from '../format.ts';
import { Loading, Page, Problem, useAction, useLoad } from '../ui.tsx';

const STATUSES = [
  ['1', 'Under review'],
  ['2', 'Verified'],
  ['3', 'Sent back'],
] as const;

/** One record: its details and PAN photo, verify or send back with the reason the app shows. */
function Record(props: { record: ConsoleKycRecord; onDone: () => void }) {
  const r = props.record;
  const [reason, setReason] = useState('');

  const {
    busy,
    problem,
    run: decide,
  } = useAction(async (decision: 'verify' | 'send-back') => {
    await api('POST', `/kyc/${r.userId}/${decision}`, decision === 'verify' ? undefined : { reason });
    props.onDone();
  });

  return (
    <li class="card kyc-record">
      {r.photoUrl ? (
        <a href={r.photoUrl} target="_blank" rel="noopener noreferrer">
          <img src={r.photoUrl} alt={`PAN photo of ${r.name}`} />
        </a>
      ) : (
        <div class="no-media">No photo</div>
      )}
      <div class="kyc-body">
        <strong>{r.name}</strong>
        <span>
          PAN <code>{r.pan}</code> · user {r.userId}
        </span>
        <span>
          {r.email} {r.emailVerified ? '(verified)' : '(not verified)'}
        </span>
        <span>
          {r.pincode} {r.city}, {r.state}
        </span>
        <span class="muted small">Changed {dateTime(r.updatedAt)}</span>
        {r.note && <span class="muted">Sent back: {r.note}</span>}
        <div class="kyc-actions">
          {r.status === '1' && (
            <button class="primary" disabled={busy} onClick={() => void decide('verify')}>
              Verify
            </button>
          )}
          {r.status !== '3' && (
            <>
              <input
                aria-label={`Reason to send back the record of ${r.name}`}
                placeholder="Reason the user is shown"
                value={reason}
                onInput={(e) => setReason(e.currentTarget.value)}
              />
              <button disabled={busy || !reason.trim()} onClick={() => void decide('send-back')}>
                Send back
              </button>
            </>
          )}
        </div>
        <Problem text={problem} />
      </div>
    </li>
  );
}

export default function Kyc() {
  const [status, setStatus] = useState('1');
  const data = useLoad(() => api<{ records: ConsoleKycRecord[] }>('GET', `/kyc?status=${status}`), [status], {
    refetchOnFocus: true,
  });
  return (
    <Page title="KYC">
      <div class="toolbar">
        <select aria-label="Status" value={status} onChange={(e) => setStatus(e.currentTarget.value)}>
          {STATUSES.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </div>
      {data.loading && <Loading />}
      <Problem text={data.error} />
      {data.value && data.value.records.length === 0 && <p class="muted">Nothing here.</p>}
      <ul class="kyc-list">
        {data.value?.records.map((r) => (
          <Record key={r.userId} record={r} onDone={data.reload} />
        ))}
      </ul>
    </Page>
  );
}
