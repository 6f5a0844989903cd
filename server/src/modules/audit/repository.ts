import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { AuditLogTable } from './tables.ts';
import type { Executor } from '../../db/executor.ts';

/** What an operator's change leaves in the audit log. */
export interface AuditEntry {
  /** Who acted: an operator's e-mail, or "ops:<login>" from the command line. */
  actor: string;
  /** What was done, as "<area>.<verb>", such as "earning.validate". */
  action: string;
  /** What it was done to, as "<kind>:<id>", such as "earning:42". */
  subject: string;
  reason?: string | null;
  before?: unknown;
  after?: unknown;
  /** The client address of a console call; null from the command line. */
  address?: string | null;
}

export type AuditRow = Selectable<AuditLogTable>;

/** Who makes a change, as the audit log records it. */
export interface Actor {
  /** An operator's e-mail, or "ops:<login>" from the command line. */
  name: string;
  /** The console caller's address; null from the command line. */
  address: string | null;
  /** The operator acting through the console, who may not lock themselves out. */
  operatorId?: number;
}

/**
 * Writes one audit entry. Pass the transaction that makes the change, so the change and its entry are
 * stored together or not at all.
 */
export async function recordAudit(db: Executor, entry: AuditEntry, at: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at,
      actor: entry.actor,
      action: entry.action,
      subject: entry.subject,
      reason: entry.reason ?? null,
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
      address: entry.address ?? null,
    })
    .execute();
}

/** The newest entries first, optionally for one subject or actor, and older than an entry (to page). */
export async function listAudit(
  db: Kysely<Database>,
  options: { subject?: string; actor?: string; beforeId?: number; limit?: number } = {},
): Promise<AuditRow[]> {
  let query = db.selectFrom('audit_log').selectAll();
  if (options.subject) query = query.where('subject', '=', options.subject);
  if (options.actor) query = query.where('actor', '=', options.actor);
  if (options.beforeId) query = query.where('id', '<', options.beforeId);
  const rows = await query
    .orderBy('id', 'desc')
    .limit(options.limit ?? 50)
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}
