/* Push messages composed in the console: who they go to, when, and what came of them. */

/** The app's screens a message may open; any http(s) address opens in the app's web view instead. */
export const PUSH_SCREENS = [
  { route: '/dashboard', label: 'Home (offers)' },
  { route: '/myEarnings', label: 'My earnings' },
  { route: '/paymentsHistory', label: 'Payments' },
  { route: '/tdsHistoryPage', label: 'TDS history' },
  { route: '/kycPage', label: 'KYC' },
  { route: '/ChatSupport', label: 'Chat support' },
  { route: '/myprofile', label: 'Profile' },
  { route: '/PageViewForYoutubeVideos', label: 'Demo videos' },
] as const;

/** Which users' devices a filtered message goes to; every given condition must hold. */
export interface PushFilter {
  /** KYC status "1", "2" or "3", or "none" for users who never submitted KYC. */
  kyc?: '1' | '2' | '3' | 'none';
  /** Users seen in the app within this many days. */
  seenWithinDays?: number;
  /** Users who joined at or after this time (epoch milliseconds). */
  joinedSince?: number;
}

export type PushTarget =
  { to: 'user'; userId: number } | { to: 'filter'; filter: PushFilter } | { to: 'all' };

export interface PushRequest {
  target: PushTarget;
  title: string;
  body: string;
  image?: string;
  screen?: string;
  /** Epoch milliseconds; absent or past: now. */
  sendAt?: number;
}

export interface ConsolePushCampaign {
  id: number;
  /** "user:12", "filter" or "all". */
  to: string;
  filter: PushFilter | null;
  title: string;
  body: string;
  image: string | null;
  screen: string | null;
  sendAt: number;
  /** "pending" (waiting or sending) or "done". */
  state: string;
  /** Devices the message reached, and tokens the push service reported gone. */
  sent: number;
  dropped: number;
  actor: string;
  createdAt: number;
}
