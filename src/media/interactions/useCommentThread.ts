// The rail's comments: the cached list while the sheet (or the embedded region)
// shows it, the shown count, the drafts, and posting and comment actions.

import { useRef } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { failureText, isRequestCancelled } from '../../app/http';
import { useLatest } from '../../app/hooks';
import { showToast } from '../../app/toast';
import type { CommentAction } from '../api';
import {
  cachePostedComment,
  cacheUpdatedComment,
  COMMENT_ACTION_FAILED,
  COMMENT_POST_FAILED,
  commentActionMutation,
  COMMENTS_LOAD_FAILED,
  commentsQuery,
  postCommentMutation,
} from '../queries/comments';
import type { CommentThread } from './CommentSheet';
import { sortComments, type CommentSort } from './comments';
import { useSubjectState } from './subjectState';

/**
 * Kept per user and video through `useSubjectState`, so moving to another video starts again from
 * the initial values, drafts included.
 */
interface ThreadState {
  /** The shown count and when it was set, so a later comment load can replace it. */
  comments: { value: number; at: number };
  sort: CommentSort;
  draft: string;
  replyTarget: string | null;
  replyDraft: string;
  expanded: string[];
  commentPending: boolean;
}

export interface CommentThreadInput {
  mediaId: string;
  userId: string | null;
  initialComments: number;
  signedOut: boolean;
  preview: boolean;
  /** The list is wanted: the sheet is open or the comments are embedded. */
  shown: boolean;
  /** The rail's busy flag and runner, shared with like, save and follow. */
  busy: boolean;
  runBusy: (action: () => Promise<void>, fallback: string) => Promise<void>;
  /** Passes for a signed-in viewer; asks a guest to sign in. */
  guard: () => boolean;
}

/**
 * Returns a new array in both cases, leaving the one held in state untouched.
 */
function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/**
 * Posting goes through the rail's shared `runBusy`, while replies, likes and dislikes go through
 * `runCommentAction` with a pending flag of their own. Both compare subjects after awaiting, so a
 * late answer can't change a thread the viewer has moved to.
 */
export function useCommentThread(input: CommentThreadInput): CommentThread {
  const { mediaId, userId, signedOut, preview, busy, runBusy, guard } = input;
  const subject = `${userId ?? ''}\u0000${mediaId}`;
  const [state, update] = useSubjectState<ThreadState>(subject, {
    comments: { value: input.initialComments, at: 0 },
    sort: 'newest',
    draft: '',
    replyTarget: null,
    replyDraft: '',
    expanded: [],
    commentPending: false,
  });
  // Merges into the previous state rather than the rendered one, so two calls in a row, such as
  // clearing the reply and then the pending flag, both take effect.
  const set = (patch: Partial<ThreadState>) => update((previous) => ({ ...previous, ...patch }));
  const client = useQueryClient();
  const subjectRef = useLatest(subject);
  // Guards against a second action before the pending state has rendered.
  const pendingRef = useRef<string | null>(null);

  const query = useQuery(commentsQuery(userId, mediaId, input.shown && !preview && !signedOut));
  const posting = useMutation(postCommentMutation(mediaId));
  const acting = useMutation(commentActionMutation());
  // A cancelled request isn't a failure the viewer should read about, so it counts as no error.
  const loadError =
    query.error && !isRequestCancelled(query.error)
      ? failureText(query.error, COMMENTS_LOAD_FAILED)
      : null;
  // The newer source wins. The initial count has `at` 0, so a loaded list replaces it; after a
  // post stamped 5000, a list stamped 4000 is ignored and one stamped 6000 takes over. A tie keeps
  // the state's value.
  const count =
    query.data && query.dataUpdatedAt > state.comments.at
      ? query.data.commentsCount
      : state.comments.value;

  const post = () => {
    const text = state.draft.trim();
    // `guard` comes first, so a guest is asked to sign in even when the draft is empty.
    if (!guard() || text === '' || busy) return;
    if (preview) {
      // Preview sends nothing and adds no comment to the list; just the count goes up, from
      // whatever is shown now.
      set({ comments: { value: count + 1, at: Date.now() }, draft: '' });
      showToast('Comment posted.', 'success');
      return;
    }
    void runBusy(async () => {
      const answer = await posting.mutateAsync(text);
      // Once the viewer has moved on, the answer is dropped whole: no cache write, no draft reset
      // and no toast.
      if (subjectRef.current !== subject) return;
      cachePostedComment(client, userId, mediaId, answer);
      // A null count in the answer leaves the stored count and its time as they were. The draft is
      // cleared here, after success, so a failed post keeps its text.
      update((s) => ({
        ...s,
        draft: '',
        comments:
          answer.comments === null ? s.comments : { value: answer.comments, at: Date.now() },
      }));
      showToast('Comment posted.', 'success');
    }, COMMENT_POST_FAILED);
  };

  const runCommentAction = (commentId: string, action: CommentAction, text?: string) => {
    // The ref holds the subject instead of a plain flag: a second action on the same video is
    // refused, but one still running for an earlier video doesn't block this one.
    if (pendingRef.current === subject) return;
    pendingRef.current = subject;
    set({ commentPending: true });
    void (async () => {
      try {
        const { comment } = await acting.mutateAsync({ commentId, action, text });
        // An answer for a video or user left meanwhile must not touch the new list.
        if (subjectRef.current !== subject) return;
        cacheUpdatedComment(client, userId, mediaId, comment);
        // Runs on success alone, so a failed reply keeps its target and text for another try.
        if (action === 'reply') set({ replyTarget: null, replyDraft: '' });
      } catch (error) {
        if (!isRequestCancelled(error) && subjectRef.current === subject) {
          showToast(failureText(error, COMMENT_ACTION_FAILED), 'error');
        }
      } finally {
        // If an action for another subject has claimed the ref meanwhile, this late finish must
        // not release it.
        if (pendingRef.current === subject) pendingRef.current = null;
        // For a subject already left, `useSubjectState` drops this write, so it can't clear the
        // new thread's pending flag.
        set({ commentPending: false });
      }
    })();
  };

  return {
    count,
    sort: state.sort,
    toggleSort: () => set({ sort: state.sort === 'newest' ? 'oldest' : 'newest' }),
    signedOut,
    preview,
    loading: query.isFetching,
    error: query.isFetching ? null : loadError,
    comments: sortComments(query.data?.comments ?? [], state.sort),
    draft: state.draft,
    setDraft: (draft) => set({ draft }),
    post,
    busy,
    replyTarget: state.replyTarget,
    replyDraft: state.replyDraft,
    setReplyDraft: (replyDraft) => set({ replyDraft }),
    openReply: (id) => {
      // Opening a reply on another comment discards the text typed for the previous one, as there
      // is a single reply draft.
      if (guard()) set({ replyTarget: id, replyDraft: '' });
    },
    cancelReply: () => set({ replyTarget: null, replyDraft: '' }),
    sendReply: () => {
      const text = state.replyDraft.trim();
      // The target can be null when no reply is open; there is then no comment to send to.
      if (!guard() || text === '' || state.replyTarget === null) return;
      runCommentAction(state.replyTarget, 'reply', text);
    },
    like: (id) => {
      if (guard()) runCommentAction(id, 'like');
    },
    dislike: (id) => {
      if (guard()) runCommentAction(id, 'dislike');
    },
    actionPending: state.commentPending,
    expanded: state.expanded,
    toggleReplies: (id) => set({ expanded: toggled(state.expanded, id) }),
  };
}
