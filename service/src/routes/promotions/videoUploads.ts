// A video promotion's tracked upload belongs to the promotion. Every tracked
// upload makes a reel record, but this video must not be published as the
// business's own reel ahead of the promotion's review: once the host has
// finished with it, the record is removed. The host's files stay; the
// promotion follows the host video itself (syncPromotionsWithHost).

import type { Sql } from '../../db/sql';
import type { HostVideoRow } from '../../video-host/library';

const FINISHED = new Set(['READY', 'FAILED', 'EXPIRED']);

/** Whether a promotion waits on (or shows) this host video. */
export async function promotionTakesVideo(db: Sql, videoId: string): Promise<boolean> {
  const row = await db
    .selectFrom('promotions')
    .select('id')
    .where('host_video_id', '=', videoId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Removes the reel record of a promotion's upload once the host has finished
 * with the video; answers whether it did (and so the reel is not published).
 */
export async function withdrawPromotionReel(db: Sql, video: HostVideoRow): Promise<boolean> {
  if (!FINISHED.has(video.state) || !(await promotionTakesVideo(db, video.video_id))) return false;
  await db.deleteFrom('media').where('host_video_id', '=', video.video_id).execute();
  return true;
}
