/*
 * Draws a comment thread in one of two frames, a modal bottom sheet or an embedded page region,
 * with the same header, body and footer inside both. The components keep no thread state: they
 * read it from one `thread` object passed down the tree, and each tap or keystroke calls back into
 * that object. New values then arrive as props on the next render, so drafts, sort order and open
 * replies don't depend on these components staying mounted. The body shows one thing at a time: a
 * sign-in prompt, a loading line, an error, the list or an empty message.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { ArrowUpDown, Loader2, Send, ThumbsDown, ThumbsUp, X } from 'lucide-react';
import { initialsOf } from '../../app/InitialsAvatar';
import { Sheet } from '../../ui/Sheet';
import type { CommentRecord } from '../records';
import type { CommentSort } from './comments';
import { formatTimeAgo } from './formatTimeAgo';
import './interactions.css';

/**
 * Shared by the comment and reply fields. As an input's `maxLength` it limits what the user can
 * type or paste and counts UTF-16 units, so many emoji use two or more of the 500.
 */
export const COMMENT_MAX_LENGTH = 500;

/** Everything the sheet shows and can do; the rail owns the state. */
export interface CommentThread {
  /**
   * Shown in the header even while the list is loading or has failed, so it is supplied separately
   * and not taken from `comments.length`.
   */
  count: number;
  sort: CommentSort;
  toggleSort: () => void;
  /** Guest or no user id: reading may be limited and writing is not offered. */
  signedOut: boolean;
  preview: boolean;
  loading: boolean;
  /**
   * Null means no failure. The body tests for null and not for truthiness, so any string here
   * replaces the list with an alert.
   */
  error: string | null;
  /** Already sorted. */
  comments: CommentRecord[];
  draft: string;
  setDraft: (text: string) => void;
  post: () => void;
  /**
   * Turns the send icon into a spinner and sets `aria-busy`. The send button isn't disabled by it,
   * so `post` can still be called while this is true.
   */
  busy: boolean;
  /**
   * The id of the comment being answered, or null. A single id means at most one reply form is
   * open, which is why one `replyDraft` is enough.
   */
  replyTarget: string | null;
  replyDraft: string;
  setReplyDraft: (text: string) => void;
  openReply: (commentId: string) => void;
  cancelReply: () => void;
  sendReply: () => void;
  like: (commentId: string) => void;
  dislike: (commentId: string) => void;
  /**
   * One flag for the whole list: while it is true, like and dislike are disabled on every comment,
   * as are both buttons of the reply form.
   */
  actionPending: boolean;
  /**
   * Ids of the comments whose replies are unfolded. Unlike `replyTarget`, several can be open
   * together.
   */
  expanded: readonly string[];
  toggleReplies: (commentId: string) => void;
}

export interface CommentSheetProps {
  form: 'modal' | 'embedded';
  thread: CommentThread;
  /**
   * Reached only from the modal form; the embedded region draws no close button.
   */
  onClose: () => void;
  /** The embedded region, scrolled into view when comments are opened. */
  regionRef?: RefObject<HTMLElement | null>;
}

function ReplyForm({ thread }: { thread: CommentThread }) {
  const field = useRef<HTMLInputElement>(null);
  // Runs once per mount. The form exists only under the comment matching `replyTarget`, so
  // choosing Reply on another comment mounts a new form and moves focus there.
  useEffect(() => field.current?.focus(), []);
  // A draft of spaces trims to nothing and counts as empty. Disabling the submit button also stops
  // Enter from sending the form.
  const empty = thread.replyDraft.trim() === '';
  return (
    <form
      className="comment-reply-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        thread.sendReply();
      }}
    >
      <input
        ref={field}
        type="text"
        aria-label="Write a reply"
        maxLength={COMMENT_MAX_LENGTH}
        value={thread.replyDraft}
        onChange={(event) => thread.setReplyDraft(event.target.value)}
      />
      <button
        type="button"
        className="button button-ghost button-small"
        disabled={thread.actionPending}
        onClick={thread.cancelReply}
      >
        Cancel
      </button>
      <button
        type="submit"
        className="button button-small"
        disabled={empty || thread.actionPending}
      >
        Post reply
      </button>
    </form>
  );
}

/**
 * Replies go one level deep: they show author, age and text, with no actions of their own. The
 * toggle appears only when there are replies, reading "1 reply" for one and "3 replies" for three.
 */
