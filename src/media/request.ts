// The request routine of every media operation: the service origin, the bearer
// rule, the feed time limit and the caller's cancellation, with the media texts.

import { isRequestCancelled, RequestError, requestJson } from '../app/http';
import { serviceOrigin } from '../app/session/origin';

export const MEDIA_REQUEST_FAILED = 'Media request failed.';
export const MEDIA_TIMEOUT_TEXT =
  'Loading videos took too long. Check your connection and tap Try again.';
export const MEDIA_UNREACHABLE_TEXT =
  'Could not reach the server. Check your connection and tap Try again.';
export const CANCELLED_TEXT = 'Request cancelled';
const MEDIA_ERROR_FIELDS = ['error', 'message'];
/** The limit of every feed list request. */
export const FEED_TIME_LIMIT_MS = 15_000;

export interface MediaRequestOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  headers?: Record<string, string>;
  /** JSON value, or form data for file uploads. */
  body?: unknown;
  signal?: AbortSignal;
  /** `no-store` asks every cache on the way to step aside. */
  cache?: 'default' | 'no-store';
  keepalive?: boolean;
  /** Shown when an error answer carries no text (default "Media request failed."). */
  fallback?: string;
  /** Answer fields that may carry the error text (default `error`, then `message`). */
  errorFields?: readonly string[];
}

/** The cancellation every media operation ends in; screens swallow it. */
export function cancellationError(): DOMException {
  return new DOMException(CANCELLED_TEXT, 'AbortError');
}

/**
 * The request routine of every media operation: the service origin plus
 * `path`, the bearer rule, an optional time limit (0 = none) and the caller's
 * cancellation. A caller's cancellation always wins over the time limit.
 */
export async function mediaRequest<T = Record<string, unknown>>(
  path: string,
  options: MediaRequestOptions = {},
  timeLimitMs = 0,
): Promise<T> {
  const { signal } = options;
  if (signal?.aborted) throw cancellationError();
  const headers = { ...(options.headers ?? {}) };
  // Without a cache mode in the request layer, ask caches to revalidate.
  if (options.cache === 'no-store') headers['Cache-Control'] = 'no-cache';
  try {
    return await requestJson<T>(`${serviceOrigin()}${path}`, {
      method: options.method,
      headers,
      body: options.body,
      signal,
      keepalive: options.keepalive,
      timeoutMs: timeLimitMs > 0 ? timeLimitMs : undefined,
      fallback: options.fallback ?? MEDIA_REQUEST_FAILED,
      unreachable: MEDIA_UNREACHABLE_TEXT,
      timeoutMessage: MEDIA_TIMEOUT_TEXT,
      errorFields: options.errorFields ?? MEDIA_ERROR_FIELDS,
    });
  } catch (error) {
    if (signal?.aborted) throw cancellationError();
    if (error instanceof RequestError && error.kind === 'timeout') {
      console.warn('Media feed request timed out', { path, timeLimitMs });
      throw error;
    }
    if (isRequestCancelled(error)) throw cancellationError();
    throw error;
  }
}
