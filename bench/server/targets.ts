// What the server benchmark loads: one entry per endpoint, each with the share of its floor's rate
// (floor-rows.ts) it must reach. Add an entry when an endpoint lands; until it answers, its rows say so.
import { ENDPOINT_PATHS, SHARE_CHANNEL, TOKEN_PATH } from '@kavuro/contract';
import type { SignedIn } from '../lib/wire.ts';

/** "list": a read whose reply grows with the user's records, as the feed's does with the catalogue. */
export type TargetKind = 'read' | 'feed' | 'list' | 'write';

/** Requests per second as a share of the floor's (floor-rows.ts) in the same rounds, by kind of work. */
export const RATIO_GOALS: Record<TargetKind, number> = { read: 0.8, feed: 0.7, list: 0.7, write: 0.7 };

/** p99 at half of each row's own maximum rate, as a multiple of the floor's at that rate. */
export const P99_GOAL = 1.5;

export interface LoadTarget {
  figure: string;
  kind: TargetKind;
  path: string;
  /** "public": no token; "api": an API token; "user": an API token and a signed-in user's token. */
  access: 'public' | 'api' | 'user';
  /** The call's own fields; the common fields follow them. */
  fields(session: Session): Record<string, string>;
  /** Request headers besides the form's and the tokens. */
  headers?: (session: Session) => Record<string, string>;
  /**
   * Sends the feed's tag as it stands just before each run: a write to the user's marks (the share
   * target's) and the feed's renewal every minute both give it a new one, and a stale tag is a full reply.
   */
  conditional?: true;
}

/** What the calls may need: the signed-in user, and an offer from that user's feed. */
export interface Session {
  user?: SignedIn;
  offerId?: string;
  /** The tag of that user's feed, for asking whether it changed. */
  feedTag?: string;
  /** The fields of a withdrawal already placed, whose request is repeated. */
  payment?: Record<string, string>;
  /** The records whose trails are asked for: an earning that withdrawal took, and the withdrawal. */
  trail?: { earningId: string; withdrawalId: string };
}

/** Live offers in the catalogue while the server is loaded: the feed's cost grows with them. */
export const FEED_LOAD_OFFERS = 200;

