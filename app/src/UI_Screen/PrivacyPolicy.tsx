// The built-in privacy page; the only page of its kind that reminds a blocked user of the block.

import { useApp, type App } from '../App.tsx';
import { State, useScreenState } from '../core/screen.ts';
import '../styles/pages.css';
import { blockedUser } from '../utils/global.ts';
import { companyOf, privacyParagraphs } from './policyTexts.ts';

/**
 * The paragraphs are built once, in the constructor, so a later change of the config does not
 * reach a page that is already open.
 */
export class PrivacyPolicyScreenState extends State {
  readonly paragraphs: [string, string];

  constructor(private readonly app: App) {
    super();
    this.paragraphs = privacyParagraphs(companyOf(app.config));
  }

  override initState(): void {
    void this.app.events.appsflyerTrackEvents('Privacy Policy', {});
    // The status is read when the second is over, not when the page opens, so a block learnt in
    // between still brings the reminder. Any status other than 1 leaves the page alone.
    this.timers.after(1000, () => {
      if (this.app.providers.BannersProvider.accountStatusCode === 1) blockedUser(this.app);
    });
  }
}

/** The plain app bar of the page screens: back, and a black title. */
export function PageBar({ title, onBack }: { title: string; onBack?: () => void }) {
  // Without `onBack` the button is left out and the title stands alone.
  return (
    <header class="kv-doc-bar">
      {onBack && (
        <button type="button" class="kv-doc-back" aria-label="Back" onClick={onBack}>
          ←
        </button>
      )}
      <h1 class="kv-doc-bar-title">{title}</h1>
    </header>
  );
}

export default function PrivacyPolicy() {
  const app = useApp();
  const state = useScreenState(() => new PrivacyPolicyScreenState(app));
  // `canPop()` is asked at each render: with no page to go back to, `onBack` is undefined and the
  // bar draws no arrow.
  const nav = app.navigatorInstance;
  return (
    <div class="kv-doc">
      <PageBar title="Privacy Policy" onBack={nav.canPop() ? () => void nav.maybePop() : undefined} />
      <div class="kv-doc-body">
        <h2 class="kv-policy-heading">Privacy Policy</h2>
        {state.paragraphs.map((p, i) => (
          <p class="kv-policy-text kv-policy-small" key={i}>
            {p}
          </p>
        ))}
      </div>
    </div>
  );
}
