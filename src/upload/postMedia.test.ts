/*
 * Exercises post media sending against a mocked service, with the byte transfer to the video host
 * replaced by a stub. Multipart tests record what reaches the server and compare the resolved
 * record or error with the newest entry of the shared upload store. Chat video tests follow the
 * longer path of intent, transfer and status polling, and drive the polling with a fake clock so
 * that minutes of waiting pass at once. The hook tests cover what the screen holds around an
 * upload: the preview address, the error timer and the uploading flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { PAGE_ORIGIN, setupMsw } from '../test/msw';
import { classifyMediaFile, PostMediaUploader, TEXTS } from './postMedia';
import { transferVideo } from './transfer';
import { trackedUploads } from './TrackedUploadStore';
import { useMediaUpload } from './useMediaUpload';

// vi.mock is hoisted above the imports, so the dynamic import inside sendChatVideo also gets this
// stub, which resolves at once without sending a byte.
vi.mock('./transfer', () => ({ transferVideo: vi.fn(() => Promise.resolve()) }));

const server = setupMsw();
afterEach(() => {
  // Clears recorded calls but keeps the stub's implementation; without it the not.toHaveBeenCalled
  // checks would see transfers of earlier tests.
  vi.clearAllMocks();
});
const CHAT = `${PAGE_ORIGIN}/api/chat/upload`;

describe('classifyMediaFile', () => {
  it.each([
    ['photo.bin', 'image/png', 'image'],
    ['clip.bin', 'VIDEO/MP4', 'video'],
    ['voice.bin', 'audio/ogg', 'audio'],
    ['clip.MOV', '', 'video'],
    ['a.b.JPEG', '', 'image'],
    ['song.m4a', '', 'audio'],
    ['notes.txt', '', null],
    ['noextension', '', null],
    ['report.pdf', 'application/pdf', null],
  ])('%s (%s) → %s', (name, type, kind) => {
    expect(classifyMediaFile({ name, type })).toBe(kind);
  });
});

const image = () => new File([new Uint8Array(100)], 'shop.jpg', { type: 'image/jpeg' });
const clip = () => new File([new Uint8Array(100)], 'clip.mp4', { type: 'video/mp4' });

describe('multipart uploads', () => {
  // Both handlers push here before answering, so an empty list shows that no request reached the
  // upload endpoints.
  let seen: { auth: string | null; accept: string | null; field: unknown }[] = [];
  const answer = (response: () => Response) =>
    server.use(
      http.post(`${PAGE_ORIGIN}/api/upload`, async ({ request }) => {
        seen.push({
          auth: request.headers.get('Authorization'),
          accept: request.headers.get('Accept'),
          field: (await request.formData()).get('media'),
        });
        return response();
      }),
      http.post(CHAT, async ({ request }) => {
        seen.push({
          auth: request.headers.get('Authorization'),
          accept: request.headers.get('Accept'),
          field: (await request.formData()).get('media'),
        });
        return response();
      }),
    );
  beforeEach(() => {
    seen = [];
  });

  // includeAuth decides only whether a missing token stops the upload; a stored token is sent
  // either way.
  it('sends the signed-in token even with the switch off, and answers the record', async () => {
    localStorage.setItem('token', 'token-a');
    answer(() => HttpResponse.json({ mediaUrl: '/media/p1.jpg', id: 'p1' }));
    await expect(new PostMediaUploader().upload(image())).resolves.toEqual({
      mediaUrl: '/media/p1.jpg',
      id: 'p1',
    });
    expect(seen).toEqual([
      { auth: 'Bearer token-a', accept: 'application/json', field: expect.anything() as unknown },
    ]);
    expect(trackedUploads.snapshot().at(-1)).toMatchObject({
      name: 'shop.jpg',
      status: 'complete',
    });
    expect(trackedUploads.hasRetry(trackedUploads.snapshot().at(-1)?.id ?? 0)).toBe(false);
  });

  it('prefers a token the caller gives', async () => {
    localStorage.setItem('token', 'token-a');
    answer(() => HttpResponse.json({ mediaUrl: '/media/p1.jpg' }));
    await new PostMediaUploader({ token: 'operator-token' }).upload(image());
    expect(seen[0]?.auth).toBe('Bearer operator-token');
  });

  it('refuses to start without a token when the switch asks for one', async () => {
    answer(() => HttpResponse.json({ mediaUrl: '/x' }));
    await expect(new PostMediaUploader({ includeAuth: true }).upload(image())).rejects.toThrow(
      TEXTS.signIn,
    );
    // sendFile checks for the token before converting or sending, so the server sees nothing.
    expect(seen).toEqual([]);
  });

  it('sends without a token when none is stored and the switch is off', async () => {
    answer(() => HttpResponse.json({ mediaUrl: '/x' }));
    await new PostMediaUploader().upload(image());
    expect(seen[0]?.auth).toBeNull();
  });

  // The direct path needs both a video and an endpoint ending in the chat suffix. Each row meets
  // just one of the two, so both files go through the multipart request.
  it.each([
    ['an image to the chat endpoint', { endpoint: '/api/chat/upload' }, image],
    ['a video to the post endpoint', {}, clip],
  ])('takes the multipart path for %s', async (_label, options, make) => {
    answer(() => HttpResponse.json({ mediaUrl: '/x' }));
    await new PostMediaUploader(options).upload(make());
    expect(seen).toHaveLength(1);
    expect(transferVideo).not.toHaveBeenCalled();
  });

  // The body is parsed before the status is looked at, which is why the HTML page with status 200
  // gets the invalid text, while a parsed answer without a mediaUrl ends in its own error sentence
  // or the general one.
  it.each([
    [
      'an error answer with a sentence',
      () => HttpResponse.json({ error: 'Too large.' }, { status: 413 }),
      'Too large.',
    ],
    ['an error answer without one', () => HttpResponse.json({}, { status: 500 }), TEXTS.failed],
    ['a success without an address', () => HttpResponse.json({ ok: true }), TEXTS.failed],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), TEXTS.invalid],
    ['no answer at all', () => HttpResponse.error(), TEXTS.network],
  ])('fails on %s', async (_label, response, text) => {
    answer(response);
    await expect(new PostMediaUploader().upload(image())).rejects.toThrow(text);
    // The store entry must carry the same sentence as the rejection, so that the upload list and
    // the caller report one and the same failure.
    expect(trackedUploads.snapshot().at(-1)).toMatchObject({ status: 'failed', message: text });
  });
});

describe('chat videos', () => {
  const intent = {
    videoId: 'cv1',
    statusToken: 'st-1',
    libraryId: 'lib1',
    authorizationSignature: 'e'.repeat(64),
    expirationTime: 1_900_000_000,
    mediaUrl: 'http://vz-lib1.cdn.localhost/cv1/play_720p.mp4',
  };
  let intents: { body: unknown; auth: string | null }[] = [];
  let statuses: { query: string; token: string | null }[] = [];

  // Registers the intent and status endpoints together. The attempt number passed to status starts
  // at 1, because the request is pushed before the list's length is read.
  function serve(
    status: (attempt: number) => Response,
    intentAnswer: () => Response = () => HttpResponse.json(intent),
  ) {
    server.use(
      http.post(`${CHAT}/video/intent`, async ({ request }) => {
        intents.push({ body: await request.json(), auth: request.headers.get('Authorization') });
        return intentAnswer();
      }),
      http.get(`${CHAT}/video/:id/status`, ({ request }) => {
        statuses.push({
          query: new URL(request.url).search,
          token: request.headers.get('X-Upload-Token'),
        });
        return status(statuses.length);
      }),
    );
  }

  beforeEach(() => {
    intents = [];
    statuses = [];
    localStorage.setItem('token', 'token-a');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the file to the host and waits until it is ready, riding out busy answers', async () => {
    // Fakes setTimeout and Date, which the polling loop waits on and measures its deadline with;
    // the timers not listed stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    serve((n) =>
      n === 1
        ? HttpResponse.json({}, { status: 503 })
        : n === 2
          ? HttpResponse.json({ ready: false })
          : HttpResponse.json({ ready: true, mediaUrl: '/cdn/cv1.mp4', width: 720 }),
    );
    const done = new PostMediaUploader({ endpoint: '/api/chat/upload' }).upload(clip());
    await vi.waitFor(() => expect(transferVideo).toHaveBeenCalled());
    // Three polls, 3,000 ms apart, fit in 9,000 ms: the 503 is ridden out, the second answer is
    // not ready yet, the third is.
    await vi.advanceTimersByTimeAsync(9_000);
    await expect(done).resolves.toEqual({ ready: true, mediaUrl: '/cdn/cv1.mp4', width: 720 });
    expect(intents).toEqual([
      { body: { name: 'clip.mp4', size: 100, type: 'video/mp4' }, auth: 'Bearer token-a' },
    ]);
    expect(vi.mocked(transferVideo).mock.calls[0]?.[1]).toMatchObject({ videoId: 'cv1' });
    expect(statuses).toHaveLength(3);
    expect(statuses[0]).toEqual({ query: '?expires=1900000000', token: 'st-1' });
  });

  it('fails with the service sentence on a refusal during the wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    serve(() =>
      HttpResponse.json({ error: 'This upload link is no longer valid.' }, { status: 404 }),
    );
    const done = new PostMediaUploader({ endpoint: '/api/chat/upload' }).upload(clip());
    // Attached before the clock moves, so the rejection already has a handler when it happens and
    // is not reported as unhandled.
    const outcome = expect(done).rejects.toThrow('This upload link is no longer valid.');
    await vi.advanceTimersByTimeAsync(3_000);
    await outcome;
    // A 404 is neither 429 nor 500 and above, so the loop rethrows it instead of asking again.
    expect(statuses).toHaveLength(1);
  });

  it('gives up 30 minutes after the transfer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    serve(() => HttpResponse.json({ ready: false }));
    const done = new PostMediaUploader({ endpoint: '/api/chat/upload' }).upload(clip());
    const outcome = expect(done).rejects.toThrow(TEXTS.tooLong);
    await vi.advanceTimersByTimeAsync(1_800_000);
    await outcome;
    // The loop waits 3,000 ms before each question, so 1,800,000 ms hold 600 of them; the last is
    // asked as the limit is reached and no further pass begins.
    expect(statuses).toHaveLength(600);
  });

  it('without waiting answers the address the intent gave', async () => {
    serve(() => HttpResponse.json({}));
    await expect(
      new PostMediaUploader({ endpoint: '/api/chat/upload', waitForReady: false }).upload(clip()),
    ).resolves.toEqual({ mediaUrl: intent.mediaUrl, mediaType: 'video' });
    // No status question is asked, so the caller gets the intent's address even though the host
    // may still be processing the video.
    expect(statuses).toEqual([]);
  });

  it('without waiting needs that address', async () => {
    // JSON leaves out members that are undefined, so this intent arrives without any mediaUrl.
    serve(
      () => HttpResponse.json({}),
      () => HttpResponse.json({ ...intent, mediaUrl: undefined }),
    );
    await expect(
      new PostMediaUploader({ endpoint: '/api/chat/upload', waitForReady: false }).upload(clip()),
    ).rejects.toThrow(TEXTS.noVideoUrl);
  });

  it.each([
    [
      'a refusal',
      () => HttpResponse.json({ error: 'Sign in to upload.' }, { status: 401 }),
      'Sign in to upload.',
    ],
    [
      'an answer without a status token',
      () => HttpResponse.json({ ...intent, statusToken: '' }),
      'Unable to start video upload.',
    ],
    [
      'a body that is not JSON',
      () => new HttpResponse('oops', { status: 200 }),
      'Unable to start video upload.',
    ],
  ])('fails the intent on %s, before any transfer', async (_label, response, text) => {
    // The status handler is registered but never reached: the intent is checked before the
    // transfer code is even loaded.
    serve(() => HttpResponse.json({}), response);
    await expect(
      new PostMediaUploader({ endpoint: '/api/chat/upload' }).upload(clip()),
    ).rejects.toThrow(text);
    expect(transferVideo).not.toHaveBeenCalled();
  });
});

describe('useMediaUpload', () => {
  it('owns the preview address: replacing, clearing and leaving release it', () => {
    let next = 0;
    // Numbers the addresses so that each revoke can be matched to the selection it belongs to.
    URL.createObjectURL = vi.fn(() => `blob:preview-${(next += 1)}`);
    const revoke = vi.fn();
    URL.revokeObjectURL = revoke;
    const { result, unmount } = renderHook(() => useMediaUpload());

    act(() => result.current.select(clip(), 12));
    expect(result.current.preview).toMatchObject({
      url: 'blob:preview-1',
      kind: 'video',
      duration: 12,
    });
    act(() => result.current.select(image()));
    expect(revoke).toHaveBeenLastCalledWith('blob:preview-1');
    expect(result.current.preview).toMatchObject({ url: 'blob:preview-2', kind: 'image' });
    act(() => result.current.clearSelection());
    expect(revoke).toHaveBeenLastCalledWith('blob:preview-2');
    expect(result.current.file).toBeNull();

    act(() => result.current.select(image()));
    unmount();
    expect(revoke).toHaveBeenLastCalledWith('blob:preview-3');
  });

  it('clears a shown error five seconds after it was shown', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useMediaUpload());
    act(() => result.current.showError('Choose an image or a video.'));
    // Stops 1 ms short of the 5,000 ms and then adds it, so both an early and a late clearing
    // would fail.
    act(() => {
      vi.advanceTimersByTime(4_999);
    });
    expect(result.current.error).toBe('Choose an image or a video.');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.error).toBeNull();
    vi.useRealTimers();
  });

  it('is uploading for the whole upload, whatever the outcome', async () => {
    server.use(
      http.post(`${PAGE_ORIGIN}/api/upload`, () => HttpResponse.json({}, { status: 500 })),
    );
    const { result } = renderHook(() => useMediaUpload());
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      // The 500 answer makes the upload reject; catching it here keeps the test on the flag, which
      // must drop after a failure too.
      pending = result.current.upload(image()).catch(() => undefined);
    });
    expect(result.current.uploading).toBe(true);
    // Awaiting inside act lets the state changes made when the upload settles be applied before
    // the last check.
    await act(() => pending);
    expect(result.current.uploading).toBe(false);
  });
});
