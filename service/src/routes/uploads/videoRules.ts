// The checks the device ran before sending, run again on what it declared:
// the device can be bypassed, the service cannot.

import {
  MAX_SHORT_SECONDS,
  MAX_VIDEO_BYTES,
  MIN_VIDEO_SIDE_PX,
  SHAPE_TOLERANCE_PX as SHAPE_TOLERANCE,
} from '../../../../contract/uploads';

export const VIDEO_TEXTS = {
  tooLarge:
    'Maximum upload size is 500 MB. Export your video at 720p or a lower bitrate, then try again.',
  duration: 'This video has an invalid duration.',
  dimensions: 'This video has invalid dimensions.',
  shape: 'Choose a 9:16 vertical Short or a 16:9 landscape video. Your video will not be cropped.',
  tooLong: 'Shorts can be up to 3 minutes long.',
  shapeMismatch: 'The video’s shape does not match its dimensions. Choose the video again.',
};

export { MAX_SHORT_SECONDS };

export type VideoShape = '9:16' | '16:9';

export interface DeclaredVideo {
  size: number;
  duration: number;
  width: number;
  height: number;
}

/** The shape of the declared video, or the sentence that refuses it. */
export function checkDeclaredVideo(
  video: DeclaredVideo,
): { shape: VideoShape } | { error: string } {
  // Written as a negation so that NaN, which fails every comparison, is refused together with zero
  // and negative sizes. A size exactly at the limit passes.
  if (!(video.size > 0) || video.size > MAX_VIDEO_BYTES) return { error: VIDEO_TEXTS.tooLarge };
  // NaN has to stop here: the Short limit below tests with >, which is false for NaN and would let
  // it through.
  if (!Number.isFinite(video.duration) || video.duration <= 0)
    return { error: VIDEO_TEXTS.duration };
  for (const side of [video.width, video.height]) {
    if (!Number.isInteger(side) || side < MIN_VIDEO_SIDE_PX)
      return { error: VIDEO_TEXTS.dimensions };
  }
  let shape: VideoShape;
  // The shorter side is compared with 9/16 of the longer one, in pixels. 1080 by 1920 gives 1920 *
  // 9 / 16 = 1080, a difference of 0, so 9:16; 1920 by 1080 is 1312.5 off here and 0 off in the
  // next test, so 16:9.
  if (Math.abs(video.width - (video.height * 9) / 16) <= SHAPE_TOLERANCE) shape = '9:16';
  else if (Math.abs(video.height - (video.width * 9) / 16) <= SHAPE_TOLERANCE) shape = '16:9';
  else return { error: VIDEO_TEXTS.shape };
  // Landscape videos have no upper duration here, and a Short of exactly the limit is accepted.
  if (shape === '9:16' && video.duration > MAX_SHORT_SECONDS) return { error: VIDEO_TEXTS.tooLong };
  return { shape };
}
