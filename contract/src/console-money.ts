/* The console's Withdrawals and Support pages: what they read under "/console/api". */

/** Statuses a withdrawal goes through; "Rejected" and "Reversed" return the money. */
export const WITHDRAWAL_STATUS = {
  pending: 'Pending',
  processing: 'Processing',
  processed: 'Processed',
  rejected: 'Rejected',
  reversed: 'Reversed',
} as const;
export const WITHDRAWAL_STATUSES = [
  WITHDRAWAL_STATUS.pending,
  WITHDRAWAL_STATUS.processing,
  WITHDRAWAL_STATUS.processed,
  WITHDRAWAL_STATUS.rejected,
  WITHDRAWAL_STATUS.reversed,
] as const;
export type ConsoleWithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];

/** Statuses whose money is gone for the user or on its way: they count towards limits and TDS. */
export const LIVE_WITHDRAWAL_STATUSES: readonly ConsoleWithdrawalStatus[] = [
  'Pending',
  'Processing',
  'Processed',
];

/** The queue's filter for everything still to pay: "Pending" and "Processing". */
export const TO_PAY = 'To pay';

export interface ConsoleWithdrawal {
  id: number;
  userId: number;
  mobile: string;
  name: string | null;
  /** What the user asked for; their balance dropped by this. */
  amountPaise: number;
  tdsPaise: number;
  /** What the bank pays out. */
  netPaise: number;
  status: ConsoleWithdrawalStatus;
  reason: string | null;
  bankReference: string | null;
  /** Who holds it once it has left: "provider", "bank" (a bank file), or null. */
  claim: 'provider' | 'bank' | null;
  /** The bank file it is in. */
  batchId: number | null;
  payee: {
    type: 'bank' | 'upi' | string;
    name: string;
    bank: string;
    accountNumber: string;
    ifsc: string;
    upiId: string;
  };
  createdAt: number;
  updatedAt: number;
}

/** What a move asks for; "Processed" needs the bank's reference, "Rejected" and "Reversed" a reason. */
export interface WithdrawalMove {
  status: Exclude<ConsoleWithdrawalStatus, 'Pending'>;
  reason?: string;
  bankReference?: string;
}

/** One bank file: an export of the withdrawals that waited for one, and where its rows stand. */
export interface ConsolePayoutBatch {
  id: number;
  createdAt: number;
  actor: string;
  rows: number;
  netPaise: number;
  /** Rows the bank has not answered for yet. */
  open: number;
  paid: number;
  returned: number;
}

/**
 * What the bank did with a batch: "paid" (with the bank's reference) or "returned" (with a reason), for the
 * rows named or, when none are, for every open row; or the bank's own answer file as CSV text.
 */
export type BatchSettlement =
  | { outcome: 'paid'; bankReference: string; withdrawalIds?: number[] }
  | { outcome: 'returned'; reason: string; withdrawalIds?: number[] }
  | { bankFile: string };

/** Each row's result: the status it has now, or why nothing changed. */
export interface BatchSettled {
  rows: { withdrawalId: number; ok: boolean; result: string }[];
}

/** A report of the payout provider that contradicts a withdrawal's final status. */
export interface ConsoleContradiction {
  withdrawalId: number;
  /** The withdrawal's status when the report came. */
  status: string;
  reported: string;
  source: string;
  reason: string | null;
  times: number;
  firstAt: number;
  lastAt: number;
}

/** One user's conversation with support, in the inbox. */
export interface SupportThread {
  userId: number;
  mobile: string;
  name: string | null;
  /** Questions no operator has answered yet. */
  unanswered: number;
  questions: number;
  lastQuestion: string;
  lastQuestionAt: number;
  lastAnswerAt: number | null;
}

export interface SupportMessage {
  questionId: number;
  category: string;
  question: string;
  askedAt: number;
  /** A short-lived address of the attached photo. */
  photoUrl: string | null;
  /** Asked while the account was blocked. */
  blocked: boolean;
  answers: { id: number; html: string; actor: string; answeredAt: number }[];
}

/** An answer as stored, and how many of the user's devices its notification is on its way to. */
export interface SupportAnswerReply {
  answerId: number;
  html: string;
  devices: number;
}

/** What became of an answer's notification, in the words the console and `npm run ops` use. */
export function answerNotice(devices: number): string {
  if (devices === 0)
    return 'The user has no device registered for notifications: they see the answer when they open the chat.';
  return `A notification is on its way to the user's ${devices === 1 ? 'device' : `${devices} devices`}.`;
}

/** A thread in full, with what support needs beside it. */
export interface SupportThreadDetail {
  user: { id: number; mobile: string; name: string | null; status: string };
  /** Paise: validated and withdrawable, under review, on its way to the bank. */
  balance: {
    availablePaise: number;
    reviewingPaise: number;
    withdrawingPaise: number;
    lifetimePaise: number;
  };
  /** "1" under review, "2" verified, "3" sent back; null before a submission. */
  kyc: { status: string; note: string | null } | null;
  messages: SupportMessage[];
}
