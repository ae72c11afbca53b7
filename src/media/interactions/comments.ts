import type { CommentRecord } from '../records';

export type CommentSort = 'newest' | 'oldest';

export interface CommentsData {
  comments: CommentRecord[];
  commentsCount: number;
}

function time(comment: CommentRecord): number {
  const value = comment.createdAt ? Date.parse(comment.createdAt) : NaN;
  return Number.isNaN(value) ? 0 : value;
}

/** A sorted copy by `createdAt`; comments without a date count as oldest. */
export function sortComments(
  comments: readonly CommentRecord[],
  sort: CommentSort,
): CommentRecord[] {
  const sign = sort === 'newest' ? -1 : 1;
  return [...comments].sort((a, b) => sign * (time(a) - time(b)));
}

/** The new comment goes first; a copy already in the list (a fast reload) is not doubled. */
export function withPostedComment(
  data: CommentsData | undefined,
  comment: CommentRecord | null,
  count: number | null,
): CommentsData {
  const existing = data?.comments ?? [];
  const comments = comment ? [comment, ...existing.filter((c) => c.id !== comment.id)] : existing;
  return { comments, commentsCount: count ?? data?.commentsCount ?? comments.length };
}

export function withReplacedComment(
  data: CommentsData | undefined,
  comment: CommentRecord,
): CommentsData | undefined {
  if (!data) return data;
  return { ...data, comments: data.comments.map((c) => (c.id === comment.id ? comment : c)) };
}
