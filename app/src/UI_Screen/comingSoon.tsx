// Stands in for a screen that has not been built yet, so every route name resolves.

import { useNavigator } from '../core/NavigatorView.tsx';

export default function ComingSoon({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <div class="kv-coming-soon">
      <h1>{title}</h1>
      <p>Coming soon.</p>
      {nav.canPop() && (
        <button type="button" onClick={() => nav.pop()}>
          Back
        </button>
      )}
    </div>
  );
}
