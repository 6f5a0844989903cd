import type { EarningImportChange, EarningImportReport } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Actor } from '../audit/repository.ts';
import { Refusal } from '../refusal.ts';
import { parseCsv } from '../../csv.ts';
import { earningsByClickIds } from './repository.ts';
import { decideEarning, EARNING_STATUS, mayMove, type EarningStatus } from './service.ts';

export const MAX_IMPORT_ROWS = 20_000;

/** The words advertisers use for their decisions. */
const DECISIONS: Record<string, EarningStatus> = {
  validated: EARNING_STATUS.validated,
  validate: EARNING_STATUS.validated,
  valid: EARNING_STATUS.validated,
  approved: EARNING_STATUS.validated,
  approve: EARNING_STATUS.validated,
  accepted: EARNING_STATUS.validated,
  rejected: EARNING_STATUS.rejected,
  reject: EARNING_STATUS.rejected,
  invalid: EARNING_STATUS.rejected,
  declined: EARNING_STATUS.rejected,
  'on hold': EARNING_STATUS.hold,
  hold: EARNING_STATUS.hold,
  held: EARNING_STATUS.hold,
};

const CLICK_ID = /^[A-Za-z0-9_-]{1,100}$/;
const HEADERS = { clickId: /^click[ _-]?id$/i, decision: /^(decision|status)$/i, reason: /^reason$/i };

interface Wanted {
  line: number;
  clickId: string;
  to: EarningStatus;
  reason: string | null;
}

/** The file's rows as decisions, and the rows that cannot be used with their line numbers. */
function readFile(csv: string, defaultReason: string | null) {
  const parsed = parseCsv(csv);
  const problems: EarningImportReport['problems'] = parsed.problem ? [parsed.problem] : [];
  let rows = parsed.rows;
  // Columns by the header's names when the first row is a header; otherwise click id, decision, reason.
  let cols = { clickId: 0, decision: 1, reason: 2 };
  const head = rows[0]?.fields.map((f) => f.trim());
  if (head?.some((f) => HEADERS.clickId.test(f))) {
    const at = (re: RegExp) => head.findIndex((f) => re.test(f));
    cols = { clickId: at(HEADERS.clickId), decision: at(HEADERS.decision), reason: at(HEADERS.reason) };
    if (cols.decision < 0)
      problems.push({ line: rows[0]!.line, text: 'The header has no "decision" column' });
    rows = rows.slice(1);
  }
  if (rows.length > MAX_IMPORT_ROWS)
    throw new Refusal(`The file has ${rows.length} rows; at most ${MAX_IMPORT_ROWS} at a time`, 413);
  const wanted = new Map<string, Wanted>();
  for (const { line, fields } of rows) {
    const clickId = fields[cols.clickId]?.trim() ?? '';
    const word = (fields[cols.decision] ?? '').trim().toLowerCase().replace(/\s+/g, ' ');
    const reason = (cols.reason >= 0 ? fields[cols.reason]?.trim() : '') || defaultReason;
    const to = DECISIONS[word];
    const problem = !CLICK_ID.test(clickId)
      ? `"${clickId.slice(0, 40)}" is not a click id`
      : !to
        ? `"${word.slice(0, 40)}" is not a decision (validated, rejected or on hold)`
        : to !== EARNING_STATUS.validated && !reason
          ? `a ${to === EARNING_STATUS.rejected ? 'rejection' : 'hold'} needs a reason the user is shown`
          : wanted.has(clickId) && wanted.get(clickId)!.to !== to
            ? `click id ${clickId} is on line ${wanted.get(clickId)!.line} with another decision`
            : null;
    if (problem) problems.push({ line, text: problem });
    else if (!wanted.has(clickId))
      wanted.set(clickId, {
        line,
        clickId,
        to: to!,
        reason: to === EARNING_STATUS.validated ? null : reason,
      });
  }
  return { wanted: [...wanted.values()], problems };
}

/**
 * Checks an advertiser's validation file against the earnings and, when `apply`, makes its decisions
 * through the same decision as one earning at a time (one audit entry each). Decided earnings stay as they
 * are, so a file applied twice changes nothing the second time. A dry run answers what would change.
 */
export async function importDecisions(
  db: Kysely<Database>,
  actor: Actor,
  file: { csv: string; apply: boolean; reason?: string },
  now: () => number,
): Promise<EarningImportReport> {
  const { wanted, problems } = readFile(file.csv, file.reason?.trim() || null);
  const found = new Map(
    (
      await earningsByClickIds(
        db,
        wanted.map((w) => w.clickId),
      )
    ).map((e) => [e.click_id, e]),
  );
  const report: EarningImportReport = { applied: file.apply, changes: [], unchanged: [], problems };
  for (const w of wanted) {
    const earning = found.get(w.clickId);
    if (!earning) {
      problems.push({ line: w.line, text: `No earning has click id ${w.clickId}` });
      continue;
    }
    if (!mayMove(earning.status, w.to)) {
      report.unchanged.push({ line: w.line, clickId: w.clickId, status: earning.status });
      continue;
    }
    const change: EarningImportChange = {
      line: w.line,
      clickId: w.clickId,
      earningId: earning.id,
      userId: earning.user_id,
      amountPaise: Number(earning.amount_paise),
      from: earning.status,
      to: w.to,
      reason: w.reason,
    };
    // Another decision may have come first since the file was read: then this row changes nothing.
    if (
      file.apply &&
      !(await decideEarning(db, earning.id, w.to, w.reason, now(), actor.name, actor.address))
    )
      report.unchanged.push({ line: w.line, clickId: w.clickId, status: 'decided meanwhile' });
    else report.changes.push(change);
  }
  problems.sort((a, b) => a.line - b.line);
  return report;
}
