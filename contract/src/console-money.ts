/* The console's Withdrawals and Support pages: what they read under "/console/api". */

/** Statuses a withdrawal goes through; "Rejected" and "Reversed" return the money. */
export const WITHDRAWAL_STATUSES = ['Pending', 'Processing', 'Processed', 'Rejected', 'Reversed'] as const;
export type ConsoleWithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];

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
