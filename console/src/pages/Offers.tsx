import { groupedRupees, type ConsoleOffer } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api } from '../api.ts';
import { go } from '../router.ts';
import type { PageProps } from '../shell.tsx';
import { Loading, Page, Problem, useLoad } from '../ui.tsx';
import { OfferEditor } from './OfferEditor.tsx';

function OfferList() {
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const data = useLoad(
    () => api<{ offers: ConsoleOffer[] }>('GET', `/offers${query ? `?q=${encodeURIComponent(query)}` : ''}`),
    [query],
    { refetchOnFocus: true },
  );
  return (
    <Page
      title="Offers"
      actions={
        <button class="primary" onClick={() => go('offers/new')}>
          New offer
        </button>
      }
    >
      <form
        class="toolbar"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          setQuery(search.trim());
        }}
      >
        <input
          type="search"
          aria-label="Search offers"
          placeholder="Name, alias, category or id"
          value={search}
          onInput={(e) => setSearch(e.currentTarget.value)}
        />
        <button type="submit">Search</button>
      </form>
      {data.loading && <Loading />}
      <Problem text={data.error} />
      {data.value && data.value.offers.length === 0 && <p class="muted">No offer matches.</p>}
      <ul class="offer-list">
        {data.value?.offers.map((o) => (
          <li key={o.id}>
            <a href={`#/offers/${o.id}`} class="offer-row">
              {o.mediaType === 'image' ? (
                <img src={o.mediaUrl} alt="" loading="lazy" />
              ) : (
                <span class="video-mark">▶</span>
              )}
              <span class="offer-main">
                <strong>{o.name}</strong>
                <span class="muted small">
                  {o.aliasId} · {o.category || 'no category'}
                </span>
              </span>
              <span class="offer-price">
                {o.pricePrefix}
                {groupedRupees(o.pricePaise)}
              </span>
              <span class={`state ${o.active ? 'active' : 'disabled'}`}>
                {o.active ? 'active' : 'withdrawn'}
              </span>
              {o.topRank !== null && <span class="state top">top {o.topRank}</span>}
            </a>
          </li>
        ))}
      </ul>
    </Page>
  );
}

export default function Offers(props: PageProps) {
  const id = props.route[1];
  if (!id) return <OfferList />;
  return <OfferEditor key={id} id={id === 'new' ? null : Number(id)} />;
}
