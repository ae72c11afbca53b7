import type { ReactNode } from 'react';
import './parts.css';

export interface Column<Row> {
  key: string;
  header: ReactNode;
  cell: (row: Row) => ReactNode;
  className?: string;
}

export interface PagerProps {
  /** The page shown, counted from 1. */
  page: number;
  /** The service's page count; shown as at least 1. */
  totalPages: number;
  onPageChange: (page: number) => void;
  /** Disables both buttons, as while a request runs. */
  busy?: boolean;
  /** Text before "Page {page} of {pages}", as in "{total} requests · ". */
  prefix?: ReactNode;
}

export interface PagerState {
  text: string;
  previousDisabled: boolean;
  nextDisabled: boolean;
}

/** The footer pager's rules: at least one page; no way back from page 1 or past the last. */
export function pagerState(page: number, totalPages: number, busy = false): PagerState {
  return {
    text: `Page ${page} of ${Math.max(1, totalPages)}`,
    previousDisabled: busy || page <= 1,
    nextDisabled: busy || page >= totalPages,
  };
}

/** "Previous", "Page {page} of {pages}" and "Next" under a paged list. */
export function Pager({ page, totalPages, onPageChange, busy = false, prefix }: PagerProps) {
  const state = pagerState(page, totalPages, busy);
  return (
    <div className="ui-pager">
      <button
        type="button"
        className="button button-ghost button-small"
        disabled={state.previousDisabled}
        onClick={() => onPageChange(page - 1)}
      >
        Previous
      </button>
      <span className="ui-pager-text">
        {prefix}
        {state.text}
      </span>
      <button
        type="button"
        className="button button-ghost button-small"
        disabled={state.nextDisabled}
        onClick={() => onPageChange(page + 1)}
      >
        Next
      </button>
    </div>
  );
}

export interface DataTableProps<Row> {
  /** The table's accessible name. */
  label: string;
  columns: readonly Column<Row>[];
  rows: readonly Row[];
  rowKey: (row: Row) => string;
  /** Shown in place of rows when none came back and nothing is loading or failed. */
  emptyText: string;
  /** A request is running: the table is marked busy and the pager is disabled. */
  busy?: boolean;
  /** Shown while busy with no rows yet. */
  busyText?: string;
  /** A failure's text, shown instead of the empty text. */
  error?: string;
  pager?: Omit<PagerProps, 'busy'>;
  className?: string;
}

/** The console's list: a table of rows under column headers, with its footer pager. */
export function DataTable<Row>({
  label,
  columns,
  rows,
  rowKey,
  emptyText,
  busy = false,
  busyText,
  error,
  pager,
  className,
}: DataTableProps<Row>) {
  const failed = error !== undefined && error !== '';
  let note: ReactNode = null;
  if (rows.length === 0) {
    if (busy) note = busyText ?? null;
    else if (!failed) note = emptyText;
  }

  return (
    <div className={['ui-table', className ?? ''].join(' ').trim()}>
      {failed && (
        <p role="alert" className="ui-table-error">
          {error}
        </p>
      )}
      <table aria-label={label} aria-busy={busy || undefined}>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.key} scope="col" className={column.className}>
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={rowKey(row)}>
              {columns.map((column) => (
                <td key={column.key} className={column.className}>
                  {column.cell(row)}
                </td>
              ))}
            </tr>
          ))}
          {note !== null && (
            <tr>
              <td colSpan={columns.length} className="ui-table-note">
                {note}
              </td>
            </tr>
          )}
        </tbody>
      </table>
      {pager && <Pager {...pager} busy={busy} />}
    </div>
  );
}
