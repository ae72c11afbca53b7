// Server state of a video's comments: the list per viewer and video, and the
// writes on it. Writes are not optimistic: the cache takes what the service
// answered, then the list is asked for again.

import { mutationOptions, queryOptions, type QueryClient } from '@tanstack/react-query';
import { commentAction, fetchComments, postComment, type CommentAction } from '../api';
import {
  withPostedComment,
  withReplacedComment,
  type CommentsData,
} from '../interactions/comments';
import type { CommentRecord } from '../records';

export const COMMENTS_LOAD_FAILED = 'Unable to load comments.';
export const COMMENT_POST_FAILED = 'Unable to post comment.';
export const COMMENT_ACTION_FAILED = 'Unable to update comment.';

export const commentKeys = {
  all: ['media-comments'] as const,
  /** Comments are cached per viewer and video. */
  list: (userId: string | null, mediaId: string) =>
    [...commentKeys.all, userId ?? '', mediaId] as const,
};

/** Nothing is kept once no rail shows the list. */
export function commentsQuery(userId: string | null, mediaId: string, enabled: boolean) {
  return queryOptions<CommentsData>({
    queryKey: commentKeys.list(userId, mediaId),
    queryFn: ({ signal }) => fetchComments(mediaId, signal),
    enabled,
    gcTime: 0,
  });
}

export function postCommentMutation(mediaId: string) {
  return mutationOptions({
    mutationKey: [...commentKeys.all, 'post', mediaId],
    mutationFn: (text: string) => postComment(mediaId, text),
  });
}

export function commentActionMutation() {
  return mutationOptions({
    mutationKey: [...commentKeys.all, 'action'],
    mutationFn: (input: { commentId: string; action: CommentAction; text?: string }) =>
      commentAction(input.commentId, input.action, input.text),
  });
}

/** The posted comment goes first with the service's count; then the list reloads. */
export function cachePostedComment(
  client: QueryClient,
  userId: string | null,
  mediaId: string,
  answer: { comment: CommentRecord | null; comments: number | null },
): void {
  const key = commentKeys.list(userId, mediaId);
  client.setQueryData<CommentsData>(key, (data) =>
    withPostedComment(data, answer.comment, answer.comments),
  );
  void client.invalidateQueries({ queryKey: key, exact: true });
}

/** The comment the service answered replaces its old copy; then the list reloads. */
export function cacheUpdatedComment(
  client: QueryClient,
  userId: string | null,
  mediaId: string,
  comment: CommentRecord | null,
): void {
  const key = commentKeys.list(userId, mediaId);
  if (comment) client.setQueryData<CommentsData>(key, (data) => withReplacedComment(data, comment));
  void client.invalidateQueries({ queryKey: key, exact: true });
}
