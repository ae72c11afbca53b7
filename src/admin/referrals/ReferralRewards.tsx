/*
 * Lists referral rewards page by page and lets an admin hold, release or reject them. The page
 * number drives both the query key and the request, so changing it loads another list. A button
 * calls decide, which asks first and then posts through run from useAreaAction, which is handed
 * the query's refetch. Which decisions a status permits, and the texts around them, come from the
 * review module.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Button, DataTable, type Column } from '../../ui';
import { formatWhen } from '../display';
import { adminRequest, messageOf } from '../masterAdmin';
import { adminKeys, requireList } from '../queries';
import { useAreaAction } from '../useAreaAction';
import type { Ask } from '../useConfirm';
import { UserLink } from '../users/UserLink';
import {
  allowedDecisions,
  flagsText,
  referralNotice,
  referralQuestion,
  rewardClass,
  type ReferralDecision,
  type ReferralPage,
  type ReferralReward,
} from './review';

const LOAD_FAILED = 'Unable to load referrals.';

/** "Referrals": each referral's bonus, held or rejected while its month is open. */
export function ReferralRewards({ ask }: { ask: Ask }) {
  // Counts from 1 and is changed by the table's pager.
  const [page, setPage] = useState(1);
  const query = useQuery({
    queryKey: adminKeys.referrals(page),
    // Must use the same page as the key above; otherwise one page's rows would be cached under
    // another's number. An answer without a referrals array is thrown as a failed load.
    queryFn: () =>
      requireList<ReferralPage, 'referrals'>(
        `referrals?page=${page}&limit=20`,
        'referrals',
        LOAD_FAILED,
      ),
  });
  const {
    acting,
    error: actionError,
    notice,
    isRunning,
    run,
  } = useAreaAction(() => query.refetch());
  // Covers loading as well as acting, so no decision can start from rows that are being refreshed.
  const busy = query.isFetching || acting;

  // The decision word itself is the last part of the path: holding usr_s posts to
  // referrals/usr_s/hold. The referred user's id identifies the reward, as it does in the table's
  // row key.
  const decide = async (decision: ReferralDecision, row: ReferralReward) => {
    // Stops before the question, so a second click during a running action or a reload does not
    // open another one.
    if (isRunning() || busy) return;
    if (!(await ask(referralQuestion(decision, row.referred.id)))) return;
    // The notice text is returned only after the request resolves; a rejected request leaves
    // through the throw instead.
    await run(async () => {
      await adminRequest(
        `referrals/${encodeURIComponent(row.referred.id)}/${decision}`,
        true,
        'POST',
      );
      return referralNotice(decision);
    }, 'Unable to review referral reward.');
  };

  const columns: Column<ReferralReward>[] = [
    {
      key: 'pair',
      header: 'Referrer → Referred',
      // An empty name falls back to the id. The dimmed second line shows both ids regardless,
      // which tells apart people with the same name.
      cell: (row) => (
        <span className="console-two-lines">
          <span>
            <UserLink id={row.referrer.id}>{row.referrer.name || row.referrer.id}</UserLink>
            {' → '}
            <UserLink id={row.referred.id}>{row.referred.name || row.referred.id}</UserLink>
          </span>
          <span className="console-dim">
            {row.referrer.id} → {row.referred.id}
          </span>
        </span>
      ),
    },
    {
      key: 'verified',
      header: 'Verified',
      cell: (row) => (row.referred.phoneVerified ? 'Mobile verified' : 'Not verified'),
    },
    {
      key: 'reward',
      header: 'Reward',
      cell: (row) => <span className={rewardClass(row)}>{row.rewardStatus}</span>,
    },
    { key: 'flags', header: 'Fraud flags', cell: (row) => flagsText(row.fraudFlags) },
    { key: 'date', header: 'Date', cell: (row) => (row.date ? formatWhen(row.date) : 'Unknown') },
    {
      key: 'actions',
      header: 'Actions',
      cell: (row) => {
        // Drives the whole cell. If release is allowed, it takes the first slot in place of Hold;
        // otherwise Hold is shown and disabled when not allowed. HELD thus gives Release and
        // Reject, while REJECTED gives both Hold and Reject disabled.
        const allowed = allowedDecisions(row.rewardStatus);
        return (
          <div className="console-row-actions">
            {allowed.release ? (
              <Button size="small" disabled={busy} onClick={() => void decide('release', row)}>
                Release
              </Button>
            ) : (
              <Button
                size="small"
                variant="ghost"
                disabled={busy || !allowed.hold}
                onClick={() => void decide('hold', row)}
              >
                Hold
              </Button>
            )}
            <Button
              size="small"
              variant="ghost"
              disabled={busy || !allowed.reject}
              onClick={() => void decide('reject', row)}
            >
              Reject
            </Button>
          </div>
        );
      },
    },
  ];

  // Undefined until an answer arrives, hence the fallbacks below to no rows, zero pages and a
  // count of 0.
  const data = query.data;
  // The table has a single place for errors, so a failed decision takes precedence over a failed
  // load. Empty means neither occurred.
  const error =
    actionError !== '' ? actionError : query.error ? messageOf(query.error, LOAD_FAILED) : '';
  return (
    <section className="console-card" aria-labelledby="referrals-title">
      <div className="console-section-head">
        <h2 id="referrals-title">Referral management</h2>
      </div>
      <p className="console-note">
        Hold or reject unsettled referral rewards suspected of farming.
      </p>
      {notice !== '' && (
        <p role="status" className="console-notice">
          {notice}
        </p>
      )}
      <DataTable
        label="Referral rewards"
        columns={columns}
        rows={data?.referrals ?? []}
        rowKey={(row) => row.referred.id}
        emptyText="No referrals found."
        busy={query.isFetching}
        busyText="Loading…"
        error={error}
        pager={{
          page,
          totalPages: data?.totalPages ?? 0,
          onPageChange: setPage,
          prefix: `${data?.total ?? 0} referrals · `,
        }}
      />
    </section>
  );
}
