// The offer catalogue's calls: the live offers, the top-three strip and favourite changes.

import type { CallResult, Pipeline } from '../core/pipeline.ts';
import { Bannerlist } from '../model/bannersList.ts';
import { TopThreeBanner } from '../model/topBanners.ts';

/**
 * The live offers. With `tag` (the server's tag of the list the caller holds) the request is
 * conditional, and an unchanged feed answers 304 without a body.
 */
export function fetchOffers(
  pipeline: Pipeline,
  userid: string | undefined,
  tag?: string,
): Promise<CallResult<Bannerlist>> {
  return pipeline.call({
    endpoint: 'FETCH_BANNERS',
    fields: { userid },
    event: 'fetch banners ',
    read: Bannerlist.fromJson,
    headers: tag ? { 'If-None-Match': tag } : undefined,
  });
}

/** The top-three strip; it reports under the offer fetch's event name. */
export function fetchTopOffers(pipeline: Pipeline, userid: string | undefined): Promise<CallResult<TopThreeBanner>> {
  return pipeline.call({
    endpoint: 'TOP_BANNERS',
    fields: { userid },
    event: 'fetch banners ',
    read: TopThreeBanner.fromJson,
  });
}

/** Adds ("1") or removes ("0") a favourite; true when the backend took the change. */
export async function sendFavourite(
  pipeline: Pipeline,
  change: { userid: string | undefined; bannerId: string | undefined; value: string },
): Promise<boolean> {
  const r = await pipeline.call({
    endpoint: 'INSERT_DELETE_FAV',
    fields: [
      ['fav_value', change.value],
      ['banner_id', change.bannerId],
      ['userid', change.userid],
    ],
  });
  return r.ok && r.success;
}
