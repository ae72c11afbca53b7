/*
 * Shows two moderation tables, flagged accounts and recent uploads, from data its parent has
 * already loaded. Suspending an account and deleting media share one helper, run, which asks,
 * sends the request, sets the notice and then reloads. Questions, errors, notices, the busy state
 * and reloading all belong to the frame passed in, so this component holds no state of its own.
 */
import { Button, DataTable, type Column } from '../../ui';
import { formatCount, formatWhen } from '../display';
import type { FrameActions } from '../frame';
import { adminRequest } from '../masterAdmin';
import { UserLink } from '../users/UserLink';

/**
 * One account's activity on one day. The table keys rows by userId and day together, so an account
 * may appear once for each day.
 */
export interface FlaggedUser {
  userId: string;
  name: string;
  username?: string;
  day: string;
  actions: number;
  capHits: number;
  /**
   * Replaces the suspend button with a badge, so a suspended account cannot be suspended again
   * from here.
   */
  isSuspended: boolean;
}

/**
 * An upload listed for manual review. Only the id is certain to be present, and deletion relies on
 * nothing else.
 */
export interface RecentMedia {
  id: string;
  caption?: string;
  authorName?: string;
  /**
   * Only 'chat' is told apart; any other value, or none, is labelled Trending Media.
   */
  mediaKind?: string;
  mediaType?: string;
  createdAt?: string;
}

export interface SuspiciousData {
  flaggedUsers: FlaggedUser[];
  recentMedia: RecentMedia[];
}

/**
 * Everything except data is gathered into frame, so the actions keep their parent's names and stay
 * distinct from the rows.
 */
export function SuspiciousActivity({ data, ...frame }: FrameActions & { data: SuspiciousData }) {
  // Common path of both buttons. The caller supplies the question, the request, the success text
  // and the fallback that act receives for a failure.
  const run = async (
    question: string,
    path: string,
    method: 'POST' | 'DELETE',
    done: string,
    fallback: string,
  ) => {
    if (!(await frame.ask(question))) return;
    // Records success from inside the callback, because the result of act is not used. It stays
    // false when the request throws.
    let ok = false;
    await frame.act(async () => {
      await adminRequest(path, true, method);
      // Reached only once the request has resolved, so a failed request never announces success.
      frame.setNotice(done);
      ok = true;
    }, fallback);
    // Runs after act has finished, and only on success; fresh data is what turns a suspended
    // account's button into a badge.
    if (ok) await frame.reload();
  };

  const flaggedColumns: Column<FlaggedUser>[] = [
    {
      key: 'user',
      header: 'Account',
      cell: (entry) => (
        <>
          <UserLink id={entry.userId}>{entry.name}</UserLink>
          {entry.username ? <span className="console-dim">@{entry.username}</span> : null}
        </>
      ),
    },
    {
      key: 'day',
      header: 'Activity',
      // A row reads like '2026-03-01: 120 actions, 4 cap hits', with both numbers passed through
      // formatCount.
      cell: (entry) =>
        `${entry.day}: ${formatCount(entry.actions)} actions, ${formatCount(entry.capHits)} cap hits`,
    },
    {
      key: 'action',
      header: 'Action',
      // The question shows the raw id while the path uses the encoded one, so a special character
      // cannot split the path segment.
      cell: (entry) =>
        entry.isSuspended ? (
          <span className="console-badge is-bad">Suspended</span>
        ) : (
          <Button
            size="small"
            disabled={frame.busy}
            onClick={() =>
              void run(
                `Suspend account ${entry.userId}? This locks payouts and new reward points.`,
                `moderation/user/${encodeURIComponent(entry.userId)}/suspend`,
                'POST',
                'Account suspended.',
                'Unable to suspend account.',
              )
            }
          >
            Suspend User
          </Button>
        ),
    },
  ];
  const mediaColumns: Column<RecentMedia>[] = [
    {
      key: 'media',
      header: 'Upload',
      // An empty caption counts as missing here and also reads 'Untitled media'.
      cell: (media) => (
        <>
          {media.caption || 'Untitled media'}
          <span className="console-dim">
            {media.authorName} · {media.mediaKind === 'chat' ? 'Chat' : 'Trending Media'}{' '}
            {media.mediaType} · {formatWhen(media.createdAt)}
          </span>
        </>
      ),
    },
    {
      key: 'action',
      header: 'Action',
      cell: (media) => (
        <Button
          size="small"
          variant="ghost"
          disabled={frame.busy}
          onClick={() =>
            void run(
              `Permanently delete media ${media.id} and its Bunny Stream video, if present?`,
              `moderation/media/${encodeURIComponent(media.id)}`,
              'DELETE',
              'Media deleted.',
              'Unable to delete media.',
            )
          }
        >
          Delete Content
        </Button>
      ),
    },
  ];

  // The thresholds in the note are fixed text. The rows arrive already selected and nothing here
  // filters them, so a changed threshold has to be edited in this text by hand.
  return (
    <>
      <p className="console-note">
        Accounts are flagged for 100+ daily point actions or 3+ daily cap hits. No user-report
        system exists yet; recent uploads are shown for manual review.
      </p>
      <section className="console-card" aria-labelledby="flagged-title">
        <h2 id="flagged-title">Flagged accounts ({data.flaggedUsers.length})</h2>
        <DataTable
          label="Flagged accounts"
          columns={flaggedColumns}
          rows={data.flaggedUsers}
          rowKey={(entry) => `${entry.userId}-${entry.day}`}
          emptyText="No accounts reached the review threshold in the past 7 days."
          busy={frame.busy}
        />
      </section>
      <section className="console-card" aria-labelledby="recent-media-title">
        <h2 id="recent-media-title">Recent video and image posts for manual review</h2>
        <DataTable
          label="Recent uploads"
          columns={mediaColumns}
          rows={data.recentMedia}
          rowKey={(media) => media.id}
          emptyText="No recent uploads."
          busy={frame.busy}
        />
      </section>
    </>
  );
}
