// "Business Directory": every account with a business profile, verified,
// rejected or suspended from here; the profile's status is what the
// Business Center shows its owner.

import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Link } from 'react-router';
import { Button, DataTable, type Column } from '../../ui';
import { formatCount, formatWhen, userPath } from '../display';
import { messageOf } from '../masterAdmin';
import type { Ask } from '../useConfirm';
import { UserLink } from '../users/UserLink';
import { StatusBadge } from './PromotionCells';
import { actOnBusiness, businessesQuery, REVIEW_FALLBACKS } from './reviewQueries';
import {
  businessActions,
  businessOutcome,
  businessQuestion,
  ownerLabel,
  revenueText,
  verificationTone,
  type BusinessAccount,
  type BusinessAction,
} from './reviewRules';

/**
 * Shows one page of accounts and lets the operator act on a row. An action passes through
 * question, request and reload, and the status shown afterwards comes from the reloaded list, not
 * from a change made to the row here.
 */
export function BusinessDirectory({ ask }: { ask: Ask }) {
  const [page, setPage] = useState(1);
  const [acting, setActing] = useState(false);
  const [actionError, setActionError] = useState('');
  const [notice, setNotice] = useState('');
  // Holds from the click until the action is over, the open question included. `acting` cannot do
  // this, since it is set only after the "yes" and is seen only at the next render.
  const guard = useRef(false);
  const query = useQuery(businessesQuery(page));
  const data = query.data;
  // Covers loads, reloads and a running action, and goes both to the table and to businessActions,
  // which sets each button's disabled state.
  const busy = query.isFetching || acting;

  // Past the last page the service serves (and names) its last page; paging goes on from there.
  const served = data?.page;

  // Shared by all the buttons: the action value picks the question, the request and the outcome
  // text, so a new action needs an entry in each of those.
  const act = async (row: BusinessAccount, action: BusinessAction) => {
    if (guard.current) return;
    guard.current = true;
    try {
      // Declining returns through the outer finally, so the guard is freed and earlier messages
      // stay as they were.
      if (!(await ask(businessQuestion(action)))) return;
      setActing(true);
      setActionError('');
      setNotice('');
      try {
        await actOnBusiness(row.id, action);
        // The text follows from the action that was sent; the answer's content is not read.
        setNotice(businessOutcome(action));
      } catch (failure) {
        setActionError(messageOf(failure, REVIEW_FALLBACKS.business));
        // Skips the reload after a failure, while both finally blocks still run, so the row can be
        // tried again.
        return;
      } finally {
        setActing(false);
      }
      // Started without waiting, so the guard is released straight away and `isFetching` takes
      // over keeping the table busy.
      void query.refetch();
    } finally {
      guard.current = false;
    }
  };

  const columns: Column<BusinessAccount>[] = [
    {
      key: 'business',
      header: 'Business',
      cell: (row) => (
        <span className="review-stack">
          <span>{row.name}</span>
          <span className="console-dim">Joined {formatWhen(row.registeredAt)}</span>
        </span>
      ),
    },
    {
      key: 'owner',
      header: 'Owner',
      // An account without an owner gets no link. "No email" stands for a missing owner, a missing
      // address and an empty one alike, because || also replaces empty text, which ?? would let
      // through.
      cell: (row) => (
        <span className="review-stack">
          {row.owner ? <UserLink id={row.owner.id}>{ownerLabel(row.owner)}</UserLink> : null}
          <span className="console-dim">{row.owner?.email || 'No email'}</span>
        </span>
      ),
    },
    { key: 'category', header: 'Category', cell: (row) => row.category || 'Not recorded' },
    {
      key: 'verification',
      header: 'Verification',
      // Suspension is a flag of its own beside the verification status, so a row can read PENDING
      // and Suspended together.
      cell: (row) => (
        <span className="review-stack">
          <StatusBadge
            status={row.verificationStatus}
            tone={verificationTone(row.verificationStatus)}
            raw
          />
          {row.isSuspended ? <span className="console-dim is-bad">Suspended</span> : null}
        </span>
      ),
    },
    { key: 'revenue', header: 'Revenue', cell: (row) => revenueText(row.revenueGeneratedPaise) },
    {
      key: 'actions',
      header: 'Actions',
      // businessActions decides which buttons a row has and which are disabled; only the look is
      // chosen here, with "verify" as the primary one. The proof opens in a new tab, where
      // noopener keeps that page from reaching this window and noreferrer keeps this page's
      // address from being sent along.
      cell: (row) => (
        <div className="console-row-actions">
          {row.proofDocumentUrl ? (
            <a href={row.proofDocumentUrl} target="_blank" rel="noopener noreferrer">
              Review proof
            </a>
          ) : null}
          <Link to={userPath(row.id)}>Review details</Link>
          {businessActions(row, busy).map((button) => (
            <Button
              key={button.action}
              size="small"
              variant={button.action === 'verify' ? 'primary' : 'ghost'}
              disabled={button.disabled}
              onClick={() => void act(row, button.action)}
            >
              {button.label}
            </Button>
          ))}
        </div>
      ),
    },
  ];

  const loadError = query.error ? messageOf(query.error, REVIEW_FALLBACKS.businesses) : '';
  // A failed action goes before a failed load, as the table shows a single error.
  const error = actionError !== '' ? actionError : loadError;
  // Before the first answer the total reads "—" and the table has no rows. Afterwards the pager
  // follows the page named in the answer, so a request for page 9 answered with page 4 gives it 4.
  return (
    <section className="console-card" aria-labelledby="business-directory-title">
      <div className="console-section-head">
        <div>
          <h2 id="business-directory-title">Business directory</h2>
          <p className="console-note">
            {data === undefined ? '—' : formatCount(data.total)} accounts
          </p>
        </div>
      </div>
      <p className="console-note">
        Verification applies to the Business Profile used for promotion delivery. Campaign revenue
        is available in promotion reporting.
      </p>
      <p role="status" className="console-note">
        {query.isFetching ? 'Loading businesses…' : ''}
      </p>
      {notice !== '' && (
        <p role="status" className="console-notice">
          {notice}
        </p>
      )}
      <DataTable
        label="Business accounts"
        columns={columns}
        rows={data?.items ?? []}
        rowKey={(row) => row.id}
        emptyText="No business accounts found."
        busy={busy}
        error={error}
        pager={{ page: served ?? page, totalPages: data?.totalPages ?? 0, onPageChange: setPage }}
      />
    </section>
  );
}
