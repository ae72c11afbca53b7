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

/** A cancellation is never shown to the user. */
export function isRequestCancelled(error: unknown): boolean {
  if (error instanceof RequestError) return error.kind === 'cancelled';
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The text to show for any failure, with a fallback for foreign errors. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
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
  /** Picks the error text from an error answer (default: its `error` text, else `fallback`). */
  errorText?: (body: Record<string, unknown>, fallback: string, status: number) => string;
  /** Keep the request alive while the page closes (reports, tracking). */
  keepalive?: boolean;
}

function bodyErrorText(body: Record<string, unknown>, fallback: string): string {
  const text = body['error' satisfies keyof ErrorAnswer];
  return typeof text === 'string' && text.trim() !== '' ? text : fallback;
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
      const pick = options.errorText ?? bodyErrorText;
      throw new RequestError(
        pick(body, options.fallback, response.status),
        'http',
        response.status,
        body,
      );
    }
    return { status: response.status, data: body as T };
  } finally {
    if (timer !== null) clearTimeout(timer);
    options.signal?.removeEventListener('abort', onOuterAbort);
  }
}
