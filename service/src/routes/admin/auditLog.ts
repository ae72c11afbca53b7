// Reading the operator audit trail back: newest first, paged, with one
// free-text search over the operator, action, target and summary.

import { containsText } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import type { AdminAuditTable } from '../../db/tables';
import { pageMembers, pageWindow, type PageRequest } from './paging';

/**
 * Undoes the JSON encoding of `recordAudit`. A value that was never given is stored as SQL null
 * and reads back as null, as does a stored JSON `null`.
 */
function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Text that is not valid JSON is returned as it stands, so one such row cannot fail the whole
    // page.
    return text;
  }
}

/**
 * `recordAudit` writes no reason, so that member is always blank.
 */
function toAuditRow(row: AdminAuditTable) {
  return {
    id: row.id,
    timestamp: row.created_at,
    adminEmail: row.operator_email,
    actionType: row.action,
    targetId: row.target,
    summary: row.summary,
    previousValue: parsed(row.previous_value),
    newValue: parsed(row.new_value),
    reason: '',
  };
}

export async function auditPage(db: Sql, search: string, paging: PageRequest) {
  let query = db.selectFrom('admin_audit');
  if (search !== '') {
    // A match in any one column is enough. The previous and new values are not searched.
    query = query.where((eb) =>
      eb.or(
        ['operator_email', 'action', 'target', 'summary'].map((column) =>
          containsText(column, search),
        ),
      ),
    );
  }
  // Counted with the search applied, so the page window fits the matches and not the whole trail.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const window = pageWindow(paging, Number(total?.n ?? 0));
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return { items: rows.map(toAuditRow), ...pageMembers(window) };
}
