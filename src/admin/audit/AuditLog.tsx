/*
 * Shows the audit records as a searchable table, one page at a time. Typing changes only `typed`;
 * once it has paused for `SEARCH_DELAY_MS`, the trimmed text becomes `search` and the page returns
 * to 1. Those two values form the query key, so a change in either loads the matching page, and
 * the pager only has to set `page`. The earlier answer stays in the table until the new one
 * arrives.
 */
import { useEffect, useState } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { Button, DataTable, type Column } from '../../ui';
import { formatCount, formatWhen } from '../display';
import { messageOf } from '../masterAdmin';
import { adminKeys, requireList } from '../queries';
import { SEARCH_DELAY_MS } from '../users/UserList';
import { auditPath, orDash, valueText } from './auditText';

/**
 * Only `id` is certain to be there, and it serves as the row key. The columns put the other fields
 * through a formatter that accepts a missing value.
 */
export interface AuditRow {
  id: string;
  timestamp?: string;
  adminEmail?: string;
  actionType?: string;
  targetId?: string;
  summary?: string;
  /**
   * The old and new values can have any shape, so they are `unknown` and reach the table only
   * through `valueText`.
   */
  previousValue?: unknown;
  newValue?: unknown;
  reason?: string;
}

interface AuditPage {
  items: AuditRow[];
  total: number;
  page: number;
  totalPages: number;
}

/**
 * Serves both as the error for an answer without `items` and as the text for a failure that has no
 * message.
 */
const FALLBACK = 'Unable to load audit logs.';

const wrap = (text: string) => <span className="console-wrap-any">{text}</span>;

const COLUMNS: Column<AuditRow>[] = [
  { key: 'when', header: 'When', cell: (row) => formatWhen(row.timestamp) },
  { key: 'admin', header: 'Admin', cell: (row) => wrap(orDash(row.adminEmail)) },
  { key: 'action', header: 'Action', cell: (row) => wrap(orDash(row.actionType)) },
  { key: 'target', header: 'Target', cell: (row) => wrap(orDash(row.targetId)) },
  { key: 'summary', header: 'Summary', cell: (row) => wrap(orDash(row.summary)) },
  { key: 'previous', header: 'Previous', cell: (row) => wrap(valueText(row.previousValue)) },
  { key: 'new', header: 'New', cell: (row) => wrap(valueText(row.newValue)) },
  { key: 'reason', header: 'Reason', cell: (row) => wrap(orDash(row.reason)) },
];

/** The "Audit Logs" area: the service's read-only record of operator writes. */
export function AuditLog() {
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const query = useQuery({
    queryKey: adminKeys.audit(search, page),
    // The type argument is only a claim about the answer; the one field named for checking is
    // `items`.
    queryFn: () => requireList<AuditPage, 'items'>(auditPath(page, search), 'items', FALLBACK),
    placeholderData: keepPreviousData,
  });
  const answer = query.data ?? null;
  const error = query.error ? messageOf(query.error, FALLBACK) : '';

  useEffect(() => {
    const timer = setTimeout(() => {
      // Set together with the page, so React renders once and one request goes out. With the page
      // left at 5, a narrower search could ask for a page it doesn't have.
      setSearch(typed.trim());
      setPage(1);
    }, SEARCH_DELAY_MS);
    // Each keystroke cancels the timer of the one before, and unmounting cancels the last.
    return () => clearTimeout(timer);
  }, [typed]);

  // The pager prefers the page number in the answer, so while page 3 loads over page 2 it still
  // names the rows on screen. Before the first answer it has 0 pages and a dash for the count.
  return (
    <section className="console-card" aria-labelledby="audit-title">
      <div className="console-section-head">
        <h2 id="audit-title">Master Audit Log</h2>
        <Button
          variant="ghost"
          size="small"
          disabled={query.isFetching}
          onClick={() => void query.refetch()}
        >
          Refresh
        </Button>
      </div>
      <p className="console-dim">Read-only record of successful admin write operations.</p>
      <div className="console-toolbar">
        <input
          type="search"
          aria-label="Search email, action, target, or reason"
          placeholder="Search email, action, target, or reason"
          maxLength={80}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
      </div>
      <DataTable
        label="Audit records"
        columns={COLUMNS}
        rows={answer?.items ?? []}
        rowKey={(row) => row.id}
        emptyText="No matching audit records."
        busy={query.isFetching}
        busyText="Loading…"
        error={error}
        pager={{
          page: answer?.page ?? page,
          totalPages: answer?.totalPages ?? 0,
          onPageChange: setPage,
          prefix: `${answer === null ? '—' : formatCount(answer.total)} records · `,
        }}
      />
    </section>
  );
}
