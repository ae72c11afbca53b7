/*
 * Shows a paged table of uploads from one of two sources and lets an operator delete or ignore
 * each item. Source and page are local state and form the query key, so changing either one loads
 * the matching list. An action runs through change, which asks before a deletion, sends the
 * request and then fetches the list again so the table reflects the server. While an action or a
 * fetch is running, further actions are held back.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Button, DataTable, type Column } from '../../ui';
import { formatCount, formatWhen } from '../display';
import { adminRequest, messageOf } from '../masterAdmin';
import { adminKeys, requireList } from '../queries';
import type { Ask } from '../useConfirm';
import { UserLink } from '../users/UserLink';

/**
 * The value goes into the list query and into the ignore path as it stands.
 */
export type ContentSource = 'native' | 'chat';

/**
 * Apart from the id, fields may be missing, and the cells below supply a fallback or leave the
 * part out.
 */
export interface ContentItem {
  id: string;
  thumbnailUrl?: string;
  mediaType?: string;
  caption?: string;
  uploader?: { id: string; name: string; username?: string };
  createdAt?: string;
  mediaUrl?: string;
}

/**
 * The totals describe the whole queue of the chosen source, while items holds one page of it.
 */
interface ContentPage {
  items: ContentItem[];
  total: number;
  totalPages: number;
}

/** "Content Queue": recent uploads, videos or chat media, deleted or left alone. */
export function ContentQueue({ ask }: { ask: Ask }) {
  const [source, setSource] = useState<ContentSource>('native');
  const [page, setPage] = useState(1);
  // Tracks the delete or ignore request; the reload after it is tracked by the query's own
  // isFetching.
  const [acting, setActing] = useState(false);
  const [actionError, setActionError] = useState('');
  const [notice, setNotice] = useState('');
  const query = useQuery({
    queryKey: adminKeys.content(source, page),
    queryFn: () =>
      requireList<ContentPage, 'items'>(
        `content/queue?page=${page}&limit=20&source=${source}`,
        'items',
        'Unable to load content.',
      ),
  });
  const answer = query.data ?? null;
  // Also true during a reload, when the rows on screen may already have been dealt with.
  const busy = acting || query.isFetching;
  // A failed action is shown ahead of a failed load, and stays until the next action clears it.
  const error =
    actionError !== ''
      ? actionError
      : query.error
        ? messageOf(query.error, 'Unable to load content.')
        : '';

  // Handles both actions, as they differ in the question, the request and the notice. The table is
  // reloaded after a success.
  const change = async (item: ContentItem, kind: 'delete' | 'ignore') => {
    if (busy) return;
    // Deleting is permanent, so it waits for a yes; ignoring goes ahead without a question.
    // Declining returns before any state changes, so an earlier notice stays visible.
    if (
      kind === 'delete' &&
      !(await ask('Permanently delete this media and its Bunny asset, if present?'))
    ) {
      return;
    }
    setActing(true);
    setActionError('');
    setNotice('');
    try {
      if (kind === 'delete') {
        // The id is encoded so that a slash or question mark in it can't change the path.
        await adminRequest(`moderation/media/${encodeURIComponent(item.id)}`, true, 'DELETE');
        setNotice('Media deleted.');
      } else {
        // Unlike deletion, ignoring names the source in its path.
        await adminRequest(`content/${source}/${encodeURIComponent(item.id)}/ignore`, true, 'POST');
        setNotice('Item removed from the review queue.');
      }
    } catch (failure) {
      setActionError(messageOf(failure, 'Unable to update content.'));
      // Leaves without the reload, since the list wasn't changed by a request that failed. The
      // finally block still runs first.
      return;
    } finally {
      // Reached on success and failure alike; otherwise the buttons would stay disabled after an
      // error.
      setActing(false);
    }
    // The item disappears by way of the fresh list, not by being removed locally, so the total and
    // page count stay in step.
    await query.refetch();
  };

  const columns: Column<ContentItem>[] = [
    {
      key: 'media',
      header: 'Media',
      // Without a thumbnail the media type takes its place in the same box.
      cell: (item) =>
        item.thumbnailUrl ? (
          <img src={item.thumbnailUrl} alt="Media thumbnail" className="console-thumb" />
        ) : (
          <span className="console-thumb">{item.mediaType}</span>
        ),
    },
    {
      key: 'details',
      header: 'Details',
      // An empty caption falls back to the placeholder title too, as || treats an empty string
      // like a missing one. The uploader and the link to the media are left out when absent.
      cell: (item) => (
        <>
          <p className="console-two-lines">{item.caption || 'Untitled media'}</p>
          {item.uploader && (
            <UserLink id={item.uploader.id}>
              {item.uploader.name}
              {item.uploader.username ? ` · @${item.uploader.username}` : ''}
            </UserLink>
          )}
          <span className="console-dim">
            {item.mediaType} · {formatWhen(item.createdAt)}
          </span>
          {item.mediaUrl ? (
            <a href={item.mediaUrl} target="_blank" rel="noreferrer">
              View
            </a>
          ) : null}
        </>
      ),
    },
    {
      key: 'actions',
      header: 'Actions',
      // The void marks the promise as deliberately not awaited; change reports request failures
      // itself.
      cell: (item) => (
        <div className="console-row-actions">
          <Button size="small" disabled={busy} onClick={() => void change(item, 'delete')}>
            Delete
          </Button>
          <Button
            size="small"
            variant="ghost"
            disabled={busy}
            onClick={() => void change(item, 'ignore')}
          >
            Ignore
          </Button>
        </div>
      ),
    },
  ];

  // Until an answer arrives the table gets no rows, zero pages and a dash for the total, so an
  // unknown count isn't shown as 0.
  return (
    <section className="console-card" aria-label="Content review">
      <p className="console-note">
        Recent uploads for manual review. No user-report queue exists yet.
      </p>
      <div role="group" aria-label="Source" className="console-segmented">
        {(['native', 'chat'] as const).map((value) => (
          <button
            key={value}
            type="button"
            aria-pressed={source === value}
            onClick={() => {
              setSource(value);
              // Page numbers belong to one source: page 5 of the videos may not exist for chat
              // media, so a switch starts again at 1.
              setPage(1);
            }}
          >
            {value === 'native' ? 'Videos' : 'Chat media'}
          </button>
        ))}
      </div>
      {notice !== '' && (
        <p role="status" className="console-notice">
          {notice}
        </p>
      )}
      <DataTable
        label="Uploads to review"
        columns={columns}
        rows={answer?.items ?? []}
        rowKey={(item) => item.id}
        emptyText="No media waiting for review."
        busy={busy}
        busyText="Loading content…"
        error={error}
        pager={{
          page,
          totalPages: answer?.totalPages ?? 0,
          onPageChange: setPage,
          prefix: `${answer === null ? '—' : formatCount(answer.total)} items · `,
        }}
      />
    </section>
  );
}
