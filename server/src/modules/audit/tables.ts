import type { Generated } from 'kysely';

/** One operator change; rows are only ever added. JSON columns hold the record before and after. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  subject: string;
  reason: string | null;
  before_json: string | null;
  after_json: string | null;
  address: string | null;
}

/** The tables this module owns, as the database interface lists them. */
export interface AuditTables {
  audit_log: AuditLogTable;
}
