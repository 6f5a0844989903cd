import { mayUse, type ConsoleArea, type OperatorSession } from '@kavuro/contract';
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { api, ApiError, setCsrfToken, whenSignedOut } from './api.ts';
import { go, useRoute } from './router.ts';
import { SignIn } from './pages/SignIn.tsx';
import { Setup } from './pages/Setup.tsx';
import { Loading } from './ui.tsx';

export interface PageProps {
  session: OperatorSession;
  route: string[];
}

type Loader = () => Promise<{ default: ComponentType<PageProps> }>;

/** The pages an operator may open, each its own chunk (the chart library travels with the overview only). */
const PAGES: { path: string; label: string; area: ConsoleArea; load: Loader }[] = [
  { path: 'overview', label: 'Overview', area: 'overview', load: () => import('./pages/Overview.tsx') },
  { path: 'offers', label: 'Offers', area: 'offers', load: () => import('./pages/Offers.tsx') },
  { path: 'pages', label: 'Pages', area: 'pages', load: () => import('./pages/Pages.tsx') },
  { path: 'earnings', label: 'Earnings', area: 'earnings', load: () => import('./pages/Earnings.tsx') },
  { path: 'kyc', label: 'KYC', area: 'kyc', load: () => import('./pages/Kyc.tsx') },
  {
    path: 'withdrawals',
    label: 'Withdrawals',
    area: 'withdrawals',
    load: () => import('./pages/Withdrawals.tsx'),
  },
  { path: 'support', label: 'Support', area: 'support', load: () => import('./pages/Support.tsx') },
  { path: 'users', label: 'Users', area: 'users', load: () => import('./pages/Users.tsx') },
  { path: 'settings', label: 'Settings', area: 'settings', load: () => import('./pages/Settings.tsx') },
  { path: 'operators', label: 'Operators', area: 'operators', load: () => import('./pages/Operators.tsx') },
  { path: 'audit', label: 'Audit log', area: 'audit', load: () => import('./pages/Audit.tsx') },
];

const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'scroll'] as const;

function Lazy(props: { load: Loader } & PageProps) {
  const [Component, setComponent] = useState<ComponentType<PageProps> | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setComponent(null);
    props.load().then(
      (m) => setComponent(() => m.default),
      () => setFailed(true),
    );
  }, [props.load]);
  if (failed) return <p class="problem">This page could not be loaded. Reload to try again.</p>;
  return Component ? <Component session={props.session} route={props.route} /> : <Loading />;
}

export function Shell() {
  const route = useRoute();
  const [session, setSession] = useState<OperatorSession | null | undefined>(undefined);
  const [notice, setNotice] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);

  const signedIn = (s: OperatorSession) => {
    setCsrfToken(s.csrfToken);
    setNotice('');
    setSession(s);
  };

  useEffect(() => {
    // Only a session lost after this first look signs the operator out with a notice.
    const listen = () =>
      whenSignedOut((message) => {
        setSession(null);
        setNotice(message);
      });
    api<OperatorSession>('GET', '/session')
      .then(signedIn, (e: unknown) => {
        setSession(null);
        if (e instanceof ApiError && e.status !== 401) setNotice(e.message);
      })
      .finally(listen);
  }, []);

  // The server ends an idle session; the page follows, so an unattended screen shows no data. Reading
  // and scrolling count as activity too: now and then they tell the server, which only sees calls.
  useEffect(() => {
    if (!session) return;
    let timer = 0;
    let toldServerAt = Date.now();
    const restart = () => {
      if (Date.now() - toldServerAt > (session.idleSeconds * 1000) / 3) {
        toldServerAt = Date.now();
        api('GET', '/session').catch(() => undefined);
      }
      clearTimeout(timer);
      timer = window.setTimeout(() => {
        api('POST', '/sign-out').catch(() => undefined);
        setSession(null);
        setNotice('You were signed out after a while without activity');
      }, session.idleSeconds * 1000);
    };
    restart();
    for (const e of ACTIVITY_EVENTS) addEventListener(e, restart, { passive: true });
    return () => {
      clearTimeout(timer);
      for (const e of ACTIVITY_EVENTS) removeEventListener(e, restart);
    };
  }, [session]);

  useEffect(() => setMenuOpen(false), [route.join('/')]);

  if (route[0] === 'setup') return <Setup token={route[1] ?? ''} />;
  if (session === undefined) return <Loading />;
  if (session === null) return <SignIn notice={notice} onSignedIn={signedIn} />;

  const pages = PAGES.filter((p) => mayUse(session.role, p.area));
  const page = pages.find((p) => p.path === route[0]);
  if (!page) {
    go(pages[0]!.path);
    return <Loading />;
  }
  const signOut = async () => {
    await api('POST', '/sign-out').catch(() => undefined);
    setSession(null);
  };
  return (
    <div class="shell">
      <nav class={`nav${menuOpen ? ' open' : ''}`} aria-label="Console">
        <div class="brand">
          <span>Kavuro Console</span>
          <button
            class="menu-button"
            aria-expanded={menuOpen}
            aria-label="Menu"
            onClick={() => setMenuOpen(!menuOpen)}
          >
            ☰
          </button>
        </div>
        <ul>
          {pages.map((p) => (
            <li key={p.path}>
              <a href={`#/${p.path}`} aria-current={p === page ? 'page' : undefined}>
                {p.label}
              </a>
            </li>
          ))}
        </ul>
        <div class="who">
          <span>{session.email}</span>
          <span class="role">{session.role}</span>
          <button class="link" onClick={() => void signOut()}>
            Sign out
          </button>
        </div>
      </nav>
      <main>
        <Lazy load={page.load} session={session} route={route} />
      </main>
    </div>
  );
}
