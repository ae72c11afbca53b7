// One video: the watch page's record, and the creator's edits and removal.

import { Type } from 'typebox';
import { sql } from 'kysely';
import { claimsPaidPlacement, PAID_PLACEMENT_MESSAGE } from '../../../../contract/sponsorCard';
import { httpError } from '../../errors';
import type { ServiceApp, ServiceContext } from '../../module';
import type { UserRow } from '../users/store';
import { parseCdnRef } from '../../video-host/cdnPaths';
import { findFeedRow } from './feed';
import { IdParams, itemsFor, VIDEO_UNAVAILABLE, type MediaRouteDeps } from './routeShared';
import { isBlockedEitherWay } from './social';
import { findMedia, toUploadRecord, type MediaRow } from './store';

/**
 * The empty alternative lets an editor clear the field by sending nothing but spaces. Outer spaces
 * pass because the PATCH handler trims them before storing, while a space inside the address fails
 * on `\S+`.
 */
const HTTP_URL = '^\\s*(|https?://\\S+)\\s*$';
/**
 * Takes the same addresses as above and also a path on this site. The lookahead turns down a
 * second slash, so `/img/a.png` passes but `//host/a.png`, which a browser resolves to another
 * host, does not.
 */
const PICTURE_URL = '^\\s*(|https?://\\S+|/(?!/)\\S*)\\s*$';

/**
 * Each field is optional, and an absent one keeps its stored value. The length limits apply to the
 * text as sent, before trimming.
 */
const PatchSchema = Type.Object(
  {
    title: Type.Optional(Type.String({ maxLength: 150 })),
    sponsorName: Type.Optional(Type.String({ maxLength: 80 })),
    ctaText: Type.Optional(Type.String({ maxLength: 40 })),
    ctaUrl: Type.Optional(Type.String({ maxLength: 2048, pattern: HTTP_URL })),
    productImageUrl: Type.Optional(Type.String({ maxLength: 2048, pattern: PICTURE_URL })),
  },
  { additionalProperties: false },
);

/**
 * Keyed by the property names of `PatchSchema`. The limits are written out here as well, so a
 * changed `maxLength` needs its sentence changed too.
 */
const patchMessages = {
  title: 'Keep the title to 150 characters.',
  sponsorName: 'Keep the sponsor name to 80 characters.',
  ctaText: 'Keep the button text to 40 characters.',
  ctaUrl: 'Use a complete https:// or http:// address for the link.',
  productImageUrl: 'Choose a valid product image.',
};

export function registerVideoRoutes(app: ServiceApp, { ctx, resolverFor }: MediaRouteDeps) {
  app.get('/api/media/watch/:id', { schema: { params: IdParams } }, async (request) => {
    const viewer = await ctx.optionalUser(request);
    const row = await findFeedRow(ctx.sql, request.params.id);
    // Unfinished uploads are visible to their creator only.
    if (row === null || (row.status !== 'READY' && row.author_id !== viewer?.id)) {
      throw httpError(404, VIDEO_UNAVAILABLE);
    }
    // A block in either direction gets the same 404 as a missing video, so the answer does not
    // reveal the block. Guests have no account to compare and skip the check.
    if (viewer !== null && (await isBlockedEitherWay(ctx.sql, viewer.id, row.author_id))) {
      throw httpError(404, VIDEO_UNAVAILABLE);
    }
    // `itemsFor` works on lists, so the single row goes in as a list of one and its only item is
    // taken out.
    const [media] = await itemsFor(ctx, [row], viewer, resolverFor(request));
    return { media };
  });

  // Both writing routes must call this before they change anything: their own statements filter by
  // id alone, so ownership is settled here.
  async function ownMedia(id: string, user: UserRow): Promise<MediaRow> {
    const media = await findMedia(ctx.sql, id);
    // Someone else's video is answered as a missing one: its existence is not told.
    if (media === null || media.author_id !== user.id) throw httpError(404, VIDEO_UNAVAILABLE);
    return media;
  }

  app.patch(
    '/api/media/:id',
    {
      schema: { params: IdParams, body: PatchSchema },
      config: { validationMessages: patchMessages },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await ownMedia(request.params.id, user);
      const body = request.body;
      // Tested before any write, so a refused text leaves the whole record unchanged, including
      // the other fields sent with it.
      if (claimsPaidPlacement(body.sponsorName) || claimsPaidPlacement(body.ctaText)) {
        throw httpError(400, PAID_PLACEMENT_MESSAGE);
      }
      // `??` falls back only when a field is absent, so an empty string counts as a value. For
      // `ctaText`, ' Shop ' stores 'Shop', '  ' stores an empty text, and leaving it out keeps
      // `media.cta_text`. With `||` a creator could not clear a field.
      const next = {
        title: body.title?.trim() ?? media.title,
        sponsorName: body.sponsorName?.trim() ?? media.sponsor_name,
        ctaText: body.ctaText?.trim() ?? media.cta_text,
        ctaUrl: body.ctaUrl?.trim() ?? media.cta_url,
        productImageUrl: body.productImageUrl?.trim() ?? media.product_image_url,
      };
      await ctx.sql
        .updateTable('media')
        .set({
          title: next.title,
          sponsor_name: next.sponsorName,
          cta_text: next.ctaText,
          cta_url: next.ctaUrl,
          product_image_url: next.productImageUrl,
          updated_at: new Date().toISOString(),
        })
        .where('id', '=', media.id)
        .execute();
      // Read back so that the answer shows the stored row. It is null when the video was deleted
      // between the update and this read.
      const updated = await findMedia(ctx.sql, media.id);
      if (updated === null) throw httpError(404, VIDEO_UNAVAILABLE);
      return { media: toUploadRecord(updated, resolverFor(request)) };
    },
  );

  app.delete('/api/media/:id', { schema: { params: IdParams } }, async (request) => {
    const user = await ctx.requireUser(request);
    const media = await ownMedia(request.params.id, user);
    // The row has to go before the files are looked at: `removePublishedFiles` counts the rows
    // that use them, and this one would otherwise count as a user and keep them published.
    await ctx.sql.deleteFrom('media').where('id', '=', media.id).execute();
    await removePublishedFiles(ctx, media);
    return { success: true };
  });
}

/** Removes an upload's published files unless another video still plays them. */
export async function removePublishedFiles(ctx: ServiceContext, media: MediaRow): Promise<void> {
  const ref = parseCdnRef(media.video_url);
  if (ref === null || media.host_video_id === null) return;
  // The closing slash keeps video `abc` from matching the files of `abcd`.
  const prefix = `cdn://${ref.zone}/${ref.videoId}/`;
  const shared = await ctx.sql
    .selectFrom('media')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(sql<string>`substr(video_url, 1, ${prefix.length})`, '=', prefix)
    .executeTakeFirst();
  // A count may arrive as a string, depending on the database driver, hence the conversion.
  if (Number(shared?.n ?? 0) > 0) return;
  // The row is already gone at this point, so a failed removal is logged and not thrown; the
  // creator's delete still answers success.
  try {
    await ctx.cdnFiles.unpublish(ref.zone, ref.videoId);
  } catch (error) {
    ctx.log.warn({ err: error, mediaId: media.id }, 'published files could not be removed');
  }
}
