import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { problemText } from './api.ts';

/**
 * An operator's action: busy until it settles, with its failure's text kept to show, never swallowed. The
 * action may answer a problem of its own to show (what was typed does not do), and `onFailure` may take a
 * failure itself (answer true) instead of showing it.
 */
export function useAction<A extends unknown[]>(
  action: (...args: A) => Promise<string | void>,
  onFailure?: (error: unknown) => boolean,
) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState('');
  const run = async (...args: A) => {
    setBusy(true);
    setProblem('');
    try {
      const refused = await action(...args);
      if (refused) setProblem(refused);
    } catch (error) {
      if (!onFailure?.(error)) setProblem(problemText(error));
    } finally {
      setBusy(false);
    }
  };
  return { busy, problem, setProblem, run: (...args: A): void => void run(...args) };
}

/**
 * A value that loads once (and again when `deps` change), with its failure shown, never swallowed. With
 * `refetchOnFocus` it loads again whenever the operator comes back to the console (another window or
 * tab, `npm run ops` or a colleague may have acted meanwhile); the value shown stays until the new one
 * is there. Pages whose forms are filled from the value leave it off, or a refetch would undo typing.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  deps: unknown[],
  options: { refetchOnFocus?: boolean } = {},
): { value?: T; error?: string; loading: boolean; reload: () => void } {
  const [state, setState] = useState<{ value?: T; error?: string; loading: boolean }>({ loading: true });
  const [round, setRound] = useState(0);
  const refetchOnFocus = options.refetchOnFocus === true;
  useEffect(() => {
    if (!refetchOnFocus) return undefined;
    // Coming back to a tab fires both events: one load serves them.
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const again = () => {
      if (document.visibilityState !== 'visible' || quiet !== undefined) return;
      quiet = setTimeout(() => (quiet = undefined), 1000);
      setRound((r) => r + 1);
    };
    window.addEventListener('focus', again);
    document.addEventListener('visibilitychange', again);
    return () => {
      clearTimeout(quiet);
      window.removeEventListener('focus', again);
      document.removeEventListener('visibilitychange', again);
    };
  }, [refetchOnFocus]);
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

/** The second step of an action that moves money: the question naming the amount, then act or cancel. */
export function Confirm(props: {
  question: string;
  yes: string;
  busy?: boolean;
  onYes: () => void;
  onNo: () => void;
}) {
  return (
    <div class="confirm" role="alertdialog" aria-label="Confirm">
      <p>{props.question}</p>
      <div class="row-actions">
        <button class="primary" disabled={props.busy} onClick={props.onYes}>
          {props.yes}
        </button>
        <button disabled={props.busy} onClick={props.onNo}>
          Cancel
        </button>
      </div>
    </div>
  );
}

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
