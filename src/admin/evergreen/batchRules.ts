// The evergreen queue's rules without the screen: how pasted text becomes
// posts, which files count as videos, the batch limits, and the preview and
// paging decisions of the waiting list.

import {
  BATCH_LIMITS,
  batchJsonBytes,
  characterCount,
  type BatchItem,
  type EvergreenMediaType,
} from '../../../contract/evergreen';
import { derivePosterUrl } from '../../media';

export { BATCH_LIMITS, batchJsonBytes, type BatchItem, type EvergreenMediaType };

export const BATCH_TEXTS = {
  nothing: 'Please add text or select files to queue.',
  signIn: 'Verify your admin email first.',
  tooMany: 'Use at most 1000 items in one batch.',
  tooLong: 'One text post is longer than 5000 characters.',
  tooLarge: 'The batch is over 1 MB. Send fewer items at once.',
  sending: 'Adding posts to the queue…',
  unconfirmed:
    'Could not confirm the submission. Refresh Queue before retrying; the batch may already have been added.',
  failed: 'Unable to add the batch.',
} as const;

export const uploadingText = (index: number, count: number, name: string) =>
  `Uploading file ${index} of ${count}: ${name}`;
export const uploadPercentText = (index: number, count: number, percent: number) =>
  `Uploading file ${index} of ${count}: ${percent}%`;
export const addedText = (scheduled: number) =>
  `${scheduled} items added. They will post automatically, 2–7 minutes apart.`;
export const selectedText = (count: number) =>
  `${count} ${count === 1 ? 'file' : 'files'} selected`;

/**
 * Posts are separated by one or more blank lines (a blank line may hold
 * spaces); a single line break stays inside its post.
 */
export function splitPosts(text: string): string[] {
  return text
    .split(/\r?\n\s*\n/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** A video by its media type or by the extension mp4, webm or mov; anything else is an image. */
export function mediaTypeOf(file: Pick<File, 'name' | 'type'>): EvergreenMediaType {
  if (file.type.toLowerCase().startsWith('video/')) return 'video';
  return /\.(mp4|webm|mov)$/i.test(file.name) ? 'video' : 'image';
}

/** The checks made before any upload: the refusal's text, or null to go on. */
export function checkBeforeUpload(
  posts: readonly string[],
  fileCount: number,
  hasToken: boolean,
): string | null {
  if (posts.length === 0 && fileCount === 0) return BATCH_TEXTS.nothing;
  if (!hasToken) return BATCH_TEXTS.signIn;
  if (posts.length + fileCount > BATCH_LIMITS.maxItems) return BATCH_TEXTS.tooMany;
  if (posts.some((post) => characterCount(post) > BATCH_LIMITS.maxTextCharacters)) {
    return BATCH_TEXTS.tooLong;
  }
  return null;
}

/** Whether the batch's JSON text is within the size the service takes. */
export function withinSize(batch: readonly BatchItem[]): boolean {
  return batchJsonBytes(batch) <= BATCH_LIMITS.maxJsonBytes;
}

/** The picture a queued item shows: the image itself, a video's CDN poster, or none. */
export function previewOf(post: { mediaUrl?: string; mediaType?: string }): string | null {
  if (!post.mediaUrl) return null;
  if (post.mediaType !== 'video') return post.mediaUrl;
  return derivePosterUrl({ videoUrl: post.mediaUrl });
}

/** "Show more" while the counts are known and the next page starts before the end. */
export function hasMore(pending: number | null, nextSkip: number): boolean {
  return pending !== null && nextSkip < pending;
}
