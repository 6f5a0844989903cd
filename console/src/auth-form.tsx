import type { ComponentChildren } from 'preact';
import { Field } from './ui.tsx';

/** The centred card the sign-in and set-up pages are drawn in. */
export function AuthCard(props: { title: string; onSubmit: () => void; children: ComponentChildren }) {
  return (
    <div class="center">
      <form
        class="card narrow"
        onSubmit={(e) => {
          e.preventDefault();
          props.onSubmit();
        }}
      >
        <h1>{props.title}</h1>
        {props.children}
      </form>
    </div>
  );
}

/** The six digits of the authenticator app. */
export function CodeField(props: {
  label: string;
  hint?: string;
  value: string;
  onInput: (value: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <Field label={props.label} hint={props.hint}>
      <input
        inputMode="numeric"
        autocomplete="one-time-code"
        pattern="[0-9]{6}"
        maxLength={6}
        required
        autoFocus={props.autoFocus}
        value={props.value}
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
    </Field>
  );
}

/** A password input in a labelled field. */
export function PasswordField(props: {
  label: string;
  hint?: string;
  autocomplete: 'current-password' | 'new-password';
  minLength?: number;
  value: string;
  onInput: (value: string) => void;
}) {
  return (
    <Field label={props.label} hint={props.hint}>
      <input
        type="password"
        autocomplete={props.autocomplete}
        minLength={props.minLength}
        required
        value={props.value}
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
    </Field>
  );
}
