// The one request layer. JSON in and out, the bearer rule, time limits and
// cancellation; a failure's `message` is exactly the text the user sees.

import type { ErrorAnswer } from '../../contract/schemas/errors';
import { takeEarlyGet } from './earlyRequests';
import { authorisedHeaders } from './session/sessionStore';

export type RequestFailureKind = 'http' | 'network' | 'timeout' | 'cancelled';

export class RequestError extends Error {
  override readonly name = 'RequestError';
  constructor(
    message: string,
    readonly kind: RequestFailureKind,
    readonly status: number | null = null,
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const ENGINE_CANCEL_TEXTS = new Set(['canceled', 'cancelled', 'aborted', 'ERR_CANCELED']);

/**
 * True for a cancelled request in any of the forms an HTTP stack reports it
 * (name, code, cancel marker, or a message that is only the engine's code).
 * A cancellation is never shown to the user.
 */
export function isRequestCancelled(error: unknown): boolean {
  if (error instanceof RequestError) return error.kind === 'cancelled';
  if (error === null || typeof error !== 'object') return false;
  const e = error as { name?: unknown; code?: unknown; __CANCEL__?: unknown; message?: unknown };
  if (e.name === 'AbortError' || e.name === 'CanceledError') return true;
  if (e.code === 'ERR_CANCELED' || e.code === 'ABORT_ERR' || e.code === 20) return true;
  if (e.__CANCEL__ === true) return true;
  return typeof e.message === 'string' && ENGINE_CANCEL_TEXTS.has(e.message.trim());
}

/** The text to show for any failure, with a fallback for foreign errors. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return fallback;
}

/** The first non-blank text among `fields` of an error answer, else `fallback`. */
export function answerErrorText(
  body: Record<string, unknown>,
  fallback: string,
  fields: readonly string[] = ['error' satisfies keyof ErrorAnswer],
): string {
  for (const field of fields) {
    const value = body[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return fallback;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** A JSON value, or form data for file uploads (sent without a JSON content type). */
  body?: unknown;
  headers?: Record<string, string>;
  /** Adds the bearer token when one is stored (default true). */
  auth?: boolean;
  signal?: AbortSignal;
  /** Abort after this long and fail with `timeoutMessage`. */
  timeoutMs?: number;
  /** Shown when the service answered with an error but no usable text. */
  fallback: string;
  /** Shown when the service could not be reached at all (default: `fallback`). */
  unreachable?: string;
  timeoutMessage?: string;
  /** Answer fields that may carry the error text, first non-blank wins (default: `error`). */
  errorFields?: readonly string[];
  /** Replaces the field rule where an answer's text needs more (a sanitiser, the status). */
  errorText?: (body: Record<string, unknown>, fallback: string, status: number) => string;
  /** Keep the request alive while the page closes (reports, tracking). */
  keepalive?: boolean;
}

/** An answer already on its way, given up on when the request is aborted or times out. */
function untilAborted(response: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(new DOMException('Aborted', 'AbortError'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    response.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

async function readBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const text = await response.text();
    if (text === '') return {};
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : { value: parsed };
  } catch {
    return {};
  }
}

export interface JsonResponse<T> {
  status: number;
  data: T;
}

/** Sends a request and reads the JSON answer; fails with a `RequestError`. */
export async function requestJson<T = Record<string, unknown>>(
  url: string,
  options: RequestOptions,
): Promise<T> {
  return (await requestJsonWithStatus<T>(url, options)).data;
}

export async function requestJsonWithStatus<T = Record<string, unknown>>(
  url: string,
  options: RequestOptions,
): Promise<JsonResponse<T>> {
  const { method = options.body === undefined ? 'GET' : 'POST', auth = true } = options;
  const isForm = typeof FormData !== 'undefined' && options.body instanceof FormData;
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.body !== undefined && !isForm) headers['Content-Type'] = 'application/json';
  const finalHeaders = auth ? authorisedHeaders(headers) : headers;

  const controller = new AbortController();
  let timedOut = false;
  const onOuterAbort = () => controller.abort();
  if (options.signal?.aborted) controller.abort();
  options.signal?.addEventListener('abort', onOuterAbort, { once: true });
  const timer =
    options.timeoutMs === undefined
      ? null
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs);

  try {
    let response: Response;
    try {
      // Only a plain authorised GET can be the early one (it sent no other header).
      const plainGet =
        method === 'GET' &&
        options.body === undefined &&
        Object.keys(finalHeaders).every((name) => name === 'Authorization');
      const early = plainGet ? takeEarlyGet(url) : null;
      response = await (early
        ? untilAborted(early, controller.signal)
        : fetch(url, {
            method,
            headers: finalHeaders,
            body: isForm
              ? (options.body as FormData)
              : options.body === undefined
                ? undefined
                : JSON.stringify(options.body),
            signal: controller.signal,
            credentials: 'omit',
            keepalive: options.keepalive,
          }));
    } catch {
      if (timedOut) {
        throw new RequestError(options.timeoutMessage ?? options.fallback, 'timeout');
      }
      if (controller.signal.aborted) throw new RequestError('Request cancelled.', 'cancelled');
      throw new RequestError(options.unreachable ?? options.fallback, 'network');
    }
    const body = await readBody(response);
    // An abort while the body was read still counts as a timeout or a cancellation.
    if (timedOut) throw new RequestError(options.timeoutMessage ?? options.fallback, 'timeout');
    if (controller.signal.aborted) throw new RequestError('Request cancelled.', 'cancelled');
    if (response.status < 200 || response.status > 299) {
      const text = options.errorText
        ? options.errorText(body, options.fallback, response.status)
        : answerErrorText(body, options.fallback, options.errorFields);
      throw new RequestError(text, 'http', response.status, body);
    }
    return { status: response.status, data: body as T };
  } finally {
    if (timer !== null) clearTimeout(timer);
    options.signal?.removeEventListener('abort', onOuterAbort);
  }
}
