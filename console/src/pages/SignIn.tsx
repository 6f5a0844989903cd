import type { OperatorSession } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api, ApiError, problemText } from '../api.ts';
import { Field, Problem } from '../ui.tsx';

/** E-mail and password first; the authenticator code once the server asks for it. */
export function SignIn(props: { notice: string; onSignedIn: (s: OperatorSession) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [needsCode, setNeedsCode] = useState(false);
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    setProblem('');
    try {
      props.onSignedIn(
        await api<OperatorSession>('POST', '/sign-in', { email, password, ...(needsCode ? { code } : {}) }),
      );
    } catch (error) {
      if (error instanceof ApiError && error.code === 'code_required') setNeedsCode(true);
      else {
        setProblem(problemText(error));
        setCode('');
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <div class="center">
      <form class="card narrow" onSubmit={(e) => void submit(e)}>
        <h1>Kavuro Console</h1>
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
        <Field label="Password">
          <input
            type="password"
            autocomplete="current-password"
            required
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </Field>
        {needsCode && (
          <Field
            label="Authenticator code"
            hint="The 6 digits your authenticator app shows for Kavuro Console"
          >
            <input
              inputMode="numeric"
              autocomplete="one-time-code"
              pattern="[0-9]{6}"
              maxLength={6}
              required
              autoFocus
              value={code}
              onInput={(e) => setCode(e.currentTarget.value)}
            />
          </Field>
        )}
        <Problem text={problem} />
        <button class="primary" type="submit" disabled={busy}>
          {busy ? 'Signing in…' : needsCode ? 'Sign in' : 'Continue'}
        </button>
      </form>
    </div>
  );
}
