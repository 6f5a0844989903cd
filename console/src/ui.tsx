import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { problemText } from './api.ts';

/** A value that loads once (and again when `deps` change), with its failure shown, never swallowed. */
export function useLoad<T>(
  load: () => Promise<T>,
  deps: unknown[],
): { value?: T; error?: string; loading: boolean; reload: () => void } {
  const [state, setState] = useState<{ value?: T; error?: string; loading: boolean }>({ loading: true });
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    setState((s) => ({ ...s, loading: true }));
    load().then(
      (value) => live && setState({ value, loading: false }),
      (error: unknown) => live && setState({ error: problemText(error), loading: false }),
    );
    return () => {
      live = false;
    };
  }, [...deps, round]);
  return { ...state, reload: () => setRound((r) => r + 1) };
}

export function Page(props: { title: string; actions?: ComponentChildren; children: ComponentChildren }) {
  return (
    <section class="page">
      <header class="page-head">
        <h1>{props.title}</h1>
        {props.actions && <div class="page-actions">{props.actions}</div>}
      </header>
      {props.children}
    </section>
  );
}

export const Problem = (props: { text?: string }) =>
  props.text ? (
    <p class="problem" role="alert">
      {props.text}
    </p>
  ) : null;

export const Loading = () => <p class="muted">Loading…</p>;

export function Field(props: {
  label: string;
  problem?: string;
  hint?: string;
  children: ComponentChildren;
}) {
  return (
    <label class={`field${props.problem ? ' has-problem' : ''}`}>
      <span class="label">{props.label}</span>
      {props.children}
      {props.problem ? (
        <span class="field-problem">{props.problem}</span>
      ) : (
        props.hint && <span class="hint">{props.hint}</span>
      )}
    </label>
  );
}

/**
 * The queues' filter bar: a status, a user id and, as `children`, any further fields, before "Show".
 * The fields are the page's state; `onShow` runs when the bar is sent.
 */
export function FilterBar(props: {
  statuses: readonly string[];
  status: string;
  onStatus: (status: string) => void;
  user: string;
  onUser: (user: string) => void;
  onShow: () => void;
  class?: string;
  children?: ComponentChildren;
}) {
  return (
    <form
      class={props.class ? `toolbar ${props.class}` : 'toolbar'}
      onSubmit={(e) => {
        e.preventDefault();
        props.onShow();
      }}
    >
      <select
        aria-label="Status"
        value={props.status}
        onChange={(e) => props.onStatus(e.currentTarget.value)}
      >
        {props.statuses.map((s) => (
          <option key={s}>{s}</option>
        ))}
      </select>
      <input
        inputMode="numeric"
        aria-label="User id"
        placeholder="User id"
        value={props.user}
        onInput={(e) => props.onUser(e.currentTarget.value)}
      />
      {props.children}
      <button type="submit">Show</button>
    </form>
  );
}
