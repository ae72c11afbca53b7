// What the media route files share: the error texts, the id rules, the
// viewer's view of a page of videos and the "published video or 404" rule.

import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { httpError } from '../../errors';
import type { ServiceContext } from '../../module';
import type { UserRow } from '../users/store';
import type { UrlResolver } from '../../video-host/cdnPaths';
import { toMediaItem, type FeedRow, type MediaItem } from './feed';
import { followedAmong, isBlockedEitherWay, viewerMediaState } from './social';
import { findMedia, type MediaRow } from './store';

export const VIDEO_UNAVAILABLE = 'This video is not available.';
export const ACCOUNT_UNAVAILABLE = 'This account is not available.';
export const COMMENT_UNAVAILABLE = 'This comment is not available.';

export const ID = () => Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
export const IdParams = Type.Object({ id: ID() });
export const UserIdParams = Type.Object({ userId: ID() });

/** What every media route file is registered with. */
export interface MediaRouteDeps {
  ctx: ServiceContext;
  /** Turns stored `cdn://` references into addresses on the port the client used. */
  resolverFor: (request: FastifyRequest) => UrlResolver;
}

/** Shapes rows for one viewer: their likes, saves and follows in three queries. */
export async function itemsFor(
  ctx: ServiceContext,
  rows: readonly FeedRow[],
  viewer: UserRow | null,
  resolve: UrlResolver,
): Promise<MediaItem[]> {
  if (viewer === null) return rows.map((row) => toMediaItem(row, null, resolve));
  const [{ liked, saved }, followed] = await Promise.all([
    viewerMediaState(
      ctx.sql,
      viewer.id,
      rows.map((row) => row.id),
    ),
    followedAmong(
      ctx.sql,
      viewer.id,
      rows.map((row) => row.author_id),
    ),
  ]);
  return rows.map((row) =>
    toMediaItem(
      row,
      {
        liked: liked.has(row.id),
        saved: saved.has(row.id),
        followingCreator: followed.has(row.author_id),
      },
      resolve,
    ),
  );
}

/** A published video that viewers may act on, or 404. */
export async function readyMedia(ctx: ServiceContext, id: string): Promise<MediaRow> {
  const media = await findMedia(ctx.sql, id);
  if (media === null || media.status !== 'READY') throw httpError(404, VIDEO_UNAVAILABLE);
  return media;
}

/** Refuses an action between accounts when either has blocked the other. */
export async function refuseBlocked(
  ctx: ServiceContext,
  actorId: string,
  ownerIds: readonly (string | null)[],
  message: string,
): Promise<void> {
  for (const ownerId of new Set(ownerIds)) {
    if (ownerId === null || ownerId === actorId) continue;
    if (await isBlockedEitherWay(ctx.sql, actorId, ownerId)) throw httpError(403, message);
  }
}
