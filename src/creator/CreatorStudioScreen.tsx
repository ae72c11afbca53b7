// Creator Studio: the totals, the invitation card, the uploads and the pager.

import { Button } from '../ui';
import './earnings.css';
import './studio/studio.css';
import { InviteCard } from './InviteCard';
import { MyUploadsList } from './studio/MyUploadsList';
import { countText } from './studio/uploads';
import { useMyUploads } from './studio/useMyUploads';
import { usePartnerStats } from './usePartnerStats';

export interface CreatorStudioScreenProps {
  /** The guest identity (the account id once signed in). */
  creatorId: string;
  username: string | undefined;
  onBack: () => void;
}

function Tile({ label, value, extra }: { label: string; value: string; extra?: string }) {
  return (
    <div className="studio-tile">
      <strong>{value}</strong>
      <span className="earn-muted">{label}</span>
      {extra !== undefined && <span className="earn-muted">{extra}</span>}
    </div>
  );
}

export function CreatorStudioScreen({ creatorId, username, onBack }: CreatorStudioScreenProps) {
  const uploads = useMyUploads();
  const partner = usePartnerStats(creatorId);
  const uploadTile = (value: number) =>
    uploads.loading ? '…' : uploads.error !== '' ? '—' : countText(value);
  const stats = partner.stats;
  const statsTile = (value: () => string) =>
    partner.loading ? '…' : partner.error !== '' || stats === null ? '—' : value();
  const earnings = stats?.creatorEstimatedEarnings;

  return (
    <main className="studio-page">
      <Button variant="ghost" onClick={onBack}>
        ← Back to Discover
      </Button>
      <header>
        <p className="earn-eyebrow">Creator Studio</p>
        <h1>Grow your channel</h1>
        <p className="earn-muted">
          Track performance, manage your content, and invite your audience.
        </p>
      </header>
      <div className="studio-tiles">
        <Tile label="Total Views" value={uploadTile(uploads.metrics.totalViews)} />
        <Tile label="Total Likes" value={uploadTile(uploads.metrics.totalLikes)} />
        <Tile label="Published Videos" value={uploadTile(uploads.metrics.publishedCount)} />
        <Tile
          label="Total Followers"
          value={statsTile(() => countText(stats?.followersCount ?? 0))}
        />
        <Tile
          label="Estimated Creator Earnings"
          value={statsTile(() =>
            typeof earnings === 'number' && Number.isFinite(earnings)
              ? `₹${earnings.toFixed(2)}`
              : '—',
          )}
          extra={
            stats !== null ? `${countText(stats.creatorPoints)} current-cycle points` : undefined
          }
        />
      </div>
      <InviteCard creatorId={creatorId} username={username} />
      <MyUploadsList
        uploads={uploads.media}
        loading={uploads.loading}
        error={uploads.error}
        polling={uploads.polling}
        onRefresh={uploads.refresh}
      />
      {uploads.error === '' && uploads.totalPosts > 0 && (
        <nav className="studio-pager" aria-label="Uploads pages">
          <Button
            variant="ghost"
            size="small"
            disabled={uploads.loading || uploads.currentPage <= 1}
            onClick={() => uploads.goToPage(uploads.currentPage - 1)}
          >
            Previous
          </Button>
          <span>
            Page {uploads.currentPage} of {uploads.totalPages} · {countText(uploads.totalPosts)}{' '}
            videos
          </span>
          <Button
            variant="ghost"
            size="small"
            disabled={uploads.loading || uploads.currentPage >= uploads.totalPages}
            onClick={() => uploads.goToPage(uploads.currentPage + 1)}
          >
            Next
          </Button>
        </nav>
      )}
    </main>
  );
}
