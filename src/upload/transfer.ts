// Sends a file straight to the video host over tus, in 5 MiB pieces, stopping
// while the app is in the background and continuing from the host's offset when
// it comes back. The host keeps what it received; nothing finished is resent.

import {
  DefaultHttpStack,
  Upload,
  type DetailedError,
  type HttpRequest,
  type HttpResponse,
  type HttpStack,
  type UploadOptions,
} from 'tus-js-client';
import { config } from '../config';
import { serviceOrigin } from '../app/session/origin';
import { isAppHidden, onVisibilityChange } from '../platform/visibility';
import type { HostAuthorization } from './api';

/**
 * Each piece also has to fit inside REQUEST_LIMIT_MS: 5,242,880 bytes in 120 s needs roughly 44
 * kB/s, so raising this size or lowering that limit shuts out slower connections.
 */
export const PIECE_BYTES = 5 * 1024 * 1024;
export const REQUEST_LIMIT_MS = 120_000;
/**
 * The first retry comes at once and the later ones wait longer. tus gives up when the list is used
 * up, but starts again from the first entry once a retry has moved the offset forward.
 */
export const RETRY_DELAYS_MS = [0, 1_000, 3_000, 5_000, 10_000, 20_000];

export const TRANSFER_REJECTED =
  'Video upload authorization was rejected. Please retry the upload from Studio.';
export const TRANSFER_UNREACHABLE =
  'Video transfer could not reach the upload service. Check your connection and browser blocking/CORS errors, then retry.';
export const transferFailedText = (status: number) =>
  `Video transfer failed (HTTP ${status}). Please retry.`;

/**
 * A configured address wins. Otherwise the path is built on the service's origin, or on the page's
 * own origin when that one comes back falsy.
 */
export function tusEndpoint(): string {
  if (config.tusEndpoint !== '') return config.tusEndpoint;
  const origin = serviceOrigin() || window.location.origin;
  return `${origin}/tusupload`;
}

/**
 * The key under which tus stores the upload address. It has to come out the same for the same file
 * and host video, or a later attempt finds nothing to resume. An intent with another videoId gives
 * another key, so bytes are not continued into a different video. For example, lib1, vid1, 2048
 * bytes and lastModified 1700000000000 give korvessa:lib1:vid1:2048:1700000000000.
 */
export function resumeFingerprint(intent: HostAuthorization, file: File): string {
  return `korvessa:${intent.libraryId}:${intent.videoId}:${file.size}:${file.lastModified}`;
}

class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
}

/** Ends a request that runs past the limit as a network failure, which tus retries. */
class TimedRequest implements HttpRequest {
  /**
   * Non-null only while a send is waiting for its answer.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly inner: HttpRequest,
    private readonly limitMs: number,
  ) {}

  getMethod = () => this.inner.getMethod();
  getURL = () => this.inner.getURL();
  setHeader = (name: string, value: string) => this.inner.setHeader(name, value);
  getHeader = (name: string) => this.inner.getHeader(name);
  setProgressHandler = (handler: (bytesSent: number) => void) =>
    this.inner.setProgressHandler(handler);
  getUnderlyingObject = (): unknown => this.inner.getUnderlyingObject();

  send(body: unknown): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      // The limit covers the whole request, body included, and is not extended by progress.
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.inner.abort();
        // The promise is rejected here because aborting the inner request is not relied on to
        // settle it. If the inner promise settles afterwards, its resolve or reject has no effect.
        reject(new RequestTimeoutError(`No answer within ${this.limitMs} ms`));
      }, this.limitMs);
      this.inner.send(body).then(
        (response) => {
          this.clear();
          resolve(response);
        },
        (error: unknown) => {
          this.clear();
          reject(error instanceof Error ? error : new Error('Request failed'));
        },
      );
    });
  }

  abort(): Promise<void> {
    // A stopped request must never fail later: a restarted transfer would take it as its own.
    this.clear();
    return this.inner.abort();
  }

  /**
   * May be called repeatedly, and also before any send.
   */
  private clear() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export class TimedHttpStack implements HttpStack {
  constructor(
    private readonly inner: HttpStack = new DefaultHttpStack({}),
    private readonly limitMs = REQUEST_LIMIT_MS,
  ) {}

  /**
   * Every request gets its own wrapper and so its own timer.
   */
  createRequest(method: string, url: string): HttpRequest {
    return new TimedRequest(this.inner.createRequest(method, url), this.limitMs);
  }

  getName(): string {
    return `Timed${this.inner.getName()}`;
  }
}

/**
 * Turns a tus error into the text for the user plus the method and status for the log. An error
 * without a response, such as a timeout, has status null and is reported as unreachable.
 */
export function transferFailure(error: Error | DetailedError): {
  text: string;
  method: string | null;
  status: number | null;
} {
  const detailed = error as Partial<DetailedError>;
  const status = detailed.originalResponse ? detailed.originalResponse.getStatus() : null;
  const method = detailed.originalRequest ? detailed.originalRequest.getMethod() : null;
  if (status === 401 || status === 403) return { text: TRANSFER_REJECTED, method, status };
  // Status 0 is what a browser request reports when no HTTP answer was readable, for instance when
  // it was blocked by CORS.
  if (status === null || status === 0) return { text: TRANSFER_UNREACHABLE, method, status };
  return { text: transferFailedText(status), method, status };
}

export interface TransferOptions {
  endpoint?: string;
  /** For tests: a stand-in for the platform's HTTP stack. */
  httpStack?: HttpStack;
  /** For tests: where upload addresses are kept by fingerprint. */
  urlStorage?: UploadOptions['urlStorage'];
}

/**
 * Completes when the host has the whole file; fails with a message by cause.
 * Progress is whole percent, at most 99 until the host confirms the last piece.
 */
export function transferVideo(
  file: File,
  intent: HostAuthorization,
  onProgress: (percent: number) => void,
  options: TransferOptions = {},
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let startRequested = false;
    // Set when the app is hidden, or when the start found it hidden; the next return to the
    // foreground then starts the upload.
    let restartPending = false;
    // Counts the times the app was hidden, so that a restart waiting on an older abort can tell it
    // is out of date.
    let generation = 0;
    // Settles when the latest abort has finished; a restart waits for it so that two runs of the
    // same upload do not overlap.
    let stopped: Promise<void> = Promise.resolve();
    let settled = false;
    const fingerprint = resumeFingerprint(intent, file);

    // The first outcome wins and ends the visibility watch. stopWatching is declared further down,
    // so this must not run before that line; it does not, because the upload starts only after the
    // asynchronous lookup at the end.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      stopWatching();
      outcome();
    };

