/*
 * Runs transferVideo through the real tus client against FakeTusHost, wrapped in the
 * TimedHttpStack that supplies the request time limit. The host's request log and accepted pieces
 * show what was sent, resumed or repeated, while localStorage shows whether an upload address was
 * kept. App hides are simulated by changing a faked visibilityState and firing its event. Tests
 * about long waits fake setTimeout and clearTimeout only, because the host answers through
 * microtasks that must keep running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTusHost } from './testing/fakeTusHost';

// The page gets the library's browser build; the test runner would pick its Node one.
vi.mock('tus-js-client', async () => {
  // The string annotation hides the literal path from TypeScript, which would otherwise try to
  // resolve types for it; hence the cast below.
  const browserBuild: string = 'tus-js-client/lib.esm/browser/index.js';
  return (await import(browserBuild)) as object;
});
import {
  PIECE_BYTES,
  TimedHttpStack,
  TRANSFER_REJECTED,
  TRANSFER_UNREACHABLE,
  transferVideo,
} from './transfer';
import { STATE_WAIT } from '../test/waits';

const MB = 1024 * 1024;
const intent = {
  libraryId: 'lib1',
  videoId: 'vid-42',
  authorizationSignature: 'a'.repeat(64),
  expirationTime: 1_900_000_000,
};

function video(size: number, name = 'clip.mp4', type = 'video/mp4') {
  return new File([new Uint8Array(size)], name, { type, lastModified: 1_700_000_000_000 });
}

let visibility: DocumentVisibilityState = 'visible';
/**
 * The state changes before the event fires, so listeners read the new value.
 */
