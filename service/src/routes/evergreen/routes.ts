// The evergreen queue's operator endpoints: queue a batch, page through what
// is waiting, delete a waiting item. Every write leaves its audit entry in
// the write's own transaction.

import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  BATCH_LIMITS,
  characterCount,
  EVERGREEN_MEDIA_TYPES,
  QUEUE_PAGE_SIZE,
} from '../../../../contract/evergreen';
import { withTransaction } from '../../db/transaction';
import { httpError } from '../../errors';
import type { ServiceApp, ServiceContext } from '../../module';
import { recordAudit } from '../admin';
import { operatorOf } from '../admin/operator';
import { uploadsRuntimeOf } from '../uploads';
import { originOf, resolverFor } from '../uploads/runtime';
import { issuedMedia, type IssuedMedia } from './issuedMedia';
import {
  deleteWaiting,
  pendingCount,
  queueItems,
  waitingPage,
  type EvergreenPostRow,
  type NewQueueItem,
} from './store';

/**
 * Checks an operator's batch item by item, hands the accepted items to the queue's store, and
 * shapes stored rows into what the console shows. Scheduling resolves every item before it opens a
 * transaction, so one refused item means nothing of the batch is queued. Listing only reads, and
 * needs no transaction. Deleting relies on the store to report whether the item was still waiting.
 * The sentences below are shared by these checks, and the limits quoted in them come from the
 * contract, so text and rule change together.
 */
export const BATCH_TEXTS = {
  empty: 'Add at least one post or file to the batch.',
  tooMany: `Use at most ${BATCH_LIMITS.maxItems} items in one batch.`,
  tooLong: `One text post is longer than ${BATCH_LIMITS.maxTextCharacters} characters.`,
  tooLarge: 'The batch is over 1 MB. Send fewer items at once.',
  blank: 'A text post cannot be empty.',
  oneOf: 'Each item needs either a text or a file address.',
  gone: 'This item is no longer in the queue.',
} as const;

/**
 * Both text and address are optional here, so the schema alone accepts an item with neither or
 * with both; the handler refuses those. The media type that gets stored is the one issuedMedia
 * returns, not the one sent.
 */
const BatchSchema = Type.Array(
  Type.Object(
    {
      contentBody: Type.Optional(Type.String()),
      mediaUrl: Type.Optional(Type.String({ maxLength: 2048 })),
      mediaType: Type.Optional(Type.Union(EVERGREEN_MEDIA_TYPES.map((t) => Type.Literal(t)))),
      isLooping: Type.Optional(Type.Boolean()),
    },
    { additionalProperties: false },
  ),
);

const operatorRoute = { operator: 'required' as const };

/** Refuses a body over the limit by its declared length, with the batch's own sentence. */
function refuseLargeBody(request: FastifyRequest): Promise<void> {
  // Runs on onRequest, before Fastify reads the body. A missing header counts as 0 and an
  // unreadable one as NaN; both pass here and leave the limit to the route's bodyLimit. A length
  // equal to the limit passes too.
  const length = Number(request.headers['content-length'] ?? 0);
  if (Number.isFinite(length) && length > BATCH_LIMITS.maxJsonBytes) {
    return Promise.reject(httpError(413, BATCH_TEXTS.tooLarge));
  }
  return Promise.resolve();
}

/**
 * Null columns are left out of the object instead of being sent as null, so a text post has no
 * media keys at all. The looping flag is stored as a number and becomes a boolean here.
 */
function queuedPost(row: EvergreenPostRow, address: (ref: string) => string) {
  return {
    _id: row.id,
    ...(row.content_body === null ? {} : { contentBody: row.content_body }),
    ...(row.media_ref === null ? {} : { mediaUrl: address(row.media_ref) }),
    ...(row.media_type === null ? {} : { mediaType: row.media_type }),
    scheduledPublishTime: row.scheduled_at,
    isLooping: row.is_looping === 1,
  };
}

