// The feed's top-three strip: one card per entry, side by side, that the user cannot scroll. A tap on
// a card goes to that offer in the list.

import { useState } from 'preact/hooks';
import type { Top3Banners } from '../model/topBanners.ts';
import '../styles/home.css';

export function TopStrip({
  entries,
  onTap,
}: {
  entries: readonly Top3Banners[];
  onTap: (entry: Top3Banners) => void;
}) {
  return (
    <div class="kv-strip">
      {entries.map((entry, i) => (
        <button key={i} type="button" class="kv-strip-card" onClick={() => onTap(entry)}>
          <StripImage entry={entry} />
          <span class="kv-strip-caption">{entry.caption}</span>
        </button>
      ))}
    </div>
  );
}

function StripImage({ entry }: { entry: Top3Banners }) {
  const [failed, setFailed] = useState(false);
  const src = failed ? (entry.banner_image_presigned_url ?? '') : entry.imageUrl;
  return (
    <img
      class="kv-strip-image"
      src={src}
      alt=""
      width={56}
      height={56}
      decoding="async"
      onError={() => {
        if (!failed) setFailed(true);
      }}
    />
  );
}
