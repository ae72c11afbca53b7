// Comments on a video: the list, new comments, replies and reactions.

import { Type } from 'typebox';
import type { ServiceApp } from '../../module';
import { perAccount } from '../../auth/limits';
import { httpError } from '../../errors';
import { commentRefusal } from '../profiles/store';
import { hasForbiddenCharacters, isInvisible } from '../../text';
import {
  COMMENT_UNAVAILABLE,
  IdParams,
  readyMedia,
  refuseBlocked,
  type MediaRouteDeps,
} from './routeShared';
import type { MediaRow } from './store';
import {
  addComment,
  commentThread,
  findCommentPlace,
  listComments,
  reactToComment,
  type Reaction,
} from './social';

/**
 * Lists a video's comments for signed-in and signed-out viewers, and lets signed-in users comment,
 * reply and react. Each write first settles who the user is, whether the video is ready and
 * whether a block stands in the way; new text also needs the owner's permission before it is
 * checked and stored. Replies and reactions start from a comment id, so they share a helper that
 * finds the video behind it. Writes answer with the thread read again after the change.
 */
const TextSchema = Type.Object(
  { text: Type.String({ maxLength: 2000 }) },
  { additionalProperties: false },
);

const UNSAFE_TEXT = 'Remove the hidden control characters and try again.';
const CANNOT_COMMENT = 'You can’t comment on this video.';

/**
 * The schema allows 2000 raw characters, and the limit of 500 applies after trimming: 450
 * characters with 150 spaces around them pass. The caller supplies the sentences, so comments and
 * replies share the rules but not the wording.
 */
function trimmedText(raw: string, empty: string, tooLong: string): string {
  const text = raw.trim();
  // Checked first, so text that shows nothing gets the caller's "write something" sentence even if
  // it also holds forbidden characters.
  if (isInvisible(text)) throw httpError(400, empty);
  if (hasForbiddenCharacters(text)) throw httpError(400, UNSAFE_TEXT);
  // length counts UTF-16 units, so many emoji count as two or more.
  if (text.length > 500) throw httpError(400, tooLong);
  return text;
}

export function registerCommentRoutes(app: ServiceApp, { ctx }: MediaRouteDeps) {
  app.get('/api/media/:id/comments', { schema: { params: IdParams } }, async (request) => {
    const viewer = await ctx.optionalUser(request);
    const media = await readyMedia(ctx, request.params.id);
    // The count comes from the media row, not from the length of the list.
    return {
      comments: await listComments(ctx.sql, media.id, viewer?.id ?? null),
      commentsCount: media.comments_count,
    };
  });

  app.post(
    '/api/media/:id/comments',
    {
      schema: { params: IdParams, body: TextSchema },
      config: {
        rateLimit: perAccount(ctx.tokens, 20),
        validationMessages: { default: 'Write a comment of up to 500 characters.' },
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await readyMedia(ctx, request.params.id);
      await refuseBlocked(ctx, user.id, [media.author_id], CANNOT_COMMENT);
      // mayComment is declared further down; function declarations are hoisted, so the handler can
      // call it.
      await mayComment(user.id, media);
      const text = trimmedText(
        request.body.text,
        'Write a comment first.',
        'Keep your comment to 500 characters.',
      );
      const added = await addComment(ctx.sql, { mediaId: media.id, authorId: user.id, text });
      // The comments value comes from addComment, because the media row was read before the
      // insert.
      return {
        comment: await commentThread(ctx.sql, added.id, user.id),
        comments: added.comments,
      };
    },
  );

  /** The comment's video, once neither its owner nor the comment's author has blocked the user. */
  async function commentOnReadyMedia(
    commentId: string,
    userId: string,
    refused: string,
  ): Promise<MediaRow> {
    // The comment id leads to both the video and the comment's author; the block check below needs
    // both.
    const place = await findCommentPlace(ctx.sql, commentId);
    if (place === null) throw httpError(404, COMMENT_UNAVAILABLE);
    const media = await readyMedia(ctx, place.mediaId);
    await refuseBlocked(ctx, userId, [media.author_id, place.authorId], refused);
    return media;
  }

  /** The owner's comment permission, for a new comment or reply. */
  async function mayComment(commenterId: string, media: MediaRow): Promise<void> {
    // The refusal is itself the sentence shown to the user, and null means commenting is allowed.
    const refusal = await commentRefusal(ctx.sql, commenterId, media.author_id);
    if (refusal !== null) throw httpError(403, refusal);
  }

  // Registers one route for each pair, /like and /dislike, with the same checks. The satisfies
  // clause makes the compiler refuse a value that is not a Reaction.
  for (const [action, reaction] of [
    ['like', 'LIKE'],
    ['dislike', 'DISLIKE'],
  ] as const satisfies ReadonlyArray<readonly [string, Reaction]>) {
    app.post(
      `/api/comments/:id/${action}`,
      {
        schema: { params: IdParams },
        config: { body: 'none', rateLimit: perAccount(ctx.tokens, 60) },
      },
      async (request) => {
        const user = await ctx.requireUser(request);
        // Called for its refusals only; the returned row is not needed. mayComment is not asked,
        // so the owner's comment permission does not limit reactions.
        await commentOnReadyMedia(request.params.id, user.id, 'You can’t react to this comment.');
        await reactToComment(ctx.sql, request.params.id, user.id, reaction);
        return { comment: await commentThread(ctx.sql, request.params.id, user.id) };
      },
    );
  }

  app.post(
    '/api/comments/:id/reply',
    {
      schema: { params: IdParams, body: TextSchema },
      config: {
        rateLimit: perAccount(ctx.tokens, 20),
        validationMessages: { default: 'Write a reply of up to 500 characters.' },
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await commentOnReadyMedia(request.params.id, user.id, CANNOT_COMMENT);
      // The helper covers blocks only, so a reply still has to ask for the owner's comment
      // permission.
      await mayComment(user.id, media);
      const mediaId = media.id;
      const text = trimmedText(
        request.body.text,
        'Write a reply first.',
        'Keep your reply to 500 characters.',
      );
      // The video comes from the comment being answered, never from the request, so a reply cannot
      // point at another video. The answer is then read by the id replied to, not by the new
      // reply's own id.
      await addComment(ctx.sql, { mediaId, authorId: user.id, text, replyTo: request.params.id });
      return { comment: await commentThread(ctx.sql, request.params.id, user.id) };
    },
  );
}
