// "Pending posts": the waiting items with their previews, "Show more" while
// pages remain, and deletion after a yes/no question.

import { useState } from 'react';
import { Button, Picture } from '../../ui';
import { formatCount, formatWhen } from '../display';
import { messageOf } from '../masterAdmin';
import { useConfirm } from '../useConfirm';
import { hasMore, previewOf } from './batchRules';
import { DELETE_FALLBACK, deleteQueuedPost, type QueuedPost } from './queueApi';
import type { EvergreenQueue } from './useEvergreenQueue';

export interface QueueSectionProps {
  /**
   * The list, counts, paging and load errors live in this object, owned by the parent; this
   * section reads them and calls its actions.
   */
  queue: EvergreenQueue;
  /**
   * Gates the Refresh button and nothing else here.
   */
  hasToken: boolean;
  /** Clears the screen's notice (a refresh starts afresh). */
  onClearNotice: () => void;
  /**
   * Gets text ready to show. The parent displays it, while load errors from the queue appear
   * inside this section.
   */
  onDeleteFailed: (text: string) => void;
}

/**
 * One row of the list. The attachment wording replaces a missing contentBody only; an empty string
 * is shown as it is. With no text and mediaType "video" the row reads "video attachment", and
 * without a type "Media attachment".
 */
function QueuedEntry({
  post,
  deleting,
  onDelete,
}: {
  post: QueuedPost;
  deleting: boolean;
  onDelete: () => void;
}) {
  // Null for a text post or a video with no known poster, in which case the row has no picture at
  // all.
  const preview = previewOf(post);
  return (
    <li className="console-list-row evergreen-entry">
      {preview !== null && (
        <Picture
          className="console-thumb"
          src={preview}
          alt="Queued media preview"
          placeholder={<span className="console-thumb" aria-hidden="true" />}
        />
      )}
      <div className="evergreen-entry-text">
        <p className="console-pre">
          {post.contentBody ?? `${post.mediaType ? post.mediaType : 'Media'} attachment`}
        </p>
        {post.mediaUrl && <span className="console-dim console-wrap-any">{post.mediaUrl}</span>}
        <span className="console-dim">
          {formatWhen(post.scheduledPublishTime)}
          {post.isLooping ? ' · 🔄 Looping' : ''}
        </span>
      </div>
      <Button size="small" variant="ghost" disabled={deleting} onClick={onDelete}>
        Delete
      </Button>
    </li>
  );
}

/**
 * The empty message waits for loadedOnce, so it does not appear before the first load has
 * finished. Until pending is known the heading shows a dash.
 */
export function QueueSection({
  queue,
  hasToken,
  onClearNotice,
  onDeleteFailed,
}: QueueSectionProps) {
  // Id of the row whose Delete button is disabled; set after the yes, not while the question is
  // open.
  const [deletingId, setDeletingId] = useState<string | null>(null);
  // The dialog element has to be rendered below, or the question asked through ask would have
  // nowhere to appear.
  const [dialog, ask] = useConfirm();

  const remove = async (post: QueuedPost) => {
    if (!(await ask('Delete this queued item?'))) return;
    setDeletingId(post._id);
    try {
      await deleteQueuedPost(post._id);
      // The row is not removed locally; the list changes through this reload. Awaiting it keeps
      // the button disabled until fresh data has arrived.
      await queue.reload();
    } catch (failure) {
      onDeleteFailed(messageOf(failure, DELETE_FALLBACK));
    } finally {
      // Runs after a failure too, so the operator can try the deletion again.
      setDeletingId(null);
    }
  };

  return (
    <section className="console-card" aria-labelledby="evergreen-queue-title">
      <p className="console-caption">Pending posts</p>
      <div className="console-section-head">
        <h2 id="evergreen-queue-title">
          Remaining in Queue: {queue.pending === null ? '—' : formatCount(queue.pending)}
        </h2>
        <Button
          variant="ghost"
          size="small"
          disabled={!hasToken || queue.loading}
          onClick={() => {
            // The old notice and the old load error both go before the new request, so neither can
            // be mistaken for its result.
            onClearNotice();
            queue.clearError();
            void queue.reload();
          }}
        >
          {queue.loading ? 'Loading…' : 'Refresh Queue'}
        </Button>
      </div>
      {queue.error !== '' && (
        <p role="alert" className="console-error">
          {queue.error}
        </p>
      )}
      {queue.loadedOnce && queue.posts.length === 0 && <p>The queue is empty.</p>}
      {queue.posts.length > 0 && (
        <ul className="console-list" aria-label="Queued posts">
          {queue.posts.map((post) => (
            <QueuedEntry
              key={post._id}
              post={post}
              deleting={deletingId === post._id}
              onDelete={() => void remove(post)}
            />
          ))}
        </ul>
      )}
      {hasMore(queue.pending, queue.nextSkip) && (
        <Button variant="ghost" disabled={queue.loading} onClick={() => void queue.more()}>
          Show more
        </Button>
      )}
      {dialog}
    </section>
  );
}
