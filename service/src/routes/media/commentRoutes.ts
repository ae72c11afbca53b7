// Comments on a video: the list, new comments, replies and reactions.

import { Type } from 'typebox';
import type { ServiceApp } from '../../module';
import type { MediaRow } from './store';
import { httpError } from '../../errors';
import { commentRefusal } from '../profiles/store';
import { COMMENT_UNAVAILABLE, IdParams, readyMedia, type MediaRouteDeps } from './routeShared';
import {
  addComment,
  commentThread,
  findCommentMedia,
  listComments,
  reactToComment,
  type Reaction,
} from './social';

const TextSchema = Type.Object(
  { text: Type.String({ maxLength: 2000 }) },
  { additionalProperties: false },
);

function trimmedText(raw: string, empty: string, tooLong: string): string {
  const text = raw.trim();
  if (text === '') throw httpError(400, empty);
  if (text.length > 500) throw httpError(400, tooLong);
  return text;
}

export function registerCommentRoutes(app: ServiceApp, { ctx }: MediaRouteDeps) {
  app.get('/api/media/:id/comments', { schema: { params: IdParams } }, async (request) => {
    const viewer = await ctx.optionalUser(request);
    const media = await readyMedia(ctx, request.params.id);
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
        rateLimit: { max: 20, timeWindow: 60_000 },
        validationMessages: { default: 'Write a comment of up to 500 characters.' },
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await readyMedia(ctx, request.params.id);
      await mayComment(user.id, media);
      const text = trimmedText(
        request.body.text,
        'Write a comment first.',
        'Keep your comment to 500 characters.',
      );
      const added = await addComment(ctx.sql, { mediaId: media.id, authorId: user.id, text });
      return {
        comment: await commentThread(ctx.sql, added.id, user.id),
        comments: added.comments,
      };
    },
  );

  async function commentOnReadyMedia(commentId: string): Promise<MediaRow> {
    const mediaId = await findCommentMedia(ctx.sql, commentId);
    if (mediaId === null) throw httpError(404, COMMENT_UNAVAILABLE);
    return readyMedia(ctx, mediaId);
  }

  /** The owner's comment permission, for a new comment or reply. */
  async function mayComment(commenterId: string, media: MediaRow): Promise<void> {
    const refusal = await commentRefusal(ctx.sql, commenterId, media.author_id);
    if (refusal !== null) throw httpError(403, refusal);
  }

  for (const [action, reaction] of [
    ['like', 'LIKE'],
    ['dislike', 'DISLIKE'],
  ] as const satisfies ReadonlyArray<readonly [string, Reaction]>) {
    app.post(
      `/api/comments/:id/${action}`,
      {
        schema: { params: IdParams },
        config: { body: 'none', rateLimit: { max: 60, timeWindow: 60_000 } },
      },
      async (request) => {
        const user = await ctx.requireUser(request);
        await commentOnReadyMedia(request.params.id);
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
        rateLimit: { max: 20, timeWindow: 60_000 },
        validationMessages: { default: 'Write a reply of up to 500 characters.' },
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await commentOnReadyMedia(request.params.id);
      await mayComment(user.id, media);
      const mediaId = media.id;
      const text = trimmedText(
        request.body.text,
        'Write a reply first.',
        'Keep your reply to 500 characters.',
      );
      await addComment(ctx.sql, { mediaId, authorId: user.id, text, replyTo: request.params.id });
      return { comment: await commentThread(ctx.sql, request.params.id, user.id) };
    },
  );
}
