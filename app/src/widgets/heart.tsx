// The favourite heart on an offer card: grey or red, with a short pop and ring when it turns red.

import { useState } from 'preact/hooks';
import '../styles/home.css';

export function Heart({ liked, onTap }: { liked: boolean; onTap: () => void }) {
  const [burst, setBurst] = useState(0);
  return (
    <button
      type="button"
      class="kv-heart kv-hit"
      aria-pressed={liked}
      aria-label={liked ? 'Remove from favourites' : 'Add to favourites'}
      data-burst={liked && burst > 0 ? burst % 2 : undefined}
      onClick={() => {
        if (!liked) setBurst((n) => n + 1);
        onTap();
      }}
    >
      <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
        <path
          fill={liked ? '#F44336' : '#BDBDBD'}
          d="M12 21.35 10.55 20.03C5.4 15.36 2 12.28 2 8.5A5.42 5.42 0 0 1 7.5 3c1.74 0 3.41.81 4.5 2.09A6 6 0 0 1 16.5 3 5.42 5.42 0 0 1 22 8.5c0 3.78-3.4 6.86-8.55 11.54z"
        />
      </svg>
    </button>
  );
}
