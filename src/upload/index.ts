// What other features may use of the upload area: the on-device video check
// and the tracked video upload, whose transfer code is fetched only when an
// upload starts.

import type { startVideoUpload as start } from './videoUpload';

export { validateVideoFile, type VideoCheckResult } from './videoChecks';
export type { UploadDetails } from './videoUpload';

export async function startVideoUpload(
  ...args: Parameters<typeof start>
): ReturnType<typeof start> {
  const { startVideoUpload: run } = await import('./videoUpload');
  return run(...args);
}

/** Replaces the file of a failed upload through the tracked upload path. */
export async function retryUpload(mediaId: string, file: File): Promise<void> {
  const { retryVideoUpload } = await import('./videoUpload');
  await retryVideoUpload(mediaId, file);
}
