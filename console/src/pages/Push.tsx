import { PUSH_SCREENS, type ConsolePushCampaign } from '@kavuro/contract';
import { useEffect, useState } from 'preact/hooks';
import { api } from '../api.ts';
import { dateTime } from '../format.ts';
import { audienceQuery, EMPTY_PUSH, pushRequest, type PushForm, type PushProblems } from '../push-form.ts';
import { DataTable } from '../table.tsx';
import { Field, Page, Problem, useAction, useLoad } from '../ui.tsx';

const KYC_LABELS = {
  '': 'Any KYC',
  none: 'No KYC yet',
  '1': 'KYC under review',
  '2': 'KYC verified',
  '3': 'KYC sent back',
};

const screenLabel = (screen: string | null) =>
  screen === null ? '—' : (PUSH_SCREENS.find((s) => s.route === screen)?.label ?? screen);

const audienceLabel = (c: ConsolePushCampaign) => {
  if (c.to !== 'filter' || !c.filter) return c.to === 'all' ? 'everyone' : c.to;
  const f = c.filter;
  return [
    f.kyc && KYC_LABELS[f.kyc],
    f.seenWithinDays && `seen within ${f.seenWithinDays} days`,
    f.joinedSince !== undefined && `joined since ${dateTime(f.joinedSince)}`,
  ]
    .filter(Boolean)
    .join(', ');
};

/** How many devices the form's audience has now, asked a moment after the operator stops typing. */
function useAudience(query: string | undefined): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    setCount(null);
    if (query === undefined) return;
    let live = true;
    const timer = setTimeout(() => {
      api<{ devices: number }>('GET', `/push/audience${query}`).then(
        (r) => live && setCount(r.devices),
        () => undefined, // the count is a help; sending reports its own failures
      );
    }, 300);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [query]);
  return count;
}

/** One choice among a few, as radio buttons under a legend. */
function Choices<T extends string>(props: {
  legend: string;
  value: T;
  options: Record<T, string>;
  onChange: (value: T) => void;
}) {
  return (
    <fieldset class="choices">
      <legend class="label">{props.legend}</legend>
      {(Object.entries(props.options) as [T, string][]).map(([value, label]) => (
        <label key={value}>
          <input
            type="radio"
            name={props.legend}
            checked={props.value === value}
            onChange={() => props.onChange(value)}
          />
          {label}
        </label>
      ))}
    </fieldset>
  );
}

