import type { AuditItem } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api, problemText } from '../api.ts';
import { dateTime } from '../format.ts';
import { Loading, Page, Problem, useLoad } from '../ui.tsx';

const pretty = (json: string | null) => {
  if (json === null) return '';
  try {
    return JSON.stringify(JSON.parse(json), null, 1);
  } catch {
    return json;
  }
};

/** The audit log, newest first, read-only; older entries a page at a time. */
export default function Audit() {
  const [subject, setSubject] = useState('');
  const [query, setQuery] = useState('');
  const first = useLoad(
    () =>
      api<{ entries: AuditItem[] }>('GET', `/audit${query ? `?subject=${encodeURIComponent(query)}` : ''}`),
    [query],
  );
  const [more, setMore] = useState<AuditItem[]>([]);
  const [problem, setProblem] = useState('');
  const entries = [...(first.value?.entries ?? []), ...more];

  const older = async () => {
    const last = entries.at(-1);
    if (!last) return;
    try {
      const params = new URLSearchParams({ before: String(last.id), ...(query ? { subject: query } : {}) });
      const page = await api<{ entries: AuditItem[] }>('GET', `/audit?${params}`);
      setMore([...more, ...page.entries]);
    } catch (error) {
      setProblem(problemText(error));
    }
  };

  return (
    <Page title="Audit log">
      <form
        class="toolbar"
        onSubmit={(e) => {
          e.preventDefault();
          setMore([]);
          setQuery(subject.trim());
        }}
      >
        <input
          aria-label="Subject"
          placeholder="Subject, such as offer:12"
          value={subject}
          onInput={(e) => setSubject(e.currentTarget.value)}
        />
        <button type="submit">Show</button>
      </form>
      {first.loading && <Loading />}
      <Problem text={first.error ?? problem} />
      <div class="table-wrap">
        <table class="audit">
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>What</th>
              <th>Subject</th>
              <th>Before</th>
              <th>After</th>
              <th>From</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((e) => (
              <tr key={e.id}>
                <td>{dateTime(e.at)}</td>
                <td>{e.actor}</td>
                <td>
                  {e.action}
                  {e.reason && <div class="muted small">{e.reason}</div>}
                </td>
                <td>{e.subject}</td>
                <td>
                  <pre>{pretty(e.before)}</pre>
                </td>
                <td>
                  <pre>{pretty(e.after)}</pre>
                </td>
                <td>{e.address ?? 'command line'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {entries.length > 0 && entries.length % 100 === 0 && (
        <button onClick={() => void older()} class="more">
          Older entries
        </button>
      )}
    </Page>
  );
}
