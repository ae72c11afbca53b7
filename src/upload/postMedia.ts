// Sending post media (promotion pictures and videos, the operators' queue):
// images in one multipart request after conversion, chat videos straight to
// the video host with an optional wait until the host has processed them.

import { RequestError, requestJsonWithStatus } from '../app/http';
import { serviceOrigin } from '../app/session/origin';
import { session } from '../app/session/sessionStore';
import { isHostAuthorization, INTENT_FAILED, type HostAuthorization } from './api';
import { convertImageForUpload } from './imageConversion';
import { runTrackedUpload } from './runTrackedUpload';

import { classifyMediaFile, type MediaKind } from './mediaKind';

export { classifyMediaFile, type MediaKind };

export const DEFAULT_POST_ENDPOINT = '/api/upload';
/**
 * Compared with endsWith, so a full address on another origin also counts as the chat endpoint
 * when it ends this way.
 */
const CHAT_UPLOAD_SUFFIX = '/api/chat/upload';
export const MULTIPART_LIMIT_MS = 3_600_000;
const INTENT_LIMIT_MS = 15_000;
const STATUS_LIMIT_MS = 10_000;
export const STATUS_INTERVAL_MS = 3_000;
/**
 * At one question every 3,000 ms this leaves room for at most 600 of them.
 */
export const PROCESSING_LIMIT_MS = 1_800_000;

export const TEXTS = {
  signIn: 'Log in to upload post media.',
  failed: 'Media upload failed.',
  invalid: 'Media upload returned an invalid response. Please try again.',
  network: 'Media upload failed. Check your connection and try again.',
  cancelled: 'Media upload was cancelled.',
  timeout: 'Media upload timed out. Please try again on a stronger connection.',
  noVideoUrl: 'Server did not return the uploaded video URL.',
  processingFailed: 'Video processing failed.',
  tooLong: 'Video processing is taking too long. Please try again later.',
} as const;

export interface PostMediaOptions {
  /** Upload endpoint: a path on the service origin, or a full address. */
  endpoint?: string;
  /** Refuse to start without a signed-in token. */
  includeAuth?: boolean;
  /** For chat videos: wait until the host reports the video ready. */
  waitForReady?: boolean;
  /** A token of the caller's own (the operator console); otherwise the stored one. */
  token?: string | null;
}

export interface PostMediaResult {
  mediaUrl: string;
  mediaType?: string;
  [member: string]: unknown;
}

interface ChatVideoIntent extends HostAuthorization {
  statusToken: string;
  mediaUrl?: string;
}

/**
 * Trims only to test; the string comes back as it was, with its surrounding spaces.
 */
function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

type Percent = (percent: number) => void;

/** One multipart POST with upload progress, which only XMLHttpRequest reports. */
function sendMultipart(
  address: string,
  form: FormData,
  headers: Record<string, string>,
  onPercent: Percent,
): Promise<PostMediaResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', address);
    xhr.timeout = MULTIPART_LIMIT_MS;
    // Headers can be set only after open. Content-Type is left to the browser, which adds the
    // multipart boundary for a FormData body.
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      // Without a known total there is no percentage to give; with one, 250 of 1,000 bytes gives
      // 25.
      if (event.lengthComputable && event.total > 0) {
        onPercent(Math.round((event.loaded / event.total) * 100));
      }
    };
    xhr.onerror = () => reject(new Error(TEXTS.network));
    xhr.onabort = () => reject(new Error(TEXTS.cancelled));
    xhr.ontimeout = () => reject(new Error(TEXTS.timeout));
    // Runs for every completed response, 4xx and 5xx included, so the status is checked by hand.
    // Parsing comes first: an HTML error page therefore rejects with the invalid text, whatever
    // its status.
    xhr.onload = () => {
      let body: unknown;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        reject(new Error(TEXTS.invalid));
        return;
      }
      // JSON null and plain values become an empty record, so reading members below cannot throw
      // and they fail like an answer without a mediaUrl.
      const record =
        body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      if (xhr.status >= 200 && xhr.status < 300 && nonBlank(record.mediaUrl)) {
        resolve(record as PostMediaResult);
        return;
      }
      reject(new Error(nonBlank(record.error) ?? TEXTS.failed));
    };
    xhr.send(form);
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The upload facility without its screen state: sends one file as a tracked
 * upload and answers the endpoint's record with the stored media's address.
 */
export class PostMediaUploader {
  readonly endpoint: string;
  readonly includeAuth: boolean;
  readonly waitForReady: boolean;
  private readonly explicitToken: string | null;

  constructor(options: PostMediaOptions = {}) {
    this.endpoint = options.endpoint ?? DEFAULT_POST_ENDPOINT;
    this.includeAuth = options.includeAuth ?? false;
    // Nullish defaults keep an explicit false, so waiting can be turned off.
    this.waitForReady = options.waitForReady ?? true;
    this.explicitToken = options.token ?? null;
  }

