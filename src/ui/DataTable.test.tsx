/*
 * Checks the table in two layers: pagerState as a pure function over its edge cases, then the
 * rendered DataTable with its rows, notes, alert and footer. The rendered tests share one set of
 * payouts through renderTable, which lets a test override single props. Where a test changes props
 * later, it uses rerender on the same mounted table.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DataTable, pagerState, type Column, type DataTableProps } from './DataTable';

interface Payout {
  id: string;
  user: string;
  amount: number;
}

const COLUMNS: Column<Payout>[] = [
  { key: 'user', header: 'User', cell: (row) => row.user },
  { key: 'amount', header: 'Amount', cell: (row) => `₹${row.amount}` },
];

const ROWS: Payout[] = [
  { id: 'w1', user: 'Asha', amount: 500 },
  { id: 'w2', user: 'Ravi', amount: 1200 },
];

/**
 * The overrides are spread last, so they win over the defaults. They don't carry over to rerender,
 * which replaces the whole element; that is why the tests below spell out their props again.
 */
function renderTable(props: Partial<DataTableProps<Payout>> = {}) {
  return render(
    <DataTable
      label="Withdrawals"
      columns={COLUMNS}
      rows={ROWS}
      rowKey={(row) => row.id}
      emptyText="No withdrawal requests."
      {...props}
    />,
  );
}

describe('pagerState', () => {
  // Two rows go beyond the normal range. Page 6 of 5 keeps its number and leaves Previous enabled,
  // so a user whose list has shrunk can get back. A total of 0 reads "Page 1 of 1" through
  // Math.max(1, 0), and Next is off because 1 >= 0.
  it.each([
    // page, totalPages, busy → text, previous disabled, next disabled
    [1, 5, false, 'Page 1 of 5', true, false],
    [3, 5, false, 'Page 3 of 5', false, false],
    [5, 5, false, 'Page 5 of 5', false, true],
    [6, 5, false, 'Page 6 of 5', false, true],
    [1, 0, false, 'Page 1 of 1', true, true],
    [1, 1, false, 'Page 1 of 1', true, true],
    [3, 5, true, 'Page 3 of 5', true, true],
  ])('page %i of %i (busy %s)', (page, total, busy, text, previous, next) => {
    expect(pagerState(page, total, busy)).toEqual({
      text,
      previousDisabled: previous,
      nextDisabled: next,
    });
  });
});

describe('DataTable', () => {
  it('shows one row per record under the column headers', () => {
    renderTable();
    const table = screen.getByRole('table', { name: 'Withdrawals' });
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((th) => th.textContent),
    ).toEqual(['User', 'Amount']);
    // Drops the header row, which also has the role row.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((td) => td.textContent),
      ),
    ).toEqual([
      ['Asha', '₹500'],
      ['Ravi', '₹1200'],
    ]);
    expect(screen.queryByText('No withdrawal requests.')).not.toBeInTheDocument();
  });

  // A null note means that no note row is expected: after a failure the alert speaks, and "No
  // withdrawal requests." would wrongly claim an empty list.
  it.each([
    ['no rows, idle', { rows: [] }, 'No withdrawal requests.'],
    ['no rows, loading', { rows: [], busy: true, busyText: 'Loading…' }, 'Loading…'],
    ['no rows, failed', { rows: [], error: 'Unable to load withdrawals.' }, null],
  ] as const)('with %s shows the right note', (_case, props, note) => {
    renderTable({ ...props, rows: [] });
    if (note) expect(screen.getByRole('cell', { name: note })).toBeInTheDocument();
    // Runs in each case, so the empty text has to be absent while loading and after a failure, not
    // merely present when idle.
    expect(screen.queryByText('No withdrawal requests.') !== null).toBe(
      note === 'No withdrawal requests.',
    );
  });

  it('shows a failure as an alert and marks the table busy while loading', () => {
    const { rerender } = renderTable({ rows: [], error: 'Unable to load withdrawals.' });
    expect(screen.getByRole('alert')).toHaveTextContent('Unable to load withdrawals.');
    // The second render passes no error and does have rows, so busy is seen here together with
    // rows already on screen.
    rerender(
      <DataTable
        label="Withdrawals"
        columns={COLUMNS}
        rows={ROWS}
        rowKey={(row) => row.id}
        emptyText="No withdrawal requests."
        busy
      />,
    );
    expect(screen.getByRole('table')).toHaveAttribute('aria-busy', 'true');
  });

  it('pages forward and back through its footer, and stops while a request runs', async () => {
    const user = userEvent.setup();
    const onPageChange = vi.fn();
    const pager = { page: 2, totalPages: 3, onPageChange, prefix: '41 requests · ' };
    const { rerender } = renderTable({ pager });
    expect(screen.getByText('41 requests · Page 2 of 3')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Previous' }));
    // The page prop stays 2 because the callback is a mock, so both clicks count from 2: Next asks
    // for 3 and Previous for 1.
    expect(onPageChange.mock.calls).toEqual([[3], [1]]);

    // Page 2 of 3 would leave both buttons enabled, so their disabled state can come from busy
    // alone. The pager object carries no busy of its own; the table hands its flag down.
    rerender(
      <DataTable
        label="Withdrawals"
        columns={COLUMNS}
        rows={ROWS}
        rowKey={(row) => row.id}
        emptyText="No withdrawal requests."
        pager={pager}
        busy
      />,
    );
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
  });
});