function setHidden(hidden: boolean) {
  visibility = hidden ? 'hidden' : 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  visibility = 'visible';
  // Shadows the document's own getter. Without `configurable`, defining it again before the next
  // test would throw.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
  // Keeps expected failures out of the output and lets a test check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restores the clock even when a test with fake timers fails midway.
afterEach(() => {
  vi.useRealTimers();
});

function start(host: FakeTusHost, file: File, progress: number[] = []) {
  return transferVideo(file, intent, (p) => progress.push(p), {
    endpoint: host.endpoint,
    httpStack: new TimedHttpStack(host),
  });
}

const pieces = (host: FakeTusHost) => host.requests.filter((r) => r.method === 'PATCH');
/**
 * Addresses kept for resuming this library and video; an empty list means a later attempt has
 * nothing to resume.
 */
const storedAddresses = () =>
  Object.keys(localStorage).filter((k) => k.startsWith('tus::korvessa:lib1:vid-42:'));

describe('transferVideo', () => {
  it('sends a 12 MB file in three pieces with the host headers and metadata', async () => {
    const host = new FakeTusHost();
    const progress: number[] = [];
    await start(host, video(12 * MB), progress);

    expect(pieces(host).map((r) => r.bytes)).toEqual([
      PIECE_BYTES,
      PIECE_BYTES,
      12 * MB - 2 * PIECE_BYTES,
    ]);
    // Covers the creating POST as well as the pieces, so the authorization has to be set on both.
    for (const request of host.requests) {
      expect(request.headers).toMatchObject({
        AuthorizationSignature: intent.authorizationSignature,
        AuthorizationExpire: '1900000000',
        VideoId: 'vid-42',
        LibraryId: 'lib1',
      });
    }
    expect(host.metadata()).toEqual({
      title: 'clip.mp4',
      filename: 'clip.mp4',
      filetype: 'video/mp4',
    });
    // 100 is kept for the finished transfer: even with all bytes sent, earlier reports stop at 99.
    expect(progress.at(-1)).toBe(100);
    expect(progress.slice(0, -1).every((p) => p <= 99)).toBe(true);
    // A finished transfer forgets its stored address.
    expect(storedAddresses()).toEqual([]);
  });

  it('names an unnamed, untyped file for the host', async () => {
    const host = new FakeTusHost();
    await start(host, video(10, '', ''));
    expect(host.metadata()).toEqual({
      title: 'Korvessa video',
      filename: '',
      filetype: 'application/octet-stream',
    });
  });

  it('stops while hidden and continues from the host offset without resending a finished piece', async () => {
    const host = new FakeTusHost();
    host.holdPieces = true;
    const done = start(host, video(12 * MB));
    await vi.waitFor(() => expect(host.heldCount()).toBe(1), STATE_WAIT);
    host.releaseHeld(); // first piece stored
    // The release emptied the queue, so this one held request is the second piece.
    await vi.waitFor(() => expect(host.heldCount()).toBe(1), STATE_WAIT);

    setHidden(true); // the second piece is cut off in flight
    // The piece was aborted by the hide, so its released answer stores nothing and the accepted
    // count stays at one.
    host.releaseHeld();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(host.accepted).toHaveLength(1);
    const whileHidden = host.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Nothing may be sent while hidden, not even an offset query.
    expect(host.requests).toHaveLength(whileHidden);

    host.holdPieces = false;
    setHidden(false);
    await done;
    // The client asks the host for its offset before sending more, instead of trusting its own
    // count.
    expect(host.requests.slice(whileHidden).map((r) => r.method)[0]).toBe('HEAD');
    // Each offset appears once, so no stored piece was sent again; one upload on the host shows
    // that no second one was created.
    expect(host.accepted.map((p) => p.offset)).toEqual([0, PIECE_BYTES, 2 * PIECE_BYTES]);
    expect(host.uploads.size).toBe(1);
  });

  it('starts only once after a quick hide, show, hide, show', async () => {
    const host = new FakeTusHost();
    host.holdPieces = true;
    const done = start(host, video(6 * MB));
    await vi.waitFor(() => expect(host.heldCount()).toBe(1), STATE_WAIT);
    setHidden(true);
    setHidden(false);
    setHidden(true);
    setHidden(false);
    // The aborted piece is never taken out of the host's queue, so it and its successor make two.
    // A duplicate transfer would add a third.
    await vi.waitFor(() => expect(host.heldCount()).toBe(2), STATE_WAIT);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // One stopped piece and one running one: a single transfer continues.
    expect(host.heldCount()).toBe(2);
    host.holdPieces = false;
    host.releaseHeld();
    await done;
    expect(host.accepted.map((p) => p.offset)).toEqual([0, PIECE_BYTES]);
  });

  it('waits for the app to come back before the first piece', async () => {
    // Hidden before the transfer starts, so even the creating POST has to wait.
    setHidden(true);
    const host = new FakeTusHost();
    const done = start(host, video(1 * MB));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(host.requests).toEqual([]);
    setHidden(false);
    await done;
    expect(host.accepted).toHaveLength(1);
  });

  it('resumes the same host video on a second attempt after a failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = new FakeTusHost();
    const file = video(12 * MB);
    let fail = false;
    host.inject = (r) => (fail && r.method === 'PATCH' ? 500 : undefined);
    host.holdPieces = true;
    const first = start(host, file);
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = expect(first).rejects.toThrow(
      'Video transfer failed (HTTP 500). Please retry.',
    );
    await vi.waitFor(() => expect(host.heldCount()).toBe(1));
    host.holdPieces = false;
    // Set before the release, and a held piece consults `inject` only when released, so this piece
    // is answered with 500 as well.
    fail = true;
    host.releaseHeld(); // the first piece is the last the host answers well
    // Longer than all the retry delays together: 0 + 1 + 3 + 5 + 10 + 20 = 39 seconds.
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
    // Unlike a finished transfer, a failed one keeps its address, which the next attempt needs.
    expect(storedAddresses()).toHaveLength(1);

    fail = false;
    const seenBefore = host.requests.length;
    await start(host, file);
    // HEAD instead of POST: the second call picks up the existing upload rather than creating
    // another.
    expect(host.requests[seenBefore]?.method).toBe('HEAD');
    expect(host.uploads.size).toBe(1);
    expect(host.accepted.map((p) => p.offset)).toEqual([0, PIECE_BYTES, 2 * PIECE_BYTES]);
  });

  it.each([
    [403, TRANSFER_REJECTED],
    [401, TRANSFER_REJECTED],
    [413, 'Video transfer failed (HTTP 413). Please retry.'],
  ])('fails at once on a final answer of %s', async (status, text) => {
    const host = new FakeTusHost();
    host.inject = (r) => (r.method === 'POST' ? status : undefined);
    await expect(start(host, video(100))).rejects.toThrow(text);
    // A single request proves that these statuses are not retried, unlike the 500 above.
    expect(host.requests).toHaveLength(1);
    // The logged object must match in full, so adding a field such as the signature would fail
    // here.
    expect(console.error).toHaveBeenCalledWith('Video transfer failed', {
      method: 'POST',
      status,
      videoId: 'vid-42',
    });
  });

  it('retries a network failure after 0, 1, 3, 5, 10 and 20 seconds, then gives up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = new FakeTusHost();
    host.inject = () => 'network';
    const done = start(host, video(100));
    const outcome = expect(done).rejects.toThrow(TRANSFER_UNREACHABLE);
    // Advances the clock by `ms` more and returns the total number of requests so far, not the
    // number added.
    const attemptsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return host.requests.length;
    };
    expect(await attemptsAfter(0)).toBe(2); // first try and the 0 ms retry
    // Checking at 999 ms and again 1 ms later pins the delay to exactly one second; the 20-second
    // delay is pinned the same way.
    expect(await attemptsAfter(999)).toBe(2);
    expect(await attemptsAfter(1)).toBe(3);
    expect(await attemptsAfter(3_000)).toBe(4);
    expect(await attemptsAfter(5_000)).toBe(5);
    expect(await attemptsAfter(10_000)).toBe(6);
    expect(await attemptsAfter(19_999)).toBe(6);
    // The first try plus six retries; no delay is left, so the transfer now rejects.
    expect(await attemptsAfter(1)).toBe(7);
    await outcome;
  });

  it('counts a request unanswered for 120 seconds as a network failure and retries it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = new FakeTusHost();
    let hung = false;
    // Only the first PATCH hangs; the POST before it and the later requests are answered normally.
    host.inject = (r) => {
      if (r.method !== 'PATCH' || hung) return undefined;
      hung = true;
      return 'hang';
    };
    const done = start(host, video(1 * MB));
    // One millisecond short of the limit. The POST is answered without a timer, so the piece's
    // wait starts at zero on the fake clock.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(host.accepted).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The retry after 0 ms resumes from the host's offset.
    await vi.advanceTimersByTimeAsync(100);
    await done;
    // The hung PATCH never reached the host's storage, so HEAD reports offset 0 and the second
    // PATCH sends the full megabyte.
    expect(host.requests.map((r) => r.method)).toEqual(['POST', 'PATCH', 'HEAD', 'PATCH']);
    expect(host.accepted).toEqual([{ offset: 0, bytes: MB }]);
  });
});
