import type { SetupInfo } from '@kavuro/contract';
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { api } from '../api.ts';
import { AuthCard, CodeField, PasswordField } from '../auth-form.tsx';
import { go } from '../router.ts';
import { Loading, Problem, useAction, useLoad } from '../ui.tsx';

type QrModule = { default: ComponentType<{ text: string; label: string }> };

/** The QR code's encoder travels in its own chunk: only the set-up page ever needs it. */
function LazyQr(props: { text: string }) {
  const [Qr, setQr] = useState<QrModule['default'] | null>(null);
  useEffect(() => {
    import('../qr.tsx').then(
      (m: QrModule) => setQr(() => m.default),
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
  const [done, setDone] = useState(false);
  const {
    busy,
    problem,
    setProblem,
    run: submit,
  } = useAction(async () => {
    await api('POST', '/setup', { token: props.token, password, code });
    setDone(true);
  });

  if (info.loading) return <Loading />;
  return (
    <AuthCard
      title="Set up your console account"
      onSubmit={() => (password !== repeat ? setProblem('The two passwords differ') : submit())}
    >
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
          <LazyQr text={info.value.otpauthUri} />
          <code class="secret">{info.value.totpSecret.replace(/(.{4})/g, '$1 ').trim()}</code>
          <p>
            <a href={info.value.otpauthUri}>Open in authenticator app</a>
          </p>
          <PasswordField
            label="New password"
            hint="At least 12 characters"
            autocomplete="new-password"
            minLength={12}
            value={password}
            onInput={setPassword}
          />
          <PasswordField
            label="Repeat the password"
            autocomplete="new-password"
            value={repeat}
            onInput={setRepeat}
          />
          <CodeField label="Code from the authenticator app" value={code} onInput={setCode} />
          <Problem text={problem} />
          <button class="primary" type="submit" disabled={busy}>
            Finish set-up
          </button>
        </>
      )}
    </AuthCard>
  );
}
