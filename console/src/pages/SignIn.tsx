import type { OperatorSession } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api, ApiError } from '../api.ts';
import { AuthCard, CodeField, PasswordField } from '../auth-form.tsx';
import { Field, Problem, useAction } from '../ui.tsx';

/** E-mail and password first; the authenticator code once the server asks for it. */
export function SignIn(props: { notice: string; onSignedIn: (s: OperatorSession) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [needsCode, setNeedsCode] = useState(false);
  const {
    busy,
    problem,
    run: submit,
  } = useAction(
    async () =>
      props.onSignedIn(
        await api<OperatorSession>('POST', '/sign-in', { email, password, ...(needsCode ? { code } : {}) }),
      ),
    (error) => {
      if (error instanceof ApiError && error.code === 'code_required') {
        setNeedsCode(true);
        return true;
      }
      setCode('');
      return false;
    },
  );

  return (
    <AuthCard title="Kavuro Console" onSubmit={submit}>
      {props.notice && <p class="notice">{props.notice}</p>}
      <Field label="E-mail">
        <input
          type="email"
          autocomplete="username"
          required
          value={email}
          onInput={(e) => setEmail(e.currentTarget.value)}
        />
      </Field>
      <PasswordField
        label="Password"
        autocomplete="current-password"
        value={password}
        onInput={setPassword}
      />
      {needsCode && (
        <CodeField
          label="Authenticator code"
          hint="The 6 digits your authenticator app shows for Kavuro Console"
          autoFocus
          value={code}
          onInput={setCode}
        />
      )}
      <Problem text={problem} />
      <button class="primary" type="submit" disabled={busy}>
        {busy ? 'Signing in…' : needsCode ? 'Sign in' : 'Continue'}
      </button>
    </AuthCard>
  );
}
