// Comments and their replies as the comment list and the write answers send them.

import { Type, type Static } from 'typebox';

/**
 * A plain property map, not a schema, so it can be spread into both records below; a field added
 * here reaches comments and replies alike.
 */
const author = {
  id: Type.String(),
  authorId: Type.String(),
  authorName: Type.String(),
  authorUsername: Type.String(),
  authorAvatarUrl: Type.String(),
  text: Type.String(),
  createdAt: Type.String(),
};

export const CommentReplySchema = Type.Object(author);
export type CommentReply = Static<typeof CommentReplySchema>;

/**
 * Replies have no `replies` of their own, so threads are one level deep.
 */
export const CommentRecordSchema = Type.Object({
  ...author,
  likesCount: Type.Integer(),
  dislikesCount: Type.Integer(),
  likedByCurrentUser: Type.Boolean(),
  dislikedByCurrentUser: Type.Boolean(),
  replies: Type.Array(CommentReplySchema),
});
export type CommentRecord = Static<typeof CommentRecordSchema>;
