// "All Promotions": every promotion with its delivery figures, filtered by
// status, with permanent deletion after a confirmation.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Button, DataTable, type Column } from '../../ui';
import { messageOf } from '../masterAdmin';
import type { Ask } from '../useConfirm';
import { AudienceCell, CtaBlock, MediaCell, StatusBadge } from './PromotionCells';
import { allPromotionsQuery, deletePromotion, REVIEW_FALLBACKS, reviewKeys } from './reviewQueries';
import {
  budgetText,
  performanceText,
  progressText,
  PROMOTION_FILTERS,
  type ReviewPromotion,
} from './reviewRules';

export interface AllPromotionsProps {
  /** Loads only while its tab is selected. */
  active: boolean;
  /**
   * Puts a yes-or-no question to the user; the deletion goes on only if it resolves to true.
   */
  ask: Ask;
}

/**
 * The filter, the page and `active` shape one query, so changing the filter or page is what loads
 * another list. A deletion runs question, cancel, delete, reload in that order, and while a load
 * or a deletion is under way `busy` disables the filter, Refresh and the Delete buttons.
 */
export function AllPromotions({ active, ask }: AllPromotionsProps) {
  const client = useQueryClient();
  const [status, setStatus] = useState('');
  const [page, setPage] = useState(1);
  const [deleting, setDeleting] = useState(false);
  const [actionError, setActionError] = useState('');
  const [notice, setNotice] = useState('');
  // Taken at the click, before the question opens. `deleting` turns true only after the "yes", so
  // it could not hold off a second click while the dialog is up.
  const removing = useRef(false);
  const query = useQuery(allPromotionsQuery(status, page, active));
  const data = query.data;
  // True for a reload as well as the first load, so the controls are also disabled while rows
  // already on screen are refreshed.
  const loading = query.isFetching;
  const busy = loading || deleting;

  // Leaving the tab drops any answer still on the way.
  useEffect(() => {
    if (!active) void client.cancelQueries({ queryKey: reviewKeys.allLists() });
  }, [active, client]);

  // Past the last page the service serves (and names) its last page; paging goes on from there.
  const served = data?.page;

  const remove = async (row: ReviewPromotion) => {
    if (removing.current || loading) return;
    removing.current = true;
    try {
      // A "no" leaves through the outer finally, which frees the guard; nothing else has changed
      // by then.
      if (!(await ask('Are you sure you want to permanently delete this promotion?'))) return;
      setDeleting(true);
      setActionError('');
      setNotice('');
      // A list read begun before the deletion could arrive after it and show the deleted row
      // again, so it is cancelled first, and the cancelling is awaited before the request goes
      // out.
      await client.cancelQueries({ queryKey: reviewKeys.all(status, page) });
      try {
        await deletePromotion(row.id);
        setNotice('Promotion deleted.');
      } catch (failure) {
        setActionError(messageOf(failure, REVIEW_FALLBACKS.delete));
        // After a failure the list is not reloaded. The inner finally still clears `deleting`, and
        // the outer one frees the guard.
        return;
      } finally {
        setDeleting(false);
      }
      // Not awaited, so the guard is freed at once; from here `isFetching` keeps the buttons
      // disabled until the reload ends.
      void query.refetch();
    } finally {
      removing.current = false;
    }
  };

  // Built anew on each render, so the action cell always has the current `busy` and `remove`.
  const columns: Column<ReviewPromotion>[] = [
    { key: 'business', header: 'Business', cell: (row) => row.businessName ?? '' },
    {
      key: 'media',
      header: 'Promotion / Media',
      cell: (row) => (
        <>
          <MediaCell row={row} />
          <CtaBlock row={row} />
        </>
      ),
    },
    { key: 'audience', header: 'Target / Audience', cell: (row) => <AudienceCell row={row} /> },
    { key: 'budget', header: 'Budget', cell: (row) => budgetText(row.budgetPaise) },
    { key: 'status', header: 'Status', cell: (row) => <StatusBadge status={row.status} /> },
    { key: 'progress', header: 'View progress', cell: (row) => progressText(row) },
    {
      key: 'performance',
      header: 'Performance (Impressions / Clicks)',
      cell: (row) => performanceText(row),
    },
    {
      key: 'action',
      header: 'Action',
      // A single `busy` covers every row, so no other promotion can be deleted while one deletion
      // or a load is running.
      cell: (row) => (
        <Button size="small" variant="ghost" disabled={busy} onClick={() => void remove(row)}>
          Delete
        </Button>
      ),
    },
  ];

  const loadError = query.error ? messageOf(query.error, REVIEW_FALLBACKS.promotions) : '';
  // The table takes one error text, and a failed deletion goes before a failed load.
  const error = actionError !== '' ? actionError : loadError;
  // Deleting is named before loading, so a successful deletion reads "Deleting promotion…" and
  // then "Loading promotions…" during the reload.
  const line = deleting ? 'Deleting promotion…' : loading ? 'Loading promotions…' : '';
  // Until the first answer the table gets no rows and the pager gets the requested page with 0
  // pages in total. If page 5 was requested and the answer names page 3, the pager gets 3.
  return (
    <section className="console-card" aria-labelledby="all-promotions-title">
      <div className="console-section-head">
        <div>
          <h2 id="all-promotions-title">All promotions</h2>
          <p className="console-note">{data === undefined ? '…' : data.total} campaigns</p>
        </div>
        <div className="console-row-actions">
          <label className="review-filter">
            Status
            <select
              value={status}
              disabled={busy}
              onChange={(event) => {
                setStatus(event.target.value);
                // The new filter may have fewer pages, so it starts at the first. React applies
                // both changes in one render, so no request goes out for the new status with the
                // old page.
                setPage(1);
                setNotice('');
              }}
            >
              <option value="">All</option>
              {PROMOTION_FILTERS.map((option) => (
                <option key={option} value={option}>
                  {option}
                </option>
              ))}
            </select>
          </label>
          <Button variant="ghost" size="small" disabled={busy} onClick={() => void query.refetch()}>
            Refresh
          </Button>
        </div>
      </div>
      <p role="status" className="console-note">
        {line}
      </p>
      {notice !== '' && (
        <p role="status" className="console-notice">
          {notice}
        </p>
      )}
      <DataTable
        label="All promotions"
        columns={columns}
        rows={data?.items ?? []}
        rowKey={(row) => row.id}
        emptyText="No promotions found."
        busy={busy}
        error={error}
        pager={{ page: served ?? page, totalPages: data?.totalPages ?? 0, onPageChange: setPage }}
      />
    </section>
  );
}
