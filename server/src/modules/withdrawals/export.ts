import { financialYearName, rupees } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { panHoldersOf } from '../kyc/repository.ts';
import { tdsLinesOfYear, type Withdrawal } from './repository.ts';
import type { Payee } from '../../adapters/payouts/index.ts';

/*
 * The files finance hands on: the payouts for a bank's bulk upload and a financial year's TDS. The
 * console and the command line write them with these same functions.
 */

/**
 * One CSV cell. Text a spreadsheet would take for a formula (starting with = + - @, or a tab or carriage
 * return that hides one) is prefixed with an apostrophe, so it stays text when the file is opened.
 */
export function csvCell(value: unknown): string {
  let text = String(value ?? '');
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLines = (rows: unknown[][]): string =>
  rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';

/** The payout account a withdrawal was asked for, as recorded then. */
export function recordedPayee(w: Withdrawal): Partial<Payee> {
  try {
    return JSON.parse(w.payee_json) as Partial<Payee>;
  } catch {
    return {};
  }
}

export const PAYOUT_COLUMNS = [
  'withdrawal_id',
  'user_id',
  'pay_rupees',
  'tds_rupees',
  'requested_rupees',
  'type',
  'name',
  'bank',
  'account_number',
  'ifsc',
  'upi_id',
  'requested_at',
];

/** A bank file's rows (see batches.ts for which withdrawals go in one), oldest first, as CSV. */
export function payoutCsv(rows: readonly Withdrawal[]): { csv: string; count: number } {
  const lines: unknown[][] = [PAYOUT_COLUMNS];
  for (const w of rows) {
    const p = recordedPayee(w);
    lines.push([
      w.id,
      w.user_id,
      rupees(w.net_paise),
      rupees(w.tds_paise),
      rupees(w.amount_paise),
      p.type,
      p.name,
      p.bank,
      p.account_number,
      p.ifsc,
      p.upi_id,
      new Date(w.created_at).toISOString(),
    ]);
  }
  return { csv: csvLines(lines), count: rows.length };
}

/** The name of a bank file: its day and its batch, so two files never overwrite each other. */
export const payoutFileName = (day: number, batchId: number | null): string =>
  `payouts-${new Date(day).toISOString().slice(0, 10)}${batchId === null ? '-none' : `-batch-${batchId}`}.csv`;

export const TDS_COLUMNS = [
  'withdrawal_id',
  'user_id',
  'name',
  'pan',
  'financial_year',
  'requested_at',
  'status',
  'paid_rupees_gross',
  'taxable_rupees',
  'rate_percent',
  'tds_rupees',
];

/**
 * The TDS of a financial year, one line a withdrawal whose money went or is going out, with the name and
 * PAN on the user's KYC record and a last line of totals.
 */
export async function tdsCsv(
  db: Kysely<Database>,
  financialYear: number,
): Promise<{ csv: string; count: number }> {
  const records = await tdsLinesOfYear(db, financialYear);
  const holders = await panHoldersOf(
    db,
    records.map((r) => r.user_id),
  );
  const lines: unknown[][] = [TDS_COLUMNS];
  let gross = 0;
  let taxable = 0;
  let tds = 0;
  for (const r of records) {
    const holder = holders.get(r.user_id);
    gross += r.gross_paise;
    taxable += r.taxable_paise;
    tds += r.tds_paise;
    lines.push([
      r.withdrawal_id,
      r.user_id,
      holder?.name ?? '',
      holder?.pan ?? '',
      financialYearName(r.financial_year),
      new Date(r.created_at).toISOString(),
      r.status,
      rupees(r.gross_paise),
      rupees(r.taxable_paise),
      (r.rate_basis_points / 100).toFixed(2),
      rupees(r.tds_paise),
    ]);
  }
  lines.push([
    'total',
    '',
    '',
    '',
    financialYearName(financialYear),
    '',
    '',
    rupees(gross),
    rupees(taxable),
    '',
    rupees(tds),
  ]);
  return { csv: csvLines(lines), count: records.length };
}
