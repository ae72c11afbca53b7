// The evergreen queue's batch limits, which the console checks before it
// sends a batch and the service checks again when it arrives.
// Plain values only: the client bundle imports this module at run time.

export const BATCH_LIMITS = {
  /** Text posts and files together. */
  maxItems: 1000,
  /** Characters of one trimmed text post. */
  maxTextCharacters: 5000,
  /** UTF-8 bytes of the batch's JSON text. */
  maxJsonBytes: 1_048_576,
} as const;

export const EVERGREEN_MEDIA_TYPES = ['video', 'image'] as const;
export type EvergreenMediaType = (typeof EVERGREEN_MEDIA_TYPES)[number];

/** One item of a batch: a text post, or a file this service stored. */
export interface BatchItem {
  contentBody?: string;
  mediaUrl?: string;
  mediaType?: EvergreenMediaType;
  isLooping?: boolean;
}

/** Queued items the queue answers per page. */
export const QUEUE_PAGE_SIZE = 20;

/**
 * Characters as a person counts them: code points, so an emoji is one
 * character on both sides (the service's schema checks count the same way).
 */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The UTF-8 size of the batch's JSON text, which is what travels. */
export function batchJsonBytes(batch: readonly BatchItem[]): number {
  return new TextEncoder().encode(JSON.stringify(batch)).length;
}
