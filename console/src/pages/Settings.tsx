import type { ConsoleSetting } from '@kavuro/contract';
import { useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../api.ts';
import { dateTime } from '../format.ts';
import { settingText, whenSeen } from '../setting-texts.ts';
import { editValue, groupSettings, shownValue, storedValue } from '../setting-value.ts';
import { Loading, Page, Problem, useAction, useLoad } from '../ui.tsx';

const HINTS: Partial<Record<ConsoleSetting['kind'], string>> = {
  paise: 'Rupees (stored in paise)',
  percent: 'Per cent, up to two decimals',
  integer: 'Whole number',
  version: 'Version, such as 1.4.2',
  json: 'JSON',
  lines: 'One a line',
};

/** One setting, with the control its kind needs; after a save the old value stays in view. */
function SettingRow(props: { setting: ConsoleSetting; onSaved: (s: ConsoleSetting) => void }) {
  const [saved, setSaved] = useState(props.setting);
  const { key, kind } = saved;
  const [value, setValue] = useState(editValue(kind, saved.value));
  const [before, setBefore] = useState<string | null>(null);
  const id = `s-${key}`;
  // The server's value this row last knew: a different one fetched since (another operator, npm run
  // ops) replaces the row's, unless the operator is editing it.
  const known = useRef(props.setting.value);
  useEffect(() => {
    if (props.setting.value === known.current) return;
    known.current = props.setting.value;
    if (value !== editValue(kind, saved.value)) return;
    setSaved(props.setting);
    setValue(editValue(kind, props.setting.value));
    setBefore(null);
  }, [props.setting]);
  const parsed = storedValue(key, kind, value);
  const unchanged = parsed.problem === undefined && parsed.value === saved.value;

  const {
    busy,
    problem,
    setProblem,
    run: save,
  } = useAction(async () => {
    if (parsed.problem !== undefined) return parsed.problem;
    const reply = await api<{ before: string; value: string }>(
      'POST',
      `/settings/${encodeURIComponent(key)}`,
      {
        value: parsed.value,
      },
    );
    setBefore(reply.before);
    known.current = reply.value;
    const next = { ...saved, value: reply.value, updatedAt: Date.now() };
    setSaved(next);
    props.onSaved(next);
    setValue(editValue(kind, reply.value));
  });

  const input = (() => {
    const onInput = (e: { currentTarget: { value: string } }) => {
      setProblem('');
      setValue(e.currentTarget.value);
    };
    if (kind === 'flag')
      return (
        <label class="switch">
          <input
            id={id}
            type="checkbox"
            role="switch"
            checked={value === '1'}
            onChange={(e) => setValue(e.currentTarget.checked ? '1' : '0')}
          />
          <span>{value === '1' ? 'On' : 'Off'}</span>
        </label>
      );
    if (kind === 'json' || kind === 'lines' || saved.value.length > 60 || saved.value.includes('\n'))
      return <textarea id={id} rows={kind === 'json' ? 5 : 3} value={value} onInput={onInput} />;
    if (kind === 'integer' || kind === 'percent')
      return (
        <input
          id={id}
          type="number"
          min="0"
          step={kind === 'percent' ? '0.01' : '1'}
          value={value}
          onInput={onInput}
        />
      );
    if (kind === 'paise')
      return (
        <span class="money">
          <span aria-hidden="true">₹</span>
          <input id={id} inputMode="decimal" value={value} onInput={onInput} />
        </span>
      );
    return <input id={id} value={value} onInput={onInput} />;
  })();

  const text = settingText(key);
  return (
    <div class="setting">
      <label class="label" for={id}>
        {text.label} <code class="setting-key">{key}</code>
      </label>
      {text.help && <span class="setting-help">{text.help}</span>}
      {HINTS[kind] && <span class="hint setting-hint">{HINTS[kind]}</span>}
      <div class="setting-edit">
        {input}
        <button onClick={() => void save()} disabled={busy || unchanged}>
          Save
        </button>
      </div>
      {before !== null && (
        <>
          <p class="saved" role="status">
            Saved. {whenSeen(key)}
          </p>
          <p class="was">
            Was: <code>{shownValue(kind, before)}</code>
          </p>
        </>
      )}
      <p class="muted small">Changed {dateTime(saved.updatedAt)}</p>
      <Problem text={problem} />
    </div>
  );
}

export default function Settings() {
  const data = useLoad(() => api<{ settings: ConsoleSetting[] }>('GET', '/settings'), [], {
    refetchOnFocus: true,
  });
  const [filter, setFilter] = useState('');
  const wanted = filter.trim().toLowerCase();
  const shown = data.value?.settings.filter((s) =>
    [s.key, settingText(s.key).label].some((t) => t.toLowerCase().includes(wanted)),
  );
  // Fetched again after a save, so a row that a filter hides and shows again starts from the new value.
  const onSaved = () => data.reload();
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
      {shown &&
        groupSettings(shown).map((group) => (
          <section key={group.title} aria-label={group.title}>
            <h2 class="section">{group.title}</h2>
            <div class="settings">
              {group.settings.map((s) => (
                <SettingRow key={s.key} setting={s} onSaved={onSaved} />
              ))}
            </div>
          </section>
        ))}
    </Page>
  );
}