function Compose(props: { onSent: () => void }) {
  const [form, setForm] = useState<PushForm>(EMPTY_PUSH);
  const [problems, setProblems] = useState<PushProblems>({});
  const [sent, setSent] = useState('');
  const devices = useAudience(audienceQuery(form));
  const set = <K extends keyof PushForm>(key: K, value: PushForm[K]) => {
    setSent('');
    setForm({ ...form, [key]: value });
  };

  const {
    busy,
    problem,
    run: send,
  } = useAction(async (event: Event) => {
    event.preventDefault();
    setSent('');
    const out = pushRequest(form, Date.now());
    if ('problems' in out) return setProblems(out.problems);
    setProblems({});
    const { campaign } = await api<{ campaign: ConsolePushCampaign }>('POST', '/push', out.request);
    setSent(
      campaign.sendAt > Date.now() + 1000
        ? `Message ${campaign.id} will go out at ${dateTime(campaign.sendAt)}.`
        : `Message ${campaign.id} is on its way.`,
    );
    setForm(EMPTY_PUSH);
    props.onSent();
  });

  return (
    <form class="card" aria-label="New push message" onSubmit={(e) => void send(e)}>
      <div class="grid2">
        <div>
          <Field label="Title" problem={problems.title}>
            <input maxLength={120} value={form.title} onInput={(e) => set('title', e.currentTarget.value)} />
          </Field>
          <Field label="Message" problem={problems.body}>
            <textarea
              rows={3}
              maxLength={1000}
              value={form.body}
              onInput={(e) => set('body', e.currentTarget.value)}
            />
          </Field>
          <Field
            label="Image address"
            problem={problems.image}
            hint="Optional; shown large in the notification"
          >
            <input type="url" value={form.image} onInput={(e) => set('image', e.currentTarget.value)} />
          </Field>
          <Field label="Opens">
            <select value={form.screen} onChange={(e) => set('screen', e.currentTarget.value)}>
              <option value="">The app as it was</option>
              {PUSH_SCREENS.map((s) => (
                <option key={s.route} value={s.route}>
                  {s.label}
                </option>
              ))}
              <option value="web">A web page…</option>
            </select>
          </Field>
          {form.screen === 'web' && (
            <Field label="Web page address" problem={problems.web}>
              <input type="url" value={form.web} onInput={(e) => set('web', e.currentTarget.value)} />
            </Field>
          )}
        </div>
        <div>
          <Choices
            legend="To"
            value={form.to}
            options={{ all: 'Everyone', filter: 'Users who match', user: 'One user' }}
            onChange={(to) => set('to', to)}
          />
          {form.to === 'user' && (
            <Field label="User id" problem={problems.userId}>
              <input
                inputMode="numeric"
                value={form.userId}
                onInput={(e) => set('userId', e.currentTarget.value)}
              />
            </Field>
          )}
          {form.to === 'filter' && (
            <>
              <Field label="KYC" problem={problems.kyc}>
                <select
                  value={form.kyc}
                  onChange={(e) => set('kyc', e.currentTarget.value as PushForm['kyc'])}
                >
                  {Object.entries(KYC_LABELS).map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </Field>
              <Field label="Seen in the app within (days)" problem={problems.seenWithinDays}>
                <input
                  inputMode="numeric"
                  value={form.seenWithinDays}
                  onInput={(e) => set('seenWithinDays', e.currentTarget.value)}
                />
              </Field>
              <Field label="Joined since">
                <input
                  type="datetime-local"
                  value={form.joinedSince}
                  onInput={(e) => set('joinedSince', e.currentTarget.value)}
                />
              </Field>
            </>
          )}
          <Choices
            legend="When"
            value={form.when}
            options={{ now: 'Now', later: 'At a set time' }}
            onChange={(when) => set('when', when)}
          />
          {form.when === 'later' && (
            <Field label="Send at" problem={problems.at}>
              <input
                type="datetime-local"
                value={form.at}
                onInput={(e) => set('at', e.currentTarget.value)}
              />
            </Field>
          )}
          <p class="audience" aria-live="polite">
            {devices === null ? 'Counting devices…' : `${devices} device(s) would receive it now.`}
          </p>
          <Problem text={problem} />
          {sent && <p class="saved">{sent}</p>}
          <button class="primary" type="submit" disabled={busy}>
            {busy ? 'Sending…' : form.when === 'later' ? 'Schedule message' : 'Send message'}
          </button>
        </div>
      </div>
    </form>
  );
}

/** Compose a push message, and follow those sent and waiting: how many devices each reached. */
export default function Push() {
  const list = useLoad(() => api<{ campaigns: ConsolePushCampaign[] }>('GET', '/push'), [], {
    refetchOnFocus: true,
  });
  // While a message is still going out, its count grows: look again now and then.
  const pending = list.value?.campaigns.some((c) => c.state === 'pending' && c.sendAt <= Date.now());
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(list.reload, 3000);
    return () => clearTimeout(timer);
  }, [list.value]);
  return (
    <Page title="Push messages">
      <Compose onSent={list.reload} />
      <h2 class="section">Sent and scheduled</h2>
      <Problem text={list.error} />
      {list.value && (
        <DataTable
          label="Push messages"
          rows={list.value.campaigns}
          rowKey={(c) => c.id}
          empty="No message sent yet."
          columns={[
            { label: 'Id', cell: (c) => c.id },
            { label: 'Send at', cell: (c) => dateTime(c.sendAt) },
            { label: 'To', cell: audienceLabel },
            {
              label: 'Message',
              cell: (c) => (
                <>
                  <strong>{c.title}</strong>
                  <div class="muted small">{c.body}</div>
                </>
              ),
            },
            { label: 'Opens', cell: (c) => screenLabel(c.screen) },
            {
              label: 'State',
              cell: (c) => (c.state === 'done' ? 'Sent' : c.sendAt > Date.now() ? 'Scheduled' : 'Sending'),
            },
            {
              label: 'Reached',
              cell: (c) => `${c.sent} device(s)` + (c.dropped ? `, ${c.dropped} gone` : ''),
            },
            { label: 'By', cell: (c) => c.actor },
          ]}
        />
      )}
    </Page>
  );
}
