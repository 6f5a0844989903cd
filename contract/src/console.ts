import type { SettingKind } from './console-settings.ts';

/*
 * The operators' console API under "/console/api": JSON in and out. Every change (a POST) carries the
 * session's CSRF token in the "x-csrf-token" header; the session itself rides in an HttpOnly cookie.
 */

export const CONSOLE_API = '/console/api';
export const CSRF_HEADER = 'x-csrf-token';

export const OPERATOR_ROLES = ['admin', 'finance', 'reviewer', 'support', 'content'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** The console's areas and the roles that may use each; "admin" may use all of them. */
export const CONSOLE_AREAS = {
  overview: ['admin', 'finance', 'reviewer', 'support', 'content'],
  offers: ['admin', 'content'],
  users: ['admin', 'finance', 'reviewer', 'support'],
  /** Blocking and unblocking a user. */
  blocking: ['admin'],
  settings: ['admin'],
  pages: ['admin', 'content'],
  kyc: ['admin', 'reviewer'],
  earnings: ['admin', 'finance', 'reviewer'],
  /** An advertiser's validation file, applied to many earnings at once. */
  earningsImport: ['admin', 'reviewer'],
  push: ['admin', 'content'],
  videos: ['admin', 'content'],
  operators: ['admin'],
  audit: ['admin'],
  withdrawals: ['admin', 'finance'],
  support: ['admin', 'support'],
} as const satisfies Record<string, readonly OperatorRole[]>;
export type ConsoleArea = keyof typeof CONSOLE_AREAS;

export const mayUse = (role: OperatorRole, area: ConsoleArea): boolean =>
  (CONSOLE_AREAS[area] as readonly OperatorRole[]).includes(role);

/** A refusal or error: the status says what kind, the message what to tell the operator. */
export interface ConsoleError {
  status: 'failure';
  HTTPStatus: number;
  message: string;
  /** "code_required" when the password was right and the authenticator code is still to come. */
  error?: string;
}

export interface OperatorSession {
  email: string;
  role: OperatorRole;
  csrfToken: string;
  /** Idle time after which the server signs the operator out, in seconds. */
  idleSeconds: number;
}

export interface SignInRequest {
  email: string;
  password: string;
  code?: string;
}

/** What the one-time set-up link shows: the authenticator secret to enrol. */
export interface SetupInfo {
  email: string;
  role: OperatorRole;
  totpSecret: string;
  otpauthUri: string;
}

export interface SetupRequest {
  token: string;
  password: string;
  code: string;
}

export interface OverviewDay {
  /** The day in India time, "yyyy-MM-dd". */
  day: string;
  signUps: number;
  activeUsers: number;
  shares: number;
  clicks: number;
  conversions: number;
}

export interface OverviewReply {
  days: OverviewDay[];
  today: OverviewDay;
  underReview: { count: number; amountPaise: number };
  /** Withdrawals "Pending" or "Processing": what is still to be paid. */
  pendingWithdrawals: { count: number; amountPaise: number };
  /** Withdrawals "Processed" in the 30 days, with what the banks received. */
  payoutsMade: { count: number; netPaise: number };
  /** Reports of the payout provider that contradict a final status, kept for someone to look into. */
  contradictions: number;
}

/** An offer as operators edit it; times in epoch milliseconds. */
export interface ConsoleOffer {
  id: number;
  aliasId: string;
  name: string;
  description: string;
  category: string;
  mediaKey: string;
  mediaType: 'image' | 'video';
  mediaUrl: string;
  iconKey: string | null;
  iconUrl: string | null;
  pricePaise: number;
  pricePrefix: string;
  priceSuffix: string;
  shareText: string;
  trackingTemplate: string;
  validationDays: number | null;
  expiresAt: number | null;
  active: boolean;
  sortOrder: number;
  topRank: number | null;
  updatedAt: number;
}

/** The fields of a new or changed offer (id, media type and addresses are the server's). */
export type OfferFields = Omit<ConsoleOffer, 'id' | 'mediaType' | 'mediaUrl' | 'iconUrl' | 'updatedAt'>;

export interface UploadReply {
  key: string;
  url: string;
}

export interface ConsoleSetting {
  key: string;
  value: string;
  /** How the value is edited and checked (see SETTING_KINDS). */
  kind: SettingKind;
  updatedAt: number;
}

/** A static page the app opens (terms, privacy, user guide): HTML with {{setting}} names filled in. */
export interface ConsolePage {
  path: string;
  title: string;
  body: string;
  updatedAt: number;
}

/** A user's standing: a blocked user keeps support chat, and the paths that move money refuse. */
export const USER_STATUS = { active: 'active', blocked: 'blocked' } as const;
export type UserStatus = (typeof USER_STATUS)[keyof typeof USER_STATUS];

export interface ConsoleUser {
  id: number;
  mobile: string;
  name: string | null;
  email: string | null;
  /** One of `USER_STATUS`. */
  status: string;
  /** What a blocked user is told; null: the general text of the "blocked_user_msg" setting. */
  statusMessage: string | null;
  createdAt: number;
  lastSeenAt: number | null;
  kycStatus: string | null;
  shares: number;
  earnings: { count: number; amountPaise: number };
}

/** A risk signal a conversion raised when it was recorded, with its weight and why. */
export interface RiskSignal {
  signal: string;
  weight: number;
  reason: string;
}

/** An earning in the review queue. */
export interface ConsoleEarning {
  id: number;
  userId: number;
  offerName: string;
  amountPaise: number;
  status: string;
  reason: string | null;
  createdAt: number;
  /** The total weight of its signals. */
  riskScore: number;
  signals: RiskSignal[];
}

/** A KYC record in the review queue, with a short-lived address of its PAN photo. */
export interface ConsoleKycRecord {
  userId: number;
  name: string;
  pan: string;
  email: string;
  emailVerified: boolean;
  pincode: string;
  city: string;
  state: string;
  /** "1" under review, "2" verified, "3" sent back. */
  status: string;
  note: string | null;
  photoUrl: string | null;
  updatedAt: number;
}

/** One user in full, for the roles that answer or check them. */
export interface ConsoleUserDetail {
  user: ConsoleUser;
  earnings: {
    id: number;
    offerName: string;
    amountPaise: number;
    status: string;
    reason: string | null;
    createdAt: number;
  }[];
  /** The KYC record with the PAN masked but for its first three and last two characters. */
  kyc: {
    name: string;
    pan: string;
    email: string;
    city: string;
    state: string;
    status: string;
    note: string | null;
  } | null;
  withdrawals: {
    id: number;
    amountPaise: number;
    tdsPaise: number;
    status: string;
    reference: string | null;
    createdAt: number;
  }[];
  /** Push devices; the token itself stays on the server, only its kind shows. */
  devices: { id: number; kind: string; platform: string; createdAt: number; updatedAt: number }[];
  /** Support questions, newest first, with how many answers each has had. */
  chat: { id: number; category: string; text: string; createdAt: number; answers: number }[];
}

export interface ConsoleVideo {
  id: number;
  title: string;
  description: string;
  videoLink: string;
  sortOrder: number;
  active: boolean;
}

export interface ConsoleOperator {
  id: number;
  email: string;
  role: OperatorRole;
  /** "active", "invited" (set-up link not used yet), "locked" or "disabled". */
  state: 'active' | 'invited' | 'locked' | 'disabled';
  createdAt: number;
}

export interface AuditItem {
  id: number;
  at: number;
  actor: string;
  action: string;
  subject: string;
  reason: string | null;
  before: string | null;
  after: string | null;
  address: string | null;
}
