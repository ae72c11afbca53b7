// "Pending Promotions": paid promotions waiting for the operator, approved to
// LIVE or rejected one decision at a time.

import { useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Button, DataTable, type Column } from '../../ui';
import { messageOf } from '../masterAdmin';
import type { Ask } from '../useConfirm';
import { AudienceCell, CtaBlock, MediaCell, StatusBadge } from './PromotionCells';
import { REVIEW_FALLBACKS, reviewKeys, reviewPromotion, type ListPage } from './reviewQueries';
import {
  budgetText,
  decisionOutcome,
  decisionQuestion,
  viewPackageText,
  type PromotionAction,
  type ReviewPromotion,
} from './reviewRules';

export interface PendingPromotionsProps {
  /**
   * The parent owns this query and reads its total for the tab's badge, so a refetch from this
   * panel updates the badge as well as the table.
   */
  query: UseQueryResult<ListPage<ReviewPromotion>>;
  page: number;
  onPage: (page: number) => void;
  ask: Ask;
}

export function PendingPromotions({ query, page, onPage, ask }: PendingPromotionsProps) {
  const client = useQueryClient();
  const [saving, setSaving] = useState(false);
  const [actionError, setActionError] = useState('');
  const [notice, setNotice] = useState('');
  // A ref changes at once, without waiting for a render. It turns away a second click while the
  // question is still open, a time when `saving` is still false and the buttons are still enabled.
  const deciding = useRef(false);
  const data = query.data;
  // `isFetching` is true for refetches as well as the first load, so the decision buttons are off
  // whenever the rows on screen may be about to change.
  const loading = query.isFetching;

  // Past the last page the service serves (and names) its last page; paging goes on from there.
  const served = data?.page;

  // Runs one decision from question to refreshed list: take the guard, ask, drop any list read in
  // progress, post, then read the list again. The outer `finally` releases the guard on every way
  // out, including a declined question; without it no further decision could start until the panel
  // was mounted anew.
  const decide = async (row: ReviewPromotion, action: PromotionAction) => {
    if (deciding.current) return;
    deciding.current = true;
    try {
      // Declining leaves the previous notice and error on screen, because both are cleared only
      // once a decision is confirmed.
      if (!(await ask(decisionQuestion(action)))) return;
      setSaving(true);
      setActionError('');
      setNotice('');
      // A list answer still on the way predates this decision.
      await client.cancelQueries({ queryKey: reviewKeys.pending(page) });
      try {
        // The notice is worded from the status the service answered, not from the button pressed:
        // an approval answered with LIVE reads "Campaign approved and LIVE."
        setNotice(decisionOutcome(await reviewPromotion(row.id, action)));
      } catch (failure) {
        // A failed decision shows its message and returns before the refetch, so the list is not
        // read again; both `finally` blocks still run and enable the buttons.
        setActionError(messageOf(failure, REVIEW_FALLBACKS.review));
        return;
      } finally {
        setSaving(false);
      }
      // Not awaited, so the guard is released while the list is still loading. Until the answer
      // arrives, `loading` keeps the buttons off.
      void query.refetch();
    } finally {
      deciding.current = false;
    }
  };

  const columns: Column<ReviewPromotion>[] = [
    { key: 'business', header: 'Business', cell: (row) => row.businessName ?? '' },
    { key: 'media', header: 'Promotion / Media', cell: (row) => <MediaCell row={row} /> },
    { key: 'cta', header: 'CTA', cell: (row) => <CtaBlock row={row} /> },
    { key: 'audience', header: 'Audience', cell: (row) => <AudienceCell row={row} /> },
    {
      key: 'package',
      header: 'View package',
      // A promotion without a target reads "0 views".
      cell: (row) => viewPackageText(row.targetImpressions),
    },
    { key: 'budget', header: 'Budget', cell: (row) => budgetText(row.budgetPaise) },
    {
      key: 'status',
      header: 'Status',
      // The tone is fixed here, so the badge keeps the warning colour whatever the status, and
      // `raw` shows UNDER_REVIEW with its underscore.
      cell: (row) => <StatusBadge status={row.status} tone="warn" raw />,
    },
    {
      key: 'actions',
      header: 'Actions',
      // `saving` is one flag for the whole table, so deciding one row turns off the buttons of
      // every row.
      cell: (row) => (
        <div className="console-row-actions">
          <Button
            size="small"
            disabled={loading || saving}
            onClick={() => void decide(row, 'approve')}
          >
            Approve Campaign
          </Button>
          <Button
            size="small"
            variant="ghost"
            disabled={loading || saving}
            onClick={() => void decide(row, 'reject')}
          >
            Reject Campaign
          </Button>
        </div>
      ),
    },
  ];

  const loadError = query.error ? messageOf(query.error, REVIEW_FALLBACKS.promotions) : '';
  // A decision's error hides a load error, and it stays until the next confirmed decision clears
  // it, even if a later refresh succeeds.
  const error = actionError !== '' ? actionError : loadError;
  const status = saving ? 'Saving review…' : loading ? 'Loading promotions…' : '';
  return (
    <section className="console-card" aria-labelledby="pending-promotions-title">
      <div className="console-section-head">
        <div>
          <h2 id="pending-promotions-title">Pending promotions</h2>
          <p className="console-note">
            {data === undefined ? '…' : data.total} campaigns awaiting review
          </p>
        </div>
        <Button
          variant="ghost"
          size="small"
          disabled={loading || saving}
          onClick={() => void query.refetch()}
        >
          Refresh
        </Button>
      </div>
      <p role="status" className="console-note">
        {status}
      </p>
      {notice !== '' && (
        <p role="status" className="console-notice">
          {notice}
        </p>
      )}
      <DataTable
        label="Promotions awaiting review"
        columns={columns}
        rows={data?.items ?? []}
        rowKey={(row) => row.id}
        emptyText="No promotions awaiting review."
        busy={loading || saving}
        error={error}
        pager={{ page: served ?? page, totalPages: data?.totalPages ?? 0, onPageChange: onPage }}
      />
    </section>
  );
}