export function registerEvergreenRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const runtime = uploadsRuntimeOf(ctx);

  app.post(
    '/api/virtual-posts/bulk-schedule',
    {
      schema: { body: BatchSchema },
      bodyLimit: BATCH_LIMITS.maxJsonBytes,
      onRequest: refuseLargeBody,
      config: { ...operatorRoute, validationMessages: { default: BATCH_TEXTS.oneOf } },
    },
    async (request) => {
      const operator = operatorOf(request);
      const batch = request.body;
      // The schema sets no minimum or maximum, so both ends are checked here with their own
      // sentences, before any item is looked at.
      if (batch.length === 0) throw httpError(400, BATCH_TEXTS.empty);
      if (batch.length > BATCH_LIMITS.maxItems) throw httpError(400, BATCH_TEXTS.tooMany);
      const rules = { origin: originOf(ctx, request), cdnSuffix: runtime.cdnSuffix };
      const items: NewQueueItem[] = [];
      for (const item of batch) {
        const text = item.contentBody;
        const address = item.mediaUrl;
        // True when both are missing or both are present; exactly one must be given. An empty
        // string counts as present, and is refused as blank below.
        if ((text === undefined) === (address === undefined)) {
          throw httpError(400, BATCH_TEXTS.oneOf);
        }
        let media: IssuedMedia | null = null;
        let contentBody: string | null = null;
        if (text !== undefined) {
          // The trimmed text is what gets measured and stored, so spaces around a post do not
          // count towards the limit.
          contentBody = text.trim();
          if (contentBody === '') throw httpError(400, BATCH_TEXTS.blank);
          if (characterCount(contentBody) > BATCH_LIMITS.maxTextCharacters) {
            throw httpError(400, BATCH_TEXTS.tooLong);
          }
        } else if (address !== undefined) {
          // Awaited before the transaction opens, so the queue's clock row is not locked during
          // these lookups.
          media = await issuedMedia(ctx.sql, address, rules);
        }
        items.push({ contentBody, media, isLooping: item.isLooping === true });
      }
      // For the audit summary: five items, two of them files and one looping, give "5 items queued
      // (3 text, 2 files, looping)". One looping item is enough for the mark.
      const files = items.filter((item) => item.media !== null).length;
      const looping = items.some((item) => item.isLooping) ? ', looping' : '';
      // queueItems locks the clock row and reads the end of the queue before it inserts, so it
      // needs a transaction that lasts until its rows are written.
      const scheduled = await withTransaction(ctx.sql, async (trx) => {
        const { batchId, rows } = await queueItems(
          trx,
          items,
          { operator },
          { now: new Date(), random: Math.random },
        );
        await recordAudit(trx, {
          operator,
          action: 'evergreen.schedule',
          target: `evergreen-batch:${batchId}`,
          summary: `${rows.length} items queued (${rows.length - files} text, ${files} files${looping})`,
        });
        return rows.length;
      });
      return { success: true, scheduled };
    },
  );

  app.get(
    '/api/virtual-posts/queue',
    {
      schema: { querystring: Type.Object({ skip: Type.Optional(Type.String({ maxLength: 10 })) }) },
      config: operatorRoute,
    },
    async (request) => {
      const parsed = Number.parseInt(request.query.skip ?? '0', 10);
      // Anything unusable starts at the first page: "abc" and "-5" both give 0, while "12abc"
      // gives 12.
      const skip = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
      const [pending, rows] = await Promise.all([
        pendingCount(ctx.sql),
        waitingPage(ctx.sql, skip, QUEUE_PAGE_SIZE),
      ]);
      const origin = originOf(ctx, request);
      const resolve = resolverFor(ctx, runtime, request);
      // A reference that starts with a slash gets the request's origin in front; the others go
      // through the uploads resolver.
      const address = (ref: string) => (ref.startsWith('/') ? `${origin}${ref}` : resolve(ref));
      // The next offset grows by the rows really returned: skip 40 with 7 rows gives 47, and an
      // empty page gives the same skip back.
      return {
        counts: { pending },
        posts: rows.map((row) => queuedPost(row, address)),
        nextSkip: skip + rows.length,
      };
    },
  );

  app.delete(
    '/api/virtual-posts/queue/:postId',
    {
      schema: {
        params: Type.Object({ postId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) }),
      },
      config: operatorRoute,
    },
    async (request) => {
      const operator = operatorOf(request);
      const { postId } = request.params;
      await withTransaction(ctx.sql, async (trx) => {
        // An unknown id, an item already posted and a second deletion all end here, because only a
        // PENDING row matches. The throw comes before the audit entry, so a refused deletion
        // records none. The row itself stays, marked DELETED.
        if (!(await deleteWaiting(trx, postId))) throw httpError(404, BATCH_TEXTS.gone);
        await recordAudit(trx, {
          operator,
          action: 'evergreen.delete',
          target: `evergreen:${postId}`,
          summary: 'Queued item deleted',
        });
      });
      // An answer with a body: the console reads an empty one as a failure.
      return { success: true, deleted: postId };
    },
  );
}
