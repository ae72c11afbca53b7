// What other features may use of the upload area: the on-device video check,
// the tracked video upload (also as one that may be sent again), whose
// transfer code is fetched only when an upload starts, and the profile
// picture upload.

import type { resumableVideoUpload as resumable, startVideoUpload as start } from './videoUpload';

export { validateVideoFile, type VideoCheckResult } from './videoChecks';
export type { UploadDetails } from './videoUpload';
export type { UploadMedia } from './api';

export async function startVideoUpload(
  ...args: Parameters<typeof start>
): ReturnType<typeof start> {
  const { startVideoUpload: run } = await import('./videoUpload');
  return run(...args);
}

/**
 * A tracked video upload that may be sent again after a failure, going on
 * from where it stopped; the transfer code loads on the first send.
 */
export function resumableVideoUpload(
  ...args: Parameters<typeof resumable>
): ReturnType<typeof resumable> {
  let send: ReturnType<typeof resumable> | null = null;
  return async () => {
    if (send === null) send = (await import('./videoUpload')).resumableVideoUpload(...args);
    return send();
  };
}

/** Shrinks the picture, then sends it as the user's profile picture; answers its address. */
export async function uploadProfilePicture(file: File): Promise<string> {
  const { uploadProfilePicture: run } = await import('./imageConversion');
  return run(file);
}

/** Replaces the file of a failed upload through the tracked upload path. */
export async function retryUpload(mediaId: string, file: File): Promise<void> {
  const { retryVideoUpload } = await import('./videoUpload');
  await retryVideoUpload(mediaId, file);
}
export { classifyMediaFile, type MediaKind } from './mediaKind';
import type { PostMediaOptions, PostMediaResult } from './postMedia';

export type { PostMediaOptions, PostMediaResult };

/** Sends post media (a promotion's picture or video); the sending code loads on first use. */
export async function uploadPostMedia(
  file: File,
  options: PostMediaOptions,
  onPercent?: (percent: number) => void,
): Promise<PostMediaResult> {
  const { PostMediaUploader } = await import('./postMedia');
  return new PostMediaUploader(options).upload(file, onPercent);
}
