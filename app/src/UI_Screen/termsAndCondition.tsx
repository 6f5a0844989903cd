// The built-in terms page.

import { useApp, type App } from '../App.tsx';
import { State, useScreenState } from '../core/screen.ts';
import '../styles/pages.css';
import { companyOf, termsParagraphs } from './policyTexts.ts';
import { PageBar } from './PrivacyPolicy.tsx';

/**
 * Both paragraphs are built once, in the constructor, from the company that the app's config
 * yields, so redraws reuse the same pair.
 */
export class TermsAndConditionScreenState extends State {
  readonly paragraphs: [string, string];

  constructor(private readonly app: App) {
    super();
    this.paragraphs = termsParagraphs(companyOf(app.config));
  }

  override initState(): void {
    // Not awaited: the page does not wait for the tracking call.
    void this.app.events.appsflyerTrackEvents('Terms And Conditions', {});
  }
}

export default function TermsAndCondition() {
  const app = useApp();
  const state = useScreenState(() => new TermsAndConditionScreenState(app));
  // The bar gets a back handler only while the navigator has something to pop. When this page is
  // the bottom route it receives undefined instead.
  const nav = app.navigatorInstance;
  return (
    <div class="kv-doc">
      <PageBar title="Terms And Conditions" onBack={nav.canPop() ? () => void nav.maybePop() : undefined} />
      <div class="kv-doc-body">
        <h2 class="kv-policy-heading">Terms and Conditions</h2>
        {state.paragraphs.map((p, i) => (
          <p class="kv-policy-text" key={i}>
            {p}
          </p>
        ))}
      </div>
    </div>
  );
}
