// The evergreen queue's three requests. Their answers are checked alike: a
// refusal carries the body's error text or "Request failed ({status})", and
// a success must be a JSON object. A transport failure while the answer is
// read is passed on as it is, so the batch screen can tell the operator
// that the batch may have been added.

import { adminFetch } from '../masterAdmin';
import type { BatchItem } from './batchRules';

export const UNEXPECTED_ANSWER = 'The server returned an unexpected response.';
export const QUEUE_FALLBACK = 'Unable to load the queue.';
export const DELETE_FALLBACK = 'Unable to delete the item.';

export interface QueuedPost {
  _id: string;
  contentBody?: string;
  mediaUrl?: string;
  mediaType?: string;
  scheduledPublishTime?: string;
  isLooping: boolean;
}

export interface QueuePage {
  /** Waiting items in all; null when the answer did not say. */
  pending: number | null;
  posts: QueuedPost[];
  nextSkip: number;
}

type Answer = Record<string, unknown>;

const isRecord = (value: unknown): value is Answer =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

async function queueRequest(
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const response = await adminFetch(`/api/virtual-posts/${path}`, init);
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = null;
  }
  if (!response.ok) {
    const error = isRecord(body) ? body.error : undefined;
    throw new Error(
      typeof error === 'string' && error.trim() !== ''
        ? error
        : `Request failed (${response.status})`,
    );
  }
  if (!isRecord(body)) throw new Error(UNEXPECTED_ANSWER);
  return body;
}

/** Sends the batch; answers how many items the service queued. */
export async function scheduleBatch(batch: readonly BatchItem[]): Promise<number> {
  const answer = await queueRequest('bulk-schedule', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(batch),
  });
  if (typeof answer.scheduled !== 'number' || !Number.isFinite(answer.scheduled)) {
    throw new Error(UNEXPECTED_ANSWER);
  }
  return answer.scheduled;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

function queuedPost(value: unknown): QueuedPost | null {
  if (!isRecord(value)) return null;
  const id = text(value._id);
  if (id === undefined || id === '') return null;
  return {
    _id: id,
    contentBody: text(value.contentBody),
    mediaUrl: text(value.mediaUrl),
    mediaType: text(value.mediaType),
    scheduledPublishTime: text(value.scheduledPublishTime),
    isLooping: value.isLooping === true,
  };
}

export async function loadQueuePage(skip: number): Promise<QueuePage> {
  const answer = await queueRequest(`queue?skip=${skip}`);
  const counts = isRecord(answer.counts) ? answer.counts : {};
  const pending = typeof counts.pending === 'number' ? counts.pending : null;
  const posts = Array.isArray(answer.posts)
    ? answer.posts.map(queuedPost).filter((post): post is QueuedPost => post !== null)
    : [];
  const nextSkip = typeof answer.nextSkip === 'number' ? answer.nextSkip : skip + posts.length;
  return { pending, posts, nextSkip };
}

export async function deleteQueuedPost(postId: string): Promise<void> {
  await queueRequest(`queue/${encodeURIComponent(postId)}`, { method: 'DELETE' });
}
