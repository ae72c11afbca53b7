/*
 * Shows pending reports a page at a time and lets an operator dismiss a report or delete the
 * reported post. The page state keys the query, whose answer feeds the table and its pager. A
 * decision is confirmed through the ask prop, posted to the service, and followed by a refetch so
 * the table shows what the server now holds. Fetching and acting are merged into one busy flag
 * that disables the buttons, and a failed action's message takes precedence over a failed load's.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Button, DataTable, type Column } from '../../ui';
import { formatWhen } from '../display';
import { adminRequest, messageOf } from '../masterAdmin';
import { adminKeys, requireList } from '../queries';
import type { Ask } from '../useConfirm';
import { VideoPreview } from './VideoPreview';

export interface PostReport {
  _id: string;
  reason: string;
  reporterId: string;
  createdAt?: string;
  /**
   * A report may carry a post, a media item or neither, so readers of these two fields must cope
   * with both being absent.
   */
  reportedPostId?: { author?: { username?: string; name?: string }; text?: string };
  reportedMediaId?: {
    authorName?: string;
    caption?: string;
    mediaType?: string;
    youtubeVideoId?: string;
    videoUrl?: string;
    thumbnailUrl?: string;
  };
}

interface ReportPage {
  items: PostReport[];
  totalPages: number;
  /** The page served (an emptied page falls back one). */
  page: number;
}

/**
 * The chain uses || so that an empty name falls through like a missing one. A post with username
 * '' and name 'Asha' gives 'Asha'; with no usable name at all the fixed text stands in.
 */
export function reportAuthor(report: PostReport): string {
  return (
    report.reportedPostId?.author?.username ||
    report.reportedPostId?.author?.name ||
    report.reportedMediaId?.authorName ||
    'Post unavailable'
  );
}

/**
 * Text is chosen with ??, so a post whose text is empty stays empty and the media caption is used
 * only when the text is null or undefined. Media of type youtube_embed gets a link out to YouTube;
 * other media gets the inline player.
 */
function PostCell({ report }: { report: PostReport }) {
  const media = report.reportedMediaId;
  return (
    <div className="console-report-post">
      <strong>{reportAuthor(report)}</strong>
      <p className="console-pre">{report.reportedPostId?.text ?? media?.caption ?? ''}</p>
      {report.reportedPostId && (
        <p className="console-dim">Legacy post report · public post feed retired</p>
      )}
      {media && (
        <>
          <p className="console-dim">Media / Shorts</p>
          {media.mediaType === 'youtube_embed' ? (
            <a
              href={`https://www.youtube.com/watch?v=${encodeURIComponent(media.youtubeVideoId ?? '')}`}
              target="_blank"
              rel="noreferrer"
            >
              Review on YouTube
            </a>
          ) : (
            <VideoPreview src={media.videoUrl ?? ''} poster={media.thumbnailUrl} />
          )}
        </>
      )}
    </div>
  );
}

/** "Report Queue": pending reports, ignored or acted on one by one. */
export function ReportQueue({ ask }: { ask: Ask }) {
  const [page, setPage] = useState(1);
  const [acting, setActing] = useState(false);
  const [actionError, setActionError] = useState('');
  const query = useQuery({
    queryKey: adminKeys.reports(page),
    // The result is cached under the page that was asked for, while its page field names the page
    // that was really served.
    queryFn: async (): Promise<ReportPage> => {
      // An emptied page other than the first falls back to the one before it.
      for (let served = page; ; served -= 1) {
        const body = await requireList<ReportPage, 'items'>(
          `reports?page=${served}`,
          'items',
          'Unable to load reports.',
        );
        // Acting on the last report of page 3 leaves that page empty, so the refetch asks for 3,
        // then 2, and returns page 2's items with page set to 2. The served <= 1 test ends the
        // loop when there is nothing to show at all.
        if (body.items.length > 0 || served <= 1) return { ...body, page: served };
      }
    },
  });
  const answer = query.data ?? null;
  // isFetching is also true during refetches, not just the first load, so old rows are hidden and
  // buttons disabled until fresh data arrives.
  const loading = query.isFetching;
  const error =
    actionError !== ''
      ? actionError
      : query.error
        ? messageOf(query.error, 'Unable to load reports.')
        : '';
  const load = () => query.refetch();

  const decide = async (report: PostReport, decision: 'dismiss' | 'delete-post') => {
    if (acting) return;
    const question =
      decision === 'dismiss'
        ? 'Ignore this report?'
        : 'Permanently delete this post and its uploaded media?';
    // A declined question ends here, before any state changes or request.
    if (!(await ask(question))) return;
    setActing(true);
    setActionError('');
    try {
      await adminRequest(`reports/${encodeURIComponent(report._id)}/${decision}`, true, 'POST');
    } catch (failure) {
      setActionError(messageOf(failure, 'Unable to review report.'));
      // The finally block still runs on this return and clears the acting flag. Leaving here skips
      // the reload, so the rows stay as they were with the error shown.
      return;
    } finally {
      setActing(false);
    }
    await load();
  };

  const busy = loading || acting;
  const columns: Column<PostReport>[] = [
    { key: 'post', header: 'Post / Author', cell: (report) => <PostCell report={report} /> },
    {
      key: 'report',
      header: 'Report',
      cell: (report) => (
        <>
          {report.reason}
          <span className="console-dim">Reporter: {report.reporterId}</span>
          <span className="console-dim">{formatWhen(report.createdAt)}</span>
        </>
      ),
    },
    {
      key: 'actions',
      header: 'Actions',
      cell: (report) => (
        <div className="console-row-actions">
          <Button
            size="small"
            variant="ghost"
            disabled={busy}
            onClick={() => void decide(report, 'dismiss')}
          >
            Ignore Report
          </Button>
          <Button size="small" disabled={busy} onClick={() => void decide(report, 'delete-post')}>
            Delete Post
          </Button>
        </div>
      ),
    },
  ];

  return (
    <section className="console-card" aria-labelledby="reports-title">
      <div className="console-section-head">
        <h2 id="reports-title">Pending post reports</h2>
        <Button variant="ghost" size="small" disabled={busy} onClick={() => void load()}>
          Refresh
        </Button>
      </div>
      <DataTable
        label="Pending post reports"
        columns={columns}
        rows={loading ? [] : (answer?.items ?? [])}
        rowKey={(report) => report._id}
        emptyText="No pending post reports."
        busy={busy}
        busyText="Loading reports…"
        error={error}
        pager={{
          page: answer?.page ?? page,
          totalPages: answer?.totalPages ?? 0,
          onPageChange: setPage,
        }}
      />
    </section>
  );
}