    const upload = new Upload(file, {
      endpoint: options.endpoint ?? tusEndpoint(),
      chunkSize: PIECE_BYTES,
      retryDelays: RETRY_DELAYS_MS,
      fingerprint: () => Promise.resolve(fingerprint),
      storeFingerprintForResuming: true,
      removeFingerprintOnSuccess: true,
      metadata: {
        title: file.name !== '' ? file.name : 'Korvessa video',
        filename: file.name,
        filetype: file.type !== '' ? file.type : 'application/octet-stream',
      },
      headers: {
        AuthorizationSignature: intent.authorizationSignature,
        AuthorizationExpire: String(intent.expirationTime),
        VideoId: intent.videoId,
        LibraryId: intent.libraryId,
      },
      httpStack: options.httpStack ?? new TimedHttpStack(),
      ...(options.urlStorage ? { urlStorage: options.urlStorage } : {}),
      onProgress: (sent, total) => {
        if (settled) return;
        // Rounding could show 100 early: 995 of 1000 bytes rounds to 100 and is held at 99. A
        // total of 0 reports 0 instead of dividing by zero.
        onProgress(total > 0 ? Math.min(99, Math.round((sent / total) * 100)) : 0);
      },
      onSuccess: () =>
        settle(() => {
          onProgress(100);
          resolve();
        }),
      onError: (error) =>
        settle(() => {
          const failure = transferFailure(error);
          console.error('Video transfer failed', {
            method: failure.method,
            status: failure.status,
            videoId: intent.videoId,
          });
          reject(new Error(failure.text));
        }),
    });

    const start = () => {
      if (!settled) upload.start();
    };

    const stopWatching = onVisibilityChange((hidden) => {
      if (settled) return;
      if (hidden) {
        // Suppose the app is hidden (1), shown, and hidden again (2) before the first abort ends.
        // The restart that was waiting holds 1, sees 2 and does nothing; the next return to the
        // foreground starts the upload.
        generation += 1;
        restartPending = true;
        // The stored address stays and the host keeps what it received.
        if (startRequested) stopped = upload.abort().catch(() => undefined);
        return;
      }
      // While the lookup of stored uploads is still running, nothing is started here; requestStart
      // does that when the lookup ends.
      if (!startRequested || !restartPending) return;
      restartPending = false;
      const mine = generation;
      void stopped.then(() => {
        if (settled || mine !== generation) return;
        // Visibility is read again because the abort took time; if the app is hidden now, the
        // restart is left for the next return.
        if (isAppHidden()) restartPending = true;
        else start();
      });
    });

    // Runs once, after the lookup, whether or not it succeeded. A storage failure therefore costs
    // the resume but does not stop the transfer.
    const requestStart = () => {
      startRequested = true;
      if (isAppHidden()) restartPending = true;
      else start();
    };

    upload
      .findPreviousUploads()
      .then((previous) => {
        // Resuming must be set before start, otherwise tus creates a new upload at the endpoint.
        const first = previous[0];
        if (first) upload.resumeFromPreviousUpload(first);
      })
      .catch((error: unknown) => console.warn('Stored uploads could not be read', error))
      .finally(requestStart);
  });
}
