// What other features may use of the upload area. The retry loads the upload
// machinery (hashing, transfer) only when a creator actually retries.

/** Replaces the file of a failed upload through the tracked upload path. */
export async function retryUpload(mediaId: string, file: File): Promise<void> {
  const { retryVideoUpload } = await import('./videoUpload');
  await retryVideoUpload(mediaId, file);
}
