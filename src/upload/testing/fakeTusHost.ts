// An in-memory tus host behind tus-js-client's HTTP stack interface, so the
// transfer runs its real protocol without a network. Requests can be held to
// interleave app hides with pieces in flight, and failures injected by method.

import type { HttpRequest, HttpResponse, HttpStack } from 'tus-js-client';

/**
 * One request as it stood when sent. `bytes` is the body size, or 0 when the body is not a Blob.
 */
export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  bytes: number;
}

/**
 * A number is answered as that HTTP status, 'network' rejects the request, 'hang' leaves it
 * unsettled, and undefined lets the host answer normally.
 */
export type Injected = number | 'network' | 'hang' | undefined;

/**
 * `offset` counts the bytes stored so far, which is also where the next PATCH must start.
 * `metadata` keeps the raw header text.
 */
interface HostedUpload {
  length: number;
  offset: number;
  metadata: string;
}

/**
 * Header names are matched exactly as written, case included.
 */
class FakeResponse implements HttpResponse {
  constructor(
    private readonly status: number,
    private readonly headers: Record<string, string> = {},
  ) {}
  getStatus = () => this.status;
  getHeader = (name: string) => this.headers[name];
  getBody = () => '';
  getUnderlyingObject = () => null;
}

/**
 * A request made here records itself in `requests` on send, then asks `inject` for a substitute
 * answer, and reaches `handle` only when there is none. An injected failure therefore never
 * changes the stored uploads.
 */
export class FakeTusHost implements HttpStack {
  readonly uploads = new Map<string, HostedUpload>();
  /**
   * Includes requests that were held, aborted, hung or failed, since recording comes before the
   * answer.
   */
  readonly requests: SeenRequest[] = [];
  /** Pieces the host stored: offset and length of each accepted PATCH. */
  readonly accepted: { offset: number; bytes: number }[] = [];
  /** Answers a request differently: a status, no answer at all, or never. */
  inject: (request: SeenRequest) => Injected = () => undefined;
  /** While set, PATCH requests wait for `releaseHeld()`. */
  holdPieces = false;
  private held: (() => void)[] = [];
  private nextId = 1;

  constructor(readonly endpoint = 'http://localhost:3000/tusupload') {}

  createRequest(method: string, url: string): HttpRequest {
    return new FakeRequest(this, method, url);
  }

  getName(): string {
    return 'FakeTusHost';
  }

  /** The decoded Upload-Metadata of the first upload created. */
  metadata(): Record<string, string> {
    const raw = [...this.uploads.values()][0]?.metadata ?? '';
    // Pairs are comma-separated, each a key, a space and a base64 value: `title Y2xpcC5tcDQ=`
    // becomes title: clip.mp4. A key without a value decodes to an empty string.
    const pairs = raw.split(',').map((pair): [string, string] => {
      const [key = '', value = ''] = pair.split(' ');
      return [key, atob(value)];
    });
    return Object.fromEntries(pairs);
  }

  heldCount(): number {
    return this.held.length;
  }

  releaseHeld(): void {
    // Emptied before the answers run, so a piece sent in response waits for the next call instead
    // of being released in this one.
    const waiting = this.held.splice(0);
    for (const release of waiting) release();
  }

  hold(release: () => void): void {
    this.held.push(release);
  }

  handle(request: SeenRequest): FakeResponse {
    const { method, url, headers } = request;
    if (method === 'POST') {
      const id = `u${this.nextId++}`;
      this.uploads.set(id, {
        length: Number(headers['Upload-Length']),
        offset: 0,
        metadata: headers['Upload-Metadata'] ?? '',
      });
      // The id is the last path segment of this address, which is how later requests find their
      // upload.
      return new FakeResponse(201, { Location: `${this.endpoint}/${id}` });
    }
    const upload = this.uploads.get(url.split('/').pop() ?? '');
    if (!upload) return new FakeResponse(404);
    if (method === 'HEAD') {
      return new FakeResponse(200, {
        'Upload-Offset': String(upload.offset),
        'Upload-Length': String(upload.length),
      });
    }
    if (method === 'PATCH') {
      // A piece must start exactly where the stored bytes end. After 100 stored bytes, a PATCH at
      // offset 0 gets 409 and stores nothing.
      if (Number(headers['Upload-Offset']) !== upload.offset) return new FakeResponse(409);
      // Logged before the offset moves, so the entry holds the piece's start.
      this.accepted.push({ offset: upload.offset, bytes: request.bytes });
      upload.offset += request.bytes;
      return new FakeResponse(204, { 'Upload-Offset': String(upload.offset) });
    }
    return new FakeResponse(405);
  }
}

class FakeRequest implements HttpRequest {
  private readonly headers: Record<string, string> = {};
  private progress: ((sent: number) => void) | null = null;
  private aborted = false;

  constructor(
    private readonly host: FakeTusHost,
    private readonly method: string,
    private readonly url: string,
  ) {}

  getMethod = () => this.method;
  getURL = () => this.url;
  setHeader = (name: string, value: string) => {
    this.headers[name] = value;
  };
  getHeader = (name: string) => this.headers[name];
  setProgressHandler = (handler: (sent: number) => void) => {
    this.progress = handler;
  };
  getUnderlyingObject = () => null;

  send(body: unknown): Promise<HttpResponse> {
    const bytes = body instanceof Blob ? body.size : 0;
    const seen: SeenRequest = {
      method: this.method,
      url: this.url,
      headers: { ...this.headers },
      bytes,
    };
    this.host.requests.push(seen);
    return new Promise((resolve, reject) => {
      const answer = () => {
        // Like a stopped XMLHttpRequest: an aborted request never settles.
        if (this.aborted) return;
        // Asked when the answer is due, not on send, so a held piece is judged by the `inject` in
        // force at its release.
        const injected = this.host.inject(seen);
        if (injected === 'hang') return;
        if (injected === 'network') {
          reject(new Error('network down'));
          return;
        }
        if (typeof injected === 'number') {
          resolve(new FakeResponse(injected));
          return;
        }
        // Reports the whole body as sent in a single step; injected answers report no progress.
        this.progress?.(bytes);
        resolve(this.host.handle(seen));
      };
      // A microtask rather than a timer, so answers still arrive while a test has setTimeout
      // faked.
      if (this.method === 'PATCH' && this.host.holdPieces) this.host.hold(answer);
      else queueMicrotask(answer);
    });
  }

  abort(): Promise<void> {
    // Only marks the request. A held answer stays in the host's queue, still counts in
    // `heldCount()`, and does nothing once released.
    this.aborted = true;
    return Promise.resolve();
  }
}
