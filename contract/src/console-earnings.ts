/* An advertiser's validation file (click ids and decisions) as the console checks and applies it. */

export interface EarningImportRequest {
  csv: string;
  /** False: a dry run that changes nothing. */
  apply: boolean;
  /** The reason the user is shown for a rejection or hold whose row gives none. */
  reason?: string;
}

export interface EarningImportChange {
  line: number;
  clickId: string;
  earningId: number;
  userId: number;
  amountPaise: number;
  from: string;
  to: string;
  reason: string | null;
}

export interface EarningImportReport {
  applied: boolean;
  /** What changes (or changed, when applied). */
  changes: EarningImportChange[];
  /** Rows that change nothing: the earning is in that status already, or was decided before. */
  unchanged: { line: number; clickId: string; status: string }[];
  /** Rows that cannot be used, with their line in the file. */
  problems: { line: number; text: string }[];
}
