import type { SetupInfo } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api, problemText } from '../api.ts';
import { go } from '../router.ts';
import type { ComponentType } from 'preact';
import { useEffect } from 'preact/hooks';
import { Field, Loading, Problem, useLoad } from '../ui.tsx';

type QrModule = { default: ComponentType<{ text: string; label: string }> };

/** The QR code's encoder travels in its own chunk: only the set-up page ever needs it. */
function Lazy(props: { load: () => Promise<QrModule>; text: string }) {
  const [Qr, setQr] = useState<QrModule['default'] | null>(null);
  useEffect(() => {
    props.load().then(
      (m) => setQr(() => m.default),
      () => undefined, // the key below is enough to enrol
    );
  }, []);
  return Qr ? <Qr text={props.text} label="QR code of the authenticator key" /> : null;
}

/** The one-time set-up link: enrol the authenticator, choose a password. */
export function Setup(props: { token: string }) {
  const info = useLoad(() => api<SetupInfo>('POST', '/setup/info', { token: props.token }), [props.token]);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState('');
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);

  const submit = async (event: Event) => {
    event.preventDefault();
    if (password !== repeat) return setProblem('The two passwords differ');
    setBusy(true);
    setProblem('');
    try {
      await api('POST', '/setup', { token: props.token, password, code });
      setDone(true);
    } catch (error) {
      setProblem(problemText(error));
    } finally {
      setBusy(false);
    }
  };

  if (info.loading) return <Loading />;
  return (
    <div class="center">
      <form class="card narrow" onSubmit={(e) => void submit(e)}>
        <h1>Set up your console account</h1>
        {info.error && <Problem text={info.error} />}
        {done && (
          <>
            <p>Your account is ready.</p>
            <button class="primary" type="button" onClick={() => go('overview')}>
              Sign in
            </button>
          </>
        )}
        {info.value && !done && (
          <>
            <p>
              {info.value.email} · <span class="role">{info.value.role}</span>
            </p>
            <p>Scan this code with your authenticator app, or add the key by hand (time-based, 6 digits):</p>
            <Lazy load={() => import('../qr.tsx')} text={info.value.otpauthUri} />
            <code class="secret">{info.value.totpSecret.replace(/(.{4})/g, '$1 ').trim()}</code>
            <p>
              <a href={info.value.otpauthUri}>Open in authenticator app</a>
            </p>
            <Field label="New password" hint="At least 12 characters">
              <input
                type="password"
                autocomplete="new-password"
                minLength={12}
                required
                value={password}
                onInput={(e) => setPassword(e.currentTarget.value)}
              />
            </Field>
            <Field label="Repeat the password">
              <input
                type="password"
                autocomplete="new-password"
                required
                value={repeat}
                onInput={(e) => setRepeat(e.currentTarget.value)}
              />
            </Field>
            <Field label="Code from the authenticator app">
              <input
                inputMode="numeric"
                pattern="[0-9]{6}"
                maxLength={6}
                required
                value={code}
                onInput={(e) => setCode(e.currentTarget.value)}
              />
            </Field>
            <Problem text={problem} />
            <button class="primary" type="submit" disabled={busy}>
              Finish set-up
            </button>
          </>
        )}
      </form>
    </div>
  );
}
