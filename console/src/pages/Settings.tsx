import type { ConsoleSetting } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api, problemText } from '../api.ts';
import { dateTime } from '../format.ts';
import { Loading, Page, Problem, useLoad } from '../ui.tsx';

/** One setting: edited in place; after a save the old value stays in view. */
function SettingRow(props: { setting: ConsoleSetting }) {
  const [saved, setSaved] = useState(props.setting);
  const [value, setValue] = useState(props.setting.value);
  const [before, setBefore] = useState<string | null>(null);
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  const long = saved.value.length > 60 || saved.value.includes('\n');

  const save = async () => {
    setBusy(true);
    setProblem('');
    try {
      const reply = await api<{ before: string; value: string }>(
        'POST',
        `/settings/${encodeURIComponent(saved.key)}`,
        { value },
      );
      setBefore(reply.before);
      setSaved({ ...saved, value: reply.value, updatedAt: Date.now() });
    } catch (error) {
      setProblem(problemText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div class="setting">
      <label class="label" for={`s-${saved.key}`}>
        {saved.key}
      </label>
      <div class="setting-edit">
        {long ? (
          <textarea
            id={`s-${saved.key}`}
            rows={3}
            value={value}
            onInput={(e) => setValue(e.currentTarget.value)}
          />
        ) : (
          <input id={`s-${saved.key}`} value={value} onInput={(e) => setValue(e.currentTarget.value)} />
        )}
        <button onClick={() => void save()} disabled={busy || value === saved.value}>
          Save
        </button>
      </div>
      {before !== null && (
        <p class="was">
          Was: <code>{before === '' ? '(empty)' : before}</code>
        </p>
      )}
      <p class="muted small">Changed {dateTime(saved.updatedAt)}</p>
      <Problem text={problem} />
    </div>
  );
}

export default function Settings() {
  const data = useLoad(() => api<{ settings: ConsoleSetting[] }>('GET', '/settings'), []);
  const [filter, setFilter] = useState('');
  const shown = data.value?.settings.filter((s) => s.key.toLowerCase().includes(filter.toLowerCase()));
  return (
    <Page title="Settings">
      <div class="toolbar">
        <input
          type="search"
          aria-label="Find a setting"
          placeholder="Find a setting"
          value={filter}
          onInput={(e) => setFilter(e.currentTarget.value)}
        />
      </div>
      {data.loading && <Loading />}
      <Problem text={data.error} />
      <div class="settings">
        {shown?.map((s) => (
          <SettingRow key={s.key} setting={s} />
        ))}
      </div>
    </Page>
  );
}
