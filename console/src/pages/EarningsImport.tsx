import { groupedRupees, type EarningImportReport } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api } from '../api.ts';
import { DataTable } from '../table.tsx';
import { Field, Problem, useAction } from '../ui.tsx';

/**
 * An advertiser's validation file: checked first (a dry run lists what would change and the bad rows by
 * line), applied only once the operator has seen that. A file applied twice changes nothing more.
 */
export function EarningsImport(props: { onApplied: () => void }) {
  const [csv, setCsv] = useState<{ name: string; text: string } | null>(null);
  const [reason, setReason] = useState('');
  const [report, setReport] = useState<EarningImportReport | null>(null);

  const { busy, problem, setProblem, run } = useAction(async (apply: boolean) => {
    if (!csv) return;
    const body = { csv: csv.text, apply, ...(reason.trim() ? { reason: reason.trim() } : {}) };
    setReport(await api<EarningImportReport>('POST', '/earnings/import', body));
    if (apply) props.onApplied();
  });

  const choose = async (file: File | undefined) => {
    setReport(null);
    setProblem('');
    if (!file) return setCsv(null);
    try {
      setCsv({ name: file.name, text: await file.text() });
    } catch {
      setProblem('The file could not be read');
    }
  };

  return (
    <section class="card detail" aria-label="Validation file">
      <h2>Advertiser’s validation file</h2>
      <p class="muted small">
        CSV with a click id, a decision (validated, rejected or on hold) and an optional reason on each row; a
        header row naming “click_id” and “decision” may order the columns.
      </p>
      <div class="grid2">
        <Field label="CSV file">
          <input
            type="file"
            accept=".csv,text/csv"
            onChange={(e) => void choose(e.currentTarget.files?.[0])}
          />
        </Field>
        <Field label="Reason for rows without one" hint="Shown to the user for a rejection or hold">
          <input value={reason} onInput={(e) => setReason(e.currentTarget.value)} />
        </Field>
      </div>
      <div class="kyc-actions">
        <button disabled={busy || !csv} onClick={() => void run(false)}>
          Check file
        </button>
        <button
          class="primary"
          disabled={busy || !report || report.applied || report.changes.length === 0}
          onClick={() => void run(true)}
        >
          {report && !report.applied
            ? `Apply ${report.changes.length} change${report.changes.length === 1 ? '' : 's'}, ₹${groupedRupees(
                report.changes.reduce((sum, c) => sum + c.amountPaise, 0),
              )}`
            : 'Apply'}
        </button>
      </div>
      <Problem text={problem} />
      {report && (
        <>
          <p class={report.applied ? 'saved' : undefined}>
            {report.applied ? 'Applied: ' : 'Dry run, nothing changed yet: '}
            {report.changes.length} {report.applied ? 'changed' : 'would change'}, {report.unchanged.length}{' '}
            already decided, {report.problems.length} row(s) with problems.
          </p>
          {report.problems.length > 0 && (
            <ul class="problem" aria-label="Rows with problems">
              {report.problems.map((p) => (
                <li key={`${p.line}-${p.text}`}>
                  Line {p.line}: {p.text}
                </li>
              ))}
            </ul>
          )}
          <DataTable
            label="Changes"
            rows={report.changes}
            rowKey={(c) => c.earningId}
            columns={[
              { label: 'Line', cell: (c) => c.line },
              { label: 'Click id', cell: (c) => <code>{c.clickId}</code> },
              { label: 'Earning', cell: (c) => c.earningId },
              { label: 'User', cell: (c) => c.userId },
              { label: 'Amount', cell: (c) => `₹${groupedRupees(c.amountPaise)}` },
              { label: 'From', cell: (c) => c.from },
              { label: 'To', cell: (c) => c.to },
              { label: 'Reason', cell: (c) => c.reason ?? '' },
            ]}
          />
        </>
      )}
    </section>
  );
}
