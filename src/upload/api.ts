// Endpoints of the upload subsystem, each with the texts its callers show.

import { answerErrorText, requestJson, RequestError } from '../app/http';
import { apiUrl, pathSegment } from '../app/session/origin';
import type { UploadRecord } from '../media';
import type {
  IntentRequest,
  RetryRequest,
  UploadIntent as WireUploadIntent,
} from '../../contract/schemas/uploads';

export const UPLOAD_STATUS_LIMIT_MS = 10_000;
export const COMPLETION_LIMIT_MS = 15_000;

export const INTENT_FAILED = 'Unable to start video upload.';
export const RETRY_FAILED = 'Unable to restart this upload.';
export const COMPLETION_FAILED =
  'Your video transferred, but confirmation failed. Tap Retry to finish without uploading again.';
const COMPLETION_UNREACHABLE =
  'Could not reach the server to confirm your upload. Check your connection, then tap Retry.';
const COMPLETION_TIMEOUT =
  'Confirming your upload took too long. Check your connection, then tap Retry.';

/** The media record an intent creates or a retry reuses. */
export interface UploadMedia extends UploadRecord {
  authorId: string;
}

/** What the video host needs to accept one file. */
export type HostAuthorization = Pick<
  WireUploadIntent,
  'libraryId' | 'videoId' | 'authorizationSignature' | 'expirationTime'
>;

export interface UploadIntent extends HostAuthorization {
  media: UploadMedia;
}

export type { IntentRequest, RetryRequest };

function text(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function isHostAuthorization(value: Record<string, unknown>): boolean {
  return (
    text(value.libraryId) &&
    text(value.videoId) &&
    text(value.authorizationSignature) &&
    (typeof value.expirationTime === 'number' || text(value.expirationTime))
  );
}

/** An answer without what the transfer needs is as good as a refusal. */
function readIntent(body: Record<string, unknown>, fallback: string): UploadIntent {
  const media = body.media as Record<string, unknown> | null | undefined;
  if (!isHostAuthorization(body) || !media || !text(media.id) || !text(media.authorId)) {
    throw new RequestError(fallback, 'http', 200, body);
  }
  return { ...(body as unknown as UploadIntent), expirationTime: Number(body.expirationTime) };
}

/** POST /api/upload/intent: authorises one new reel upload. */
export async function createUploadIntent(request: IntentRequest): Promise<UploadIntent> {
  const body = await requestJson(apiUrl('/upload/intent'), {
    method: 'POST',
    body: request,
    fallback: INTENT_FAILED,
  });
  return readIntent(body, INTENT_FAILED);
}

/** POST /api/media/uploads/<id>/retry: a new authorisation for a failed upload's media. */
export async function retryUploadIntent(mediaId: string, request: RetryRequest) {
  const body = await requestJson(apiUrl(`/media/uploads/${pathSegment(mediaId)}/retry`), {
    method: 'POST',
    body: request,
    fallback: RETRY_FAILED,
  });
  return readIntent(body, RETRY_FAILED);
}

/** POST /api/media/uploads/<id>/complete with the token the upload began with. */
export async function completeUpload(mediaId: string, token: string): Promise<void> {
  await requestJson(apiUrl(`/media/uploads/${pathSegment(mediaId)}/complete`), {
    method: 'POST',
    auth: false,
    headers: { Authorization: `Bearer ${token}` },
    timeoutMs: COMPLETION_LIMIT_MS,
    fallback: COMPLETION_FAILED,
    unreachable: COMPLETION_UNREACHABLE,
    timeoutMessage: COMPLETION_TIMEOUT,
    // A 409 is the service's verdict on this upload (a file refused when it
    // arrived, one not arrived yet): its sentence says what to do. Anything
    // else is a failed confirmation that a retry finishes.
    errorText: (body, _fallback, status) =>
      status === 409 ? answerErrorText(body, COMPLETION_FAILED) : COMPLETION_FAILED,
  });
}

/** GET /api/media/uploads with the token the poll belongs to. */
export function fetchUploadStatuses(
  token: string,
  signal: AbortSignal,
): Promise<{ ownerId: unknown; uploads: unknown }> {
  return requestJson<{ ownerId: unknown; uploads: unknown }>(apiUrl('/media/uploads'), {
    method: 'GET',
    auth: false,
    headers: { Authorization: `Bearer ${token}` },
    signal,
    timeoutMs: UPLOAD_STATUS_LIMIT_MS,
    fallback: 'Unable to load your uploads.',
  });
}
