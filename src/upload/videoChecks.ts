// On-device checks of a chosen video, run before any byte leaves the phone and
// again at the start of every transfer and retry.

import {
  MAX_SHORT_SECONDS,
  MAX_VIDEO_BYTES,
  MIN_VIDEO_SIDE_PX,
  SHAPE_TOLERANCE_PX,
} from '../../contract/uploads';
import { loadVideoMetadata } from '../platform/localFiles';

export type VideoShape = '9:16' | '16:9';

/**
 * Callers must test valid first; the measurements exist on one branch and the error text on the
 * other.
 */
export type VideoCheckResult =
  | { valid: true; duration: number; width: number; height: number; aspectRatio: VideoShape }
  | { valid: false; error: string };

/**
 * Passed to loadVideoMetadata, whose timeout outcome becomes an error asking the user to select
 * the file again.
 */
export const METADATA_LIMIT_MS = 15_000;

export class VideoCheckError extends Error {
  override readonly name = 'VideoCheckError';
}

/**
 * The order of the checks decides which message is shown when several things are wrong: duration,
 * dimensions, shape, then the length of a portrait video.
 */
export function classifyVideoShape(
  duration: number,
  width: number,
  height: number,
): VideoCheckResult {
  // The finite test is needed for NaN, which would slip past the comparison with 0, and for
  // Infinity.
  if (!Number.isFinite(duration) || duration <= 0) {
    return { valid: false, error: 'This video has an invalid duration.' };
  }
  const wholeDimension = (n: number) => Number.isInteger(n) && n >= MIN_VIDEO_SIDE_PX;
  if (!wholeDimension(width) || !wholeDimension(height)) {
    return { valid: false, error: 'This video has invalid dimensions.' };
  }
  let aspectRatio: VideoShape;
  // The side is compared in pixels with the ideal one, not as a ratio. 1078 × 1920 has an ideal
  // width of 1080 and is off by 2; 1920 × 1080 fails the portrait test and matches the landscape
  // one exactly.
  if (Math.abs(width - (height * 9) / 16) <= SHAPE_TOLERANCE_PX) aspectRatio = '9:16';
  else if (Math.abs(height - (width * 9) / 16) <= SHAPE_TOLERANCE_PX) aspectRatio = '16:9';
  else {
    return {
      valid: false,
      error:
        'Choose a 9:16 vertical Short or a 16:9 landscape video. Your video will not be cropped.',
    };
  }
  // Landscape videos have no length limit here.
  if (aspectRatio === '9:16' && duration > MAX_SHORT_SECONDS) {
    return { valid: false, error: 'Shorts can be up to 3 minutes long.' };
  }
  return { valid: true, duration, width, height, aspectRatio };
}

/** Duration and size of a video file; fails with a message for the user. */
export async function readVideoMetadata(
  file: Blob,
): Promise<{ duration: number; width: number; height: number }> {
  const metadata = await loadVideoMetadata(file, METADATA_LIMIT_MS);
  if (metadata.outcome === 'error') {
    throw new VideoCheckError("Unable to read this video's metadata.");
  }
  if (metadata.outcome === 'timeout') {
    throw new VideoCheckError('Unable to read this video. Please select it again.');
  }
  return { duration: metadata.duration, width: metadata.width, height: metadata.height };
}

/** Never fails: every problem becomes a result that is not valid. */
export async function validateVideoFile(file: File): Promise<VideoCheckResult> {
  // Type and size come first because they need no decoding; a file refused here is not loaded.
  if (!file.type.startsWith('video/')) {
    return { valid: false, error: 'Trending Media accepts video files only.' };
  }
  if (file.size > MAX_VIDEO_BYTES) {
    return {
      valid: false,
      error:
        'Maximum upload size is 500 MB. Export your video at 720p or a lower bitrate, then try again.',
    };
  }
  let measured: { duration: number; width: number; height: number };
  try {
    measured = await readVideoMetadata(file);
  } catch (error) {
    // The texts thrown by readVideoMetadata reach the user unchanged; the general sentence covers
    // a blank message or a thrown value that is not an Error.
    const message = error instanceof Error ? error.message.trim() : '';
    return { valid: false, error: message === '' ? 'Unable to validate this video.' : message };
  }
  return classifyVideoShape(measured.duration, measured.width, measured.height);
}
