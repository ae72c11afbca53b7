// What a reel's arrived file must be: within the limits by what the host
// measured, as the intent declared it (size exactly; length within a second;
// the same sides within the shape tolerance, turned as the file says), not a
// second copy of a video the account already has by the digest computed
// here, and within the account's video storage.

import { DURATION_TOLERANCE_SECONDS, SHAPE_TOLERANCE_PX } from '../../../../contract/uploads';
import { lockRowsForWrite } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import type { ServiceContext } from '../../module';
import type { ArrivedFile } from '../../video-host/host';
import type { HostVideoRow } from '../../video-host/library';
import { findDuplicate, intentOfVideo, recordArrivedDigest, videoBytesHeld } from './store';
import { checkDeclaredVideo } from './videoRules';

export const ARRIVAL_TEXTS = {
  size: 'The file that arrived is not the size of the video you chose. Choose the video again.',
  duration:
    'The length of the video that arrived does not match the video you chose. Choose the video again.',
  shape:
    'The dimensions of the video that arrived do not match the video you chose. Choose the video again.',
  alreadyPosted: 'You have already posted this video. Choose a different video to upload.',
  alreadyUploading:
    'This video is already uploading or being prepared. Follow it in Background uploads or Creator Studio.',
};

/** The sentence that refuses an upload over the account's video storage. */
export function quotaText(quotaBytes: number): string {
  const gib = quotaBytes / 1024 ** 3;
  const amount = Number.isInteger(gib)
    ? `${gib} GB`
    : `${Math.max(1, Math.round(quotaBytes / 1024 ** 2))} MB`;
  return `This upload would go over your ${amount} of video storage. Delete some videos, then try again.`;
}

/** Answers the quota sentence when `adding` more bytes would pass the account's storage. */
export async function overQuota(
  db: Sql,
  ownerId: string,
  adding: number,
  quotaBytes: number,
  exceptMediaId: string | null,
): Promise<string | null> {
  const held = await videoBytesHeld(db, ownerId, exceptMediaId);
  return held + adding > quotaBytes ? quotaText(quotaBytes) : null;
}

/** The sentence that refuses a reel's arrived file, or null. */
export async function checkReelArrival(
  ctx: ServiceContext,
  quotaBytes: () => number,
  video: HostVideoRow,
  file: ArrivedFile,
): Promise<string | null> {
  const intent = await intentOfVideo(ctx.sql, video.video_id);
  if (intent === null || file.probe === null) return null;
  const real = { size: file.bytes, ...file.probe };
  const limits = checkDeclaredVideo(real);
  if ('error' in limits) return limits.error;
  if (file.bytes !== Number(intent.size_bytes)) return ARRIVAL_TEXTS.size;
  if (Math.abs(real.duration - Number(intent.duration)) > DURATION_TOLERANCE_SECONDS) {
    return ARRIVAL_TEXTS.duration;
  }
  if (
    limits.shape !== intent.aspect_ratio ||
    Math.abs(real.width - intent.width) > SHAPE_TOLERANCE_PX ||
    Math.abs(real.height - intent.height) > SHAPE_TOLERANCE_PX
  ) {
    return ARRIVAL_TEXTS.shape;
  }
  // Under the account's row, as intents are: two arrivals of one file on two
  // processes cannot both pass, and the digest recorded is the one measured.
  return withTransaction(ctx.sql, async (trx) => {
    await lockRowsForWrite(
      trx,
      trx.selectFrom('users').select('id').where('id', '=', intent.owner_id),
    ).execute();
    const duplicate = await findDuplicate(trx, intent.owner_id, file.digest, intent.media_id);
    if (duplicate !== null) {
      return duplicate.status === 'READY'
        ? ARRIVAL_TEXTS.alreadyPosted
        : ARRIVAL_TEXTS.alreadyUploading;
    }
    const over = await overQuota(trx, intent.owner_id, file.bytes, quotaBytes(), intent.media_id);
    if (over !== null) return over;
    await recordArrivedDigest(trx, intent.id, intent.media_id, file.digest, file.bytes);
    return null;
  });
}