function CommentItem({ comment, thread }: { comment: CommentRecord; thread: CommentThread }) {
  const replies = comment.replies;
  const open = thread.expanded.includes(comment.id);
  return (
    <li className="comment">
      <span className="comment-disc" aria-hidden="true">
        {initialsOf(comment.authorName ?? '')}
      </span>
      <div className="comment-main">
        <p className="comment-meta">
          @{comment.authorName} · {formatTimeAgo(comment.createdAt)}
        </p>
        <p className="comment-text">{comment.text}</p>
        <div className="comment-actions">
          <button
            type="button"
            className="comment-action"
            aria-label="Like comment"
            aria-pressed={comment.likedByCurrentUser === true}
            disabled={thread.actionPending}
            onClick={() => thread.like(comment.id)}
          >
            <ThumbsUp aria-hidden="true" size={16} />
            <span aria-hidden="true">{comment.likesCount}</span>
          </button>
          <button
            type="button"
            className="comment-action"
            aria-label="Dislike comment"
            aria-pressed={comment.dislikedByCurrentUser === true}
            disabled={thread.actionPending}
            onClick={() => thread.dislike(comment.id)}
          >
            <ThumbsDown aria-hidden="true" size={16} />
            <span aria-hidden="true">{comment.dislikesCount}</span>
          </button>
          <button
            type="button"
            className="comment-action"
            onClick={() => thread.openReply(comment.id)}
          >
            Reply
          </button>
        </div>
        {thread.replyTarget === comment.id && <ReplyForm thread={thread} />}
        {replies.length > 0 && (
          <button
            type="button"
            className="comment-replies-toggle"
            aria-expanded={open}
            onClick={() => thread.toggleReplies(comment.id)}
          >
            {open
              ? 'Hide replies'
              : `${replies.length} ${replies.length === 1 ? 'reply' : 'replies'}`}
          </button>
        )}
        {open && (
          <ul className="comment-replies">
            {replies.map((reply) => (
              <li key={reply.id} className="comment-reply">
                <p className="comment-meta">
                  @{reply.authorName} · {formatTimeAgo(reply.createdAt)}
                </p>
                <p className="comment-text">{reply.text}</p>
              </li>
            ))}
          </ul>
        )}
      </div>
    </li>
  );
}

function SheetBody({ form, thread }: { form: CommentSheetProps['form']; thread: CommentThread }) {
  // Tested before loading and error, so a signed-out viewer of the region sees this prompt
  // whatever state the thread is in. The modal form skips it and goes on to the list.
  if (form === 'embedded' && thread.signedOut) {
    return <p className="comment-status">Sign in to view and join the comments.</p>;
  }
  if (thread.loading) return <p className="comment-status">Loading comments…</p>;
  // Comes before the list check, so an error hides comments that are already loaded.
  if (thread.error !== null) {
    return (
      <p className="comment-status" role="alert">
        {thread.error}
      </p>
    );
  }
  if (thread.comments.length > 0) {
    return (
      <ul className="comment-list">
        {thread.comments.map((comment) => (
          <CommentItem key={comment.id} comment={comment} thread={thread} />
        ))}
      </ul>
    );
  }
  return (
    <p className="comment-status">
      {thread.preview
        ? 'Comments are not available in preview mode.'
        : 'No comments yet. Start the conversation.'}
    </p>
  );
}

function SheetFooter({ thread }: { thread: CommentThread }) {
  if (thread.signedOut) {
    return (
      <div className="comment-footer">
        <p className="comment-status">Sign in to join the conversation.</p>
      </div>
    );
  }
  // The send button is rendered only once the draft holds something besides whitespace.
  const ready = thread.draft.trim() !== '';
  return (
    <form
      className="comment-footer"
      onSubmit={(event) => {
        event.preventDefault();
        thread.post();
      }}
    >
      <input
        type="text"
        aria-label="Write a comment"
        placeholder="Comment..."
        maxLength={COMMENT_MAX_LENGTH}
        value={thread.draft}
        onChange={(event) => thread.setDraft(event.target.value)}
      />
      {ready && (
        <button
          type="submit"
          className="icon-button comment-send"
          aria-label="Post comment"
          aria-busy={thread.busy}
        >
          {thread.busy ? (
            <Loader2 aria-hidden="true" className="spin" size={20} />
          ) : (
            <Send aria-hidden="true" size={20} />
          )}
        </button>
      )}
    </form>
  );
}

function SheetContent({ form, thread, onClose }: Omit<CommentSheetProps, 'regionRef'>) {
  // The button's two texts differ on purpose: with newest first, the title names the current
  // order, "Newest first", while the accessible label names what a press does, "Sort oldest
  // comments first".
  const newest = thread.sort === 'newest';
  return (
    <>
      <header className="comment-header">
        <h2>Comments {thread.count}</h2>
        <button
          type="button"
          className="icon-button"
          aria-label={newest ? 'Sort oldest comments first' : 'Sort newest comments first'}
          title={newest ? 'Newest first' : 'Oldest first'}
          onClick={thread.toggleSort}
        >
          <ArrowUpDown aria-hidden="true" size={20} />
        </button>
        {form === 'modal' && (
          <button
            type="button"
            className="icon-button"
            aria-label="Close comments"
            onClick={onClose}
          >
            <X aria-hidden="true" size={20} />
          </button>
        )}
      </header>
      <div className="comment-body">
        <SheetBody form={form} thread={thread} />
      </div>
      <SheetFooter thread={thread} />
    </>
  );
}

/**
 * `onClose` goes to both the surrounding `Sheet` and the header's close button, so every way of
 * closing ends in the same callback.
 */
function ModalSheet({ thread, onClose }: Omit<CommentSheetProps, 'form' | 'regionRef'>) {
  // Tapping outside the sheet closes it; keyboards use Escape or the close button.
  return (
    <Sheet side="bottom" onClose={onClose} label="Comments" className="comment-sheet">
      <SheetContent form="modal" thread={thread} onClose={onClose} />
    </Sheet>
  );
}

/** The comments of one reel: a bottom sheet, or a region under the watch screen's player. */
export function CommentSheet({ form, thread, onClose, regionRef }: CommentSheetProps) {
  // `regionRef` is attached only to the embedded section, where the rail uses it to scroll the
  // comments into view; the modal ignores it.
  if (form === 'modal') return <ModalSheet thread={thread} onClose={onClose} />;
  return (
    <section ref={regionRef} className="comment-region" aria-label="Comments">
      <SheetContent form="embedded" thread={thread} onClose={onClose} />
    </section>
  );
}
