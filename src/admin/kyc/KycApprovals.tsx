/*
 * Shows the queue of pending KYC submissions and lets an operator open one, read its details and
 * approve or reject it. The queue, the page number and the opened record all come in as props, so
 * the component keeps no state and reports changes through onPage and onReview. Opening a row
 * fetches the full record and hands it to onReview, which brings the dialog up; a decision posts
 * it, closes the dialog and reloads the queue. Requests run inside frame.act, and frame.busy
 * disables the buttons that start them.
 */
import { Button, DataTable, Dialog, DialogTitle, Pager, type Column } from '../../ui';
import { formatWhen } from '../display';
import type { FrameActions } from '../frame';
import { adminRequest } from '../masterAdmin';
import { UserLink } from '../users/UserLink';

/**
 * A queue row carries no identity or bank details; those are fetched when the row is opened.
 */
export interface KycEntry {
  id: string;
  name: string;
  username?: string;
  kycSubmittedAt?: string | null;
}

export interface KycQueue {
  users: KycEntry[];
  total: number;
  totalPages: number;
}

/**
 * The kyc object must be there, since open refuses an answer without it, but any field inside it
 * may be missing.
 */
export interface KycRecord {
  id: string;
  name: string;
  kyc: { fullName?: string; pan?: string; account?: string; ifsc?: string };
}

interface Props extends FrameActions {
  queue: KycQueue;
  page: number;
  onPage: (page: number) => void;
  /**
   * Null means that no dialog is shown.
   */
  review: KycRecord | null;
  onReview: (record: KycRecord | null) => void;
  clearLines: () => void;
}

/**
 * Empty text counts as missing too, so the dialog does not show a blank value.
 */
const shown = (value: string | undefined) =>
  value === undefined || value === '' ? 'Not provided' : value;

export function KycApprovals({
  queue,
  page,
  onPage,
  review,
  onReview,
  clearLines,
  ...frame
}: Props) {
  const open = (entry: KycEntry) => {
    // Called before the action starts, so it cannot wipe a message that this load produces.
    clearLines();
    void frame.act(async () => {
      // The id becomes one path segment, so it is encoded; a slash in it would otherwise change
      // the route.
      const record = await adminRequest<KycRecord>(`kyc/${encodeURIComponent(entry.id)}`);
      // adminRequest promises only a Partial, so a successful answer can still lack kyc, and the
      // dialog reads its fields without a check.
      if (record.kyc === undefined) throw new Error('Unable to load KYC details.');
      // The row's own id and name fill any gap in the answer; decide needs the id for its path.
      onReview({ id: record.id ?? entry.id, name: record.name ?? entry.name, kyc: record.kyc });
    }, 'Unable to load KYC details.');
  };

  const decide = async (record: KycRecord, decision: 'approve' | 'reject') => {
    const verb = decision === 'approve' ? 'Approve' : 'Reject';
    if (!(await frame.ask(`${verb} this KYC submission?`))) return;
    // Turned true as the last step of the action, so a failed request leaves it false and the
    // queue is not reloaded.
    let done = false;
    await frame.act(async () => {
      await adminRequest(`kyc/${encodeURIComponent(record.id)}/${decision}`, true, 'POST');
      // Reached only once the POST has succeeded; after a failure the record stays open and the
      // decision can be tried again.
      onReview(null);
      frame.setNotice(`KYC ${decision === 'approve' ? 'approved' : 'rejected'}.`);
      done = true;
    }, 'Unable to update KYC.');
    if (done) await frame.reload();
  };

  const columns: Column<KycEntry>[] = [
    {
      key: 'user',
      header: 'User',
      cell: (entry) => (
        <>
          <UserLink id={entry.id}>{entry.name}</UserLink>
          {entry.username ? <span className="console-dim">@{entry.username}</span> : null}
        </>
      ),
    },
    {
      key: 'submitted',
      header: 'Submitted',
      cell: (entry) =>
        `Submitted: ${entry.kycSubmittedAt ? formatWhen(entry.kycSubmittedAt) : 'Date unavailable'}`,
    },
    {
      key: 'actions',
      header: 'Actions',
      cell: (entry) => (
        <Button size="small" disabled={frame.busy} onClick={() => open(entry)}>
          Review details
        </Button>
      ),
    },
  ];

  return (
    <section className="console-card" aria-labelledby="kyc-title">
      <div className="console-section-head">
        <h2 id="kyc-title">Pending submissions ({queue.total})</h2>
        <Button
          variant="ghost"
          size="small"
          disabled={frame.busy}
          onClick={() => void frame.reload()}
        >
          Refresh
        </Button>
      </div>
      <DataTable
        label="Pending KYC submissions"
        columns={columns}
        rows={queue.users}
        rowKey={(entry) => entry.id}
        emptyText="No pending KYC submissions."
        busy={frame.busy}
      />
      {queue.totalPages > 1 && (
        <Pager page={page} totalPages={queue.totalPages} onPageChange={onPage} busy={frame.busy} />
      )}
      {review !== null && (
        <Dialog onClose={() => onReview(null)} size="medium" className="console-dialog">
          <DialogTitle>Review {review.name}</DialogTitle>
          <dl className="console-pairs">
            <dt>Full name</dt>
            <dd>{shown(review.kyc.fullName)}</dd>
            <dt>PAN</dt>
            <dd>{shown(review.kyc.pan)}</dd>
            <dt>Bank account</dt>
            <dd>{shown(review.kyc.account)}</dd>
            <dt>IFSC</dt>
            <dd>{shown(review.kyc.ifsc)}</dd>
          </dl>
          <div className="console-confirm-actions">
            <Button disabled={frame.busy} onClick={() => void decide(review, 'approve')}>
              Approve
            </Button>
            <Button
              variant="ghost"
              disabled={frame.busy}
              onClick={() => void decide(review, 'reject')}
            >
              Reject
            </Button>
            <Button variant="ghost" onClick={() => onReview(null)}>
              Close
            </Button>
          </div>
        </Dialog>
      )}
    </section>
  );
}
