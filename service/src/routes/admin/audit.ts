// The operator audit trail. Call inside the write's own transaction.

import type { Sql } from '../../db/sql';
import { newId, nowIso } from '../../ids';

export interface AuditEntry {
  operator: string;
  action: string;
  target: string;
  summary: string;
  /** Values before and after a settings change, kept as JSON. */
  previous?: unknown;
  next?: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

export async function recordAudit(trx: Sql, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('admin_audit')
    .values({
      id: newId('audit'),
      operator_email: entry.operator,
      action: entry.action,
      target: entry.target,
      summary: entry.summary.slice(0, 300),
      created_at: nowIso(),
      previous_value: json(entry.previous),
      new_value: json(entry.next),
    })
    .execute();
}
