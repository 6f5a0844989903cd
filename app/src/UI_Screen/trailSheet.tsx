// The trail sheet: draws a TrailState.

import type { App } from '../App.tsx';
import { useNotifier } from '../core/useNotifier.ts';
import '../styles/wallet.css';
import { kavuroLoader } from '../widgets/loader1.tsx';
import { TrailState, type TrailKind } from './trailState.ts';

export function TrailSheet({ state, onClose }: { state: TrailState; onClose: () => void }) {
  useNotifier(state);
  const t = state.trail;
  return (
    <div class="kv-sheet kv-trail" role="dialog" aria-label={`${state.heading} steps`}>
      <button type="button" class="kv-sheet-close" aria-label="Close" onClick={onClose}>
        ×
      </button>
      <h2 class="kv-sheet-title">{state.heading}</h2>
      {t && (
        <p class="kv-trail-now">
          ₹ {t.amount} · {t.nowStatus}
        </p>
      )}
      {state.loading ? (
        <div class="kv-center">{kavuroLoader()}</div>
      ) : state.failure ? (
        <div class="kv-trail-failure" role="alert">
          <p>{state.failure}</p>
          <button type="button" class="kv-button" onClick={() => void state.load()}>
            Try again
          </button>
        </div>
      ) : (
        <div class="kv-sheet-list">
          <ol class="kv-trail-steps">
            {state.rows.map((r, i) => (
              <li key={i} class="kv-trail-step">
                <strong>{r.title}</strong>
                {r.when && <time>{r.when}</time>}
                {r.detail && <span>{r.detail}</span>}
              </li>
            ))}
          </ol>
          {state.sources.length > 0 && (
            <section class="kv-trail-sources" aria-label="Paid from">
              <h3>Its money came from</h3>
              <ul>
                {state.sources.map((r, i) => (
                  <li key={i}>
                    <strong>{r.title}</strong> <span>{r.detail}</span>
                  </li>
                ))}
              </ul>
            </section>
          )}
          {t?.late && (
            <p class="kv-trail-late" role="status">
              {t.late}
            </p>
          )}
          {t?.next && (
            <p class="kv-trail-next">
              <strong>What comes next: </strong>
              {t.next}
            </p>
          )}
        </div>
      )}
    </div>
  );
}

/** Opens the steps of one earning or withdrawal over the current screen; nothing without an id. */
export function openTrail(app: App, kind: TrailKind, id: string): TrailState | undefined {
  if (!id) return undefined;
  const state = new TrailState(app, kind, id);
  void state.load();
  const nav = app.navigatorInstance;
  void nav.showDialog(() => <TrailSheet state={state} onClose={() => nav.pop()} />);
  return state;
}