  /** The caller's token, else the signed-in one; every request carries it when there is one. */
  private token(): string | null {
    return this.explicitToken ?? session.token();
  }

  private address(): string {
    return /^https?:\/\//i.test(this.endpoint)
      ? this.endpoint
      : `${serviceOrigin()}${this.endpoint}`;
  }

  private authHeaders(): Record<string, string> {
    // Looked up anew on each call, so a status poll late in a long wait asks the session for its
    // token again unless the caller gave one.
    const token = this.token();
    return token === null ? {} : { Authorization: `Bearer ${token}` };
  }

  private isChatVideo(file: File): boolean {
    return classifyMediaFile(file) === 'video' && this.endpoint.endsWith(CHAT_UPLOAD_SUFFIX);
  }

  upload(file: File, onPercent?: Percent): Promise<PostMediaResult> {
    return runTrackedUpload({
      file,
      onProgress: onPercent,
      retryable: false,
      // The path is chosen from the file runTrackedUpload hands to the task, not from the one
      // passed in, as that is the one to be sent.
      task: (prepared, { setProgress }) =>
        this.isChatVideo(prepared)
          ? this.sendChatVideo(prepared, setProgress)
          : this.sendFile(prepared, setProgress),
    });
  }

  private async sendFile(file: File, onPercent: Percent): Promise<PostMediaResult> {
    if (this.includeAuth && this.token() === null) throw new Error(TEXTS.signIn);
    const converted = await convertImageForUpload(file);
    const form = new FormData();
    // Takes the name from the converted file, so that name and content match after a conversion.
    form.append('media', converted, converted.name);
    return sendMultipart(
      this.address(),
      form,
      { Accept: 'application/json', ...this.authHeaders() },
      onPercent,
    );
  }

  private async sendChatVideo(file: File, onPercent: Percent): Promise<PostMediaResult> {
    if (this.includeAuth && this.token() === null) throw new Error(TEXTS.signIn);
    const { data } = await requestJsonWithStatus(`${this.address()}/video/intent`, {
      method: 'POST',
      auth: false,
      headers: this.authHeaders(),
      body: { name: file.name, size: file.size, type: file.type },
      timeoutMs: INTENT_LIMIT_MS,
      fallback: INTENT_FAILED,
      unreachable: TEXTS.network,
    });
    // Checked before the transfer, so an incomplete intent costs no upload of a large file.
    if (!nonBlank(data.videoId) || !nonBlank(data.statusToken) || !isHostAuthorization(data)) {
      throw new Error(INTENT_FAILED);
    }
    // The expiry is set after the spread so that the number replaces the form the service sent; a
    // string such as '1900000000' would become 1900000000.
    const intent: ChatVideoIntent = {
      ...(data as unknown as ChatVideoIntent),
      expirationTime: Number(data.expirationTime),
    };

    const { transferVideo } = await import('./transfer');
    await transferVideo(file, intent, onPercent);

    // Without waiting, the intent is the only source of the address.
    if (!this.waitForReady) {
      const mediaUrl = nonBlank(intent.mediaUrl);
      if (mediaUrl === null) throw new Error(TEXTS.noVideoUrl);
      return { mediaUrl, mediaType: 'video' };
    }
    return this.waitUntilReady(intent);
  }

  private async waitUntilReady(intent: ChatVideoIntent): Promise<PostMediaResult> {
    // Starts after the transfer, so a slow upload does not eat into the processing time.
    const deadline = Date.now() + PROCESSING_LIMIT_MS;
    const status = `${this.address()}/video/${encodeURIComponent(intent.videoId)}/status?expires=${encodeURIComponent(String(intent.expirationTime))}`;
    while (Date.now() < deadline) {
      // Waiting first keeps the pace on each continue below as well; put after the request, a
      // failing service would be asked again without a pause.
      await wait(STATUS_INTERVAL_MS);
      let answer: { status: number; data: Record<string, unknown> };
      try {
        answer = await requestJsonWithStatus(status, {
          method: 'GET',
          auth: false,
          headers: { ...this.authHeaders(), 'X-Upload-Token': intent.statusToken },
          timeoutMs: STATUS_LIMIT_MS,
          fallback: TEXTS.processingFailed,
        });
      } catch (error) {
        // Failures without an HTTP answer, such as a dropped connection, are taken as passing. The
        // deadline still ends the loop if they go on.
        if (!(error instanceof RequestError) || error.kind !== 'http') continue;
        const code = error.status ?? 0;
        // 429 and 5xx are taken to mean try later; other codes, such as 404, end the wait with
        // that error.
        if (code === 429 || code >= 500) continue;
        throw error;
      }
      const { data } = answer;
      // A ready answer without an address counts as not ready yet, and the loop goes on.
      if (data.ready === true && nonBlank(data.mediaUrl)) return data as PostMediaResult;
    }
    throw new Error(TEXTS.tooLong);
  }
}