export const LOAD_TARGETS: LoadTarget[] = [
  {
    figure: 'token request',
    kind: 'write',
    path: TOKEN_PATH,
    access: 'public',
    fields: () => ({ source: 'APP' }),
  },
  {
    figure: 'app configuration',
    kind: 'read',
    path: ENDPOINT_PATHS.APP_CONFIG,
    access: 'api',
    fields: () => ({}),
  },
  {
    figure: 'online status',
    kind: 'write',
    path: ENDPOINT_PATHS.ACTIVE_ONLINE_USERS,
    access: 'user',
    fields: ({ user }) => ({ active_status: '1', userid: user!.userId }),
  },
  {
    // As the app asks: the WebView and the native HTTP stack both take gzip.
    figure: `"/fetch_banners.php", ${FEED_LOAD_OFFERS} offers`,
    kind: 'feed',
    path: ENDPOINT_PATHS.FETCH_BANNERS,
    access: 'user',
    fields: ({ user }) => ({ userid: user!.userId }),
    headers: () => ({ 'accept-encoding': 'gzip' }),
  },
  {
    // A phone that already holds the current feed: 304 and no body. It should cost what a simple read does.
    figure: `"/fetch_banners.php", ${FEED_LOAD_OFFERS} offers, unchanged (If-None-Match)`,
    kind: 'read',
    path: ENDPOINT_PATHS.FETCH_BANNERS,
    access: 'user',
    fields: ({ user }) => ({ userid: user!.userId }),
    headers: ({ feedTag }) => ({ 'accept-encoding': 'gzip', 'if-none-match': feedTag ?? '' }),
    conditional: true,
  },
  {
    // A client that takes no compression gets the feed assembled afresh on every call.
    figure: `"/fetch_banners.php", ${FEED_LOAD_OFFERS} offers, uncompressed`,
    kind: 'feed',
    path: ENDPOINT_PATHS.FETCH_BANNERS,
    access: 'user',
    fields: ({ user }) => ({ userid: user!.userId }),
  },
  {
    figure: 'share',
    kind: 'write',
    path: ENDPOINT_PATHS.SHARE_OFFERS,
    access: 'user',
    // The same user sharing the same offer again: the share row is updated, not added.
    fields: ({ user, offerId }) => ({
      userid: user!.userId,
      campaign_id: offerId ?? '1',
      campaign_link: '',
      share_channel: SHARE_CHANNEL.whatsapp,
    }),
  },
  // The other reads of every opening of the app.
  {
    figure: 'account status',
    kind: 'read',
    path: ENDPOINT_PATHS.USER_ACCOUNT_STATUS,
    access: 'user',
    fields: ({ user }) => ({ userid: user!.userId }),
  },
  {
    figure: 'top offers',
    kind: 'read',
    path: ENDPOINT_PATHS.TOP_BANNERS,
    access: 'user',
    fields: ({ user }) => ({ userid: user!.userId }),
  },
  {
    figure: 'active users',
    kind: 'read',
    path: ENDPOINT_PATHS.FETCH_ACTIVE_USERS,
    access: 'user',
    fields: ({ user }) => ({ userid: user!.userId }),
  },
  {
    figure: 'profile',
    kind: 'read',
    path: ENDPOINT_PATHS.MY_PROFILE_FETCH,
    access: 'user',
    fields: ({ user }) => ({ userid: user!.userId }),
  },
  {
    figure: 'KYC lookup',
    kind: 'read',
    path: ENDPOINT_PATHS.USER_KYC_STATUS_TRACK,
    access: 'user',
    fields: ({ user }) => ({ userid: user!.userId }),
  },
  {
    figure: 'credits',
    kind: 'read',
    path: ENDPOINT_PATHS.SHOW_CREDITS,
    access: 'user',
    fields: ({ user }) => ({ userid: user!.userId }),
  },
  {
    figure: '"/my_earnings_history.php", 1,000 earnings',
    kind: 'feed',
    path: ENDPOINT_PATHS.MY_EARNING_HISTORY,
    access: 'user',
    fields: ({ user }) => ({ userid: user!.userId, start_dates: 'All Time' }),
    headers: () => ({ 'accept-encoding': 'gzip' }),
  },
  {
    // The earning the withdrawal took last: its trail sums every validation before it. Seven steps,
    // whatever the user holds, so a read like the others.
    figure: '"/trail.php", an earning of 1,000',
    kind: 'read',
    path: ENDPOINT_PATHS.TRAIL,
    access: 'user',
    fields: ({ user, trail }) => ({ userid: user!.userId, kind: 'earning', id: trail?.earningId ?? '' }),
    // As the app asks: about 1.1 KB, so compressed afresh on every call.
    headers: () => ({ 'accept-encoding': 'gzip' }),
  },
  {
    // A withdrawal that took 500 earnings lists every one of them.
    figure: '"/trail.php", a withdrawal of 500 earnings',
    kind: 'list',
    path: ENDPOINT_PATHS.TRAIL,
    access: 'user',
    fields: ({ user, trail }) => ({
      userid: user!.userId,
      kind: 'withdrawal',
      id: trail?.withdrawalId ?? '',
    }),
    // As the app asks: the user's compressed trail is kept between calls.
    headers: () => ({ 'accept-encoding': 'gzip' }),
  },
  {
    // The same withdrawal sent again, as a phone on a bad network would: the token is checked under the
    // user's lock and the first answer given again.
    figure: '"/payment.php", a repeated request',
    kind: 'write',
    path: ENDPOINT_PATHS.PAYMENT_PHP,
    access: 'user',
    fields: ({ payment }) => payment ?? {},
  },
];
