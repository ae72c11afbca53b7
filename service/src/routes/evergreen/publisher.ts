// Posting the queue: one due item at a time, at least 2 to 7 minutes after
// the previous one, as a post of one of the platform's seed accounts. A video
// becomes a reel in the feed with the renditions the video host made of it;
// a text or picture becomes a message in the community chat.
//
// Claiming the item, making the reel or message, queueing a looping item
// again and moving the clock happen in one transaction behind the clock
// row's lock, so a process that stops halfway posts nothing and two
// processes (or a restart) never post the same item twice.

import { flag } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import type { ServiceContext } from '../../module';
import { findHostVideo } from '../../video-host/library';
import {
  announceCommunityMessage,
  postCommunityMessage,
  type CommunityMessageRow,
} from '../community';
import { insertMedia } from '../media/store';
import { insertUser } from '../users/store';
import {
  dueItems,
  gapSeconds,
  lockClock,
  queueItems,
  setClock,
  type EvergreenPostRow,
  type Pace,
} from './store';

export const PUBLISH_QUEUE = 'evergreen-publish';
/** How often a process looks for a due item; the pace itself comes from the clock. */
export const PUBLISH_CHECK_SECONDS = 30;

const CANDIDATES = 25;

/** The account used when the deployment has no seed account of its own yet. */
const FALLBACK_SEED = { name: 'Korvessa Daily', username: 'seed_korvessa_daily' };

export interface Posting {
  postId: string;
  /** `media:<id>` for a reel, `message:<id>` for a chat message. */
  publishedAs: string;
  authorId: string;
  /** The new waiting item when the posted one loops. */
  requeuedAs: string | null;
}

async function seedAuthor(trx: Sql, random: () => number): Promise<string> {
  const seeds = await trx
    .selectFrom('users')
    .select('id')
    .where('is_seed', '=', 1)
    .where('suspended_at', 'is', null)
    // The chat engine's disclosed bots speak only their own generated lines.
    .where('name', 'not like', '%(Bot)%')
    .orderBy('id')
    .execute();
  if (seeds.length > 0) {
    return (seeds[Math.min(seeds.length - 1, Math.floor(random() * seeds.length))] ?? seeds[0])!.id;
  }
  const existing = await trx
    .selectFrom('users')
    .select('id')
    .where('username', '=', FALLBACK_SEED.username)
    .executeTakeFirst();
  const id = existing?.id ?? (await insertUser(trx, { ...FALLBACK_SEED, verified: true })).id;
  await trx
    .updateTable('users')
    .set({ is_seed: flag(true) })
    .where('id', '=', id)
    .execute();
  return id;
}

/** The suffix the post's own records share, so each can be traced back to it. */
const tail = (postId: string) => postId.replace(/^eg_/, '');

type Outcome =
  | { kind: 'posted'; publishedAs: string; message: CommunityMessageRow | null }
  | { kind: 'wait' }
  | { kind: 'failed'; reason: string };

async function postOne(
  trx: Sql,
  post: EvergreenPostRow,
  authorId: string,
  now: Date,
): Promise<Outcome> {
  if (post.media_type === 'video') {
    const video = post.host_video_id === null ? null : await findHostVideo(trx, post.host_video_id);
    if (video === null) return { kind: 'failed', reason: 'The video is no longer on the host.' };
    if (video.state === 'FAILED' || video.state === 'EXPIRED') {
      return { kind: 'failed', reason: video.error || 'The video could not be processed.' };
    }
    if (video.state !== 'READY') return { kind: 'wait' };
    const media = await insertMedia(trx, {
      id: `m_${tail(post.id)}`,
      authorId,
      status: 'READY',
      videoUrl: video.video_ref,
      thumbnailUrl: video.thumbnail_ref,
      isHls: video.is_hls === 1,
      category: 'Entertainment',
      createdAt: now.toISOString(),
    });
    return { kind: 'posted', publishedAs: `media:${media.id}`, message: null };
  }
  const message = await postCommunityMessage(trx, {
    id: `cm_${tail(post.id)}`,
    authorId,
    body: post.content_body ?? '',
    mediaUrl: post.media_ref ?? '',
    mediaType: post.media_type,
    sourceRef: `evergreen:${post.id}`,
    createdAt: now.toISOString(),
  });
  if (message === null) throw new Error(`Queued item ${post.id} was posted already.`);
  return { kind: 'posted', publishedAs: `message:${message.id}`, message };
}

/**
 * Posts the next due item if the clock allows one now. Answers what was
 * posted, or null. `pace` is the clock and the randomness (tests fix both).
 */
export async function publishDue(
  ctx: ServiceContext,
  pace: Pace = { now: new Date(), random: Math.random },
): Promise<Posting | null> {
  const { now } = pace;
  const result = await withTransaction(ctx.sql, async (trx) => {
    const nextAt = await lockClock(trx);
    if (nextAt > now.toISOString()) return null;
    const due = await dueItems(trx, now, CANDIDATES);
    if (due.length === 0) return null;
    const authorId = await seedAuthor(trx, pace.random);
    for (const post of due) {
      const outcome = await postOne(trx, post, authorId, now);
      if (outcome.kind === 'wait') continue;
      if (outcome.kind === 'failed') {
        await trx
          .updateTable('evergreen_posts')
          .set({ status: 'FAILED', failure: outcome.reason.slice(0, 300) })
          .where('id', '=', post.id)
          .execute();
        continue;
      }
      await trx
        .updateTable('evergreen_posts')
        .set({
          status: 'PUBLISHED',
          published_at: now.toISOString(),
          published_as: outcome.publishedAs,
          author_id: authorId,
        })
        .where('id', '=', post.id)
        .where('status', '=', 'PENDING')
        .execute();
      let requeuedAs: string | null = null;
      if (post.is_looping === 1) {
        const { rows } = await queueItems(
          trx,
          [
            {
              contentBody: post.content_body,
              media:
                post.media_ref === null || post.media_type === null
                  ? null
                  : {
                      ref: post.media_ref,
                      mediaType: post.media_type,
                      hostVideoId: post.host_video_id,
                    },
              isLooping: true,
            },
          ],
          { operator: post.created_by, loopOf: post.loop_of ?? post.id },
          pace,
        );
        requeuedAs = rows[0]?.id ?? null;
      }
      const next = new Date(now.getTime() + gapSeconds(pace.random()) * 1000).toISOString();
      await setClock(trx, next);
      const posting: Posting = {
        postId: post.id,
        publishedAs: outcome.publishedAs,
        authorId,
        requeuedAs,
      };
      return { posting, message: outcome.message };
    }
    return null;
  });
  if (result === null) return null;
  // Announced only once the message is stored for good.
  if (result.message !== null) announceCommunityMessage(ctx, result.message);
  return result.posting;
}

/** The recurring check on the jobs facility; whichever process takes it posts. */
export function schedulePublishing(ctx: ServiceContext): void {
  ctx.jobs.define(PUBLISH_QUEUE, async () => {
    await publishDue(ctx);
  });
  ctx.jobs.every(PUBLISH_QUEUE, PUBLISH_CHECK_SECONDS);
}
