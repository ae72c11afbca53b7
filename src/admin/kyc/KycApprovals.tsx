import { Button, Dialog, DialogTitle, Pager } from '../../ui';
import { formatWhen } from '../display';
import type { FrameActions } from '../frame';
import { adminRequest } from '../masterAdmin';
import { UserLink } from '../users/UserLink';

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

export interface KycRecord {
  id: string;
  name: string;
  kyc: { fullName?: string; pan?: string; account?: string; ifsc?: string };
}

interface Props extends FrameActions {
  queue: KycQueue;
  page: number;
  onPage: (page: number) => void;
  review: KycRecord | null;
  onReview: (record: KycRecord | null) => void;
  clearLines: () => void;
}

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
    clearLines();
    void frame.act(async () => {
      const record = await adminRequest<KycRecord>(`kyc/${encodeURIComponent(entry.id)}`);
      if (record.kyc === undefined) throw new Error('Unable to load KYC details.');
      onReview({ id: record.id ?? entry.id, name: record.name ?? entry.name, kyc: record.kyc });
    }, 'Unable to load KYC details.');
  };

  const decide = async (record: KycRecord, decision: 'approve' | 'reject') => {
    const verb = decision === 'approve' ? 'Approve' : 'Reject';
    if (!(await frame.ask(`${verb} this KYC submission?`))) return;
    let done = false;
    await frame.act(async () => {
      await adminRequest(`kyc/${encodeURIComponent(record.id)}/${decision}`, true, 'POST');
      onReview(null);
      frame.setNotice(`KYC ${decision === 'approve' ? 'approved' : 'rejected'}.`);
      done = true;
    }, 'Unable to update KYC.');
    if (done) await frame.reload();
  };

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
      {queue.users.length === 0 ? (
        <p>No pending KYC submissions.</p>
      ) : (
        <ul className="console-list">
          {queue.users.map((entry) => (
            <li key={entry.id} className="console-list-row">
              <div>
                <UserLink id={entry.id}>{entry.name}</UserLink>
                {entry.username ? <span className="console-dim"> @{entry.username}</span> : null}
                <p className="console-dim">
                  Submitted:{' '}
                  {entry.kycSubmittedAt ? formatWhen(entry.kycSubmittedAt) : 'Date unavailable'}
                </p>
              </div>
              <Button size="small" disabled={frame.busy} onClick={() => open(entry)}>
                Review details
              </Button>
            </li>
          ))}
        </ul>
      )}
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
