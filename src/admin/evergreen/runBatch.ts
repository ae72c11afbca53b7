// Adding one batch: the checks, the uploads one file after another (each
// file's result remembered, so a retry after a failure uploads nothing
// twice), the size check once the addresses are known, and the one request
// that queues it all.

import {
  addedText,
  BATCH_TEXTS,
  checkBeforeUpload,
  mediaTypeOf,
  splitPosts,
  uploadingText,
  uploadPercentText,
  withinSize,
  type BatchItem,
  type EvergreenMediaType,
} from './batchRules';

export interface UploadedFile {
  mediaUrl: string;
  mediaType: EvergreenMediaType;
}

export interface BatchRequest {
  text: string;
  files: readonly File[];
  loop: boolean;
  hasToken: boolean;
  /** Results of earlier attempts with this selection; filled as files finish. */
  remembered: Map<File, UploadedFile>;
  upload: (file: File, onPercent: (percent: number) => void) => Promise<{ mediaUrl: string }>;
  send: (batch: BatchItem[]) => Promise<number>;
  onProgress: (text: string) => void;
}

export type BatchOutcome =
  | { kind: 'refused'; text: string }
  | { kind: 'failed'; text: string }
  | { kind: 'added'; text: string };

/** The message a failed upload or send shows. */
export function batchFailureText(error: unknown): string {
  // A transport failure the request client did not put into words: the
  // request may have reached the service.
  if (error instanceof TypeError) return BATCH_TEXTS.unconfirmed;
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return BATCH_TEXTS.failed;
}

export async function runBatch(request: BatchRequest): Promise<BatchOutcome> {
  const posts = splitPosts(request.text);
  const refusal = checkBeforeUpload(posts, request.files.length, request.hasToken);
  if (refusal !== null) return { kind: 'refused', text: refusal };

  const isLooping = request.loop;
  const batch: BatchItem[] = posts.map((contentBody) => ({ contentBody, isLooping }));
  const count = request.files.length;
  try {
    for (const [index, file] of request.files.entries()) {
      let result = request.remembered.get(file);
      if (result === undefined) {
        const number = index + 1;
        request.onProgress(uploadingText(number, count, file.name));
        const uploaded = await request.upload(file, (percent) =>
          request.onProgress(uploadPercentText(number, count, percent)),
        );
        result = { mediaUrl: uploaded.mediaUrl, mediaType: mediaTypeOf(file) };
        request.remembered.set(file, result);
      }
      batch.push({ mediaUrl: result.mediaUrl, mediaType: result.mediaType, isLooping });
    }
    if (!withinSize(batch)) return { kind: 'refused', text: BATCH_TEXTS.tooLarge };
    request.onProgress(BATCH_TEXTS.sending);
    const scheduled = await request.send(batch);
    return { kind: 'added', text: addedText(scheduled) };
  } catch (error) {
    return { kind: 'failed', text: batchFailureText(error) };
  }
}
