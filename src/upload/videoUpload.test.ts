/*
 * Follows a tracked video upload from the file check to the confirmation, and above all what a
 * retry repeats. The file check, the digest and the transfer are mocked, while the service's
 * endpoints are answered by msw handlers that record each request. Tests compare those records and
 * the mocks' call counts with the newest entry in the upload store. The signed-in account is the
 * token in localStorage, which some tests swap midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { onAppEvent } from '../app/events';
import { PAGE_ORIGIN, setupMsw } from '../test/msw';
import { computeFileHash } from './fileHash';
import { trackedUploads } from './TrackedUploadStore';
import { transferVideo } from './transfer';
import { validateVideoFile } from './videoChecks';
import {
  resumableVideoUpload,
  retryVideoUpload,
  SAME_ACCOUNT,
  startVideoUpload,
  type UploadDetails,
} from './videoUpload';
import { STATE_WAIT } from '../test/waits';

// Vitest hoists these calls above the imports, so the module under test receives the mocks too.
vi.mock('./videoChecks', () => ({ validateVideoFile: vi.fn() }));
vi.mock('./fileHash', () => ({ computeFileHash: vi.fn() }));
vi.mock('./transfer', () => ({ transferVideo: vi.fn() }));

const server = setupMsw();
const api = (path: string) => `${PAGE_ORIGIN}/api${path}`;

const media = { id: 'm1', authorId: 'u1', status: 'PROCESSING' };
const intent = {
  libraryId: 'lib1',
  videoId: 'vid1',
  authorizationSignature: 'f'.repeat(64),
  expirationTime: 1_900_000_000,
  media,
};
/**
 * The 2048 bytes reappear as the size in the expected request bodies.
 */
const clip = () => new File([new Uint8Array(2048)], 'clip.mp4', { type: 'video/mp4' });
const details: UploadDetails = { caption: 'Sunset at the lake', category: 'Travel', userId: 'u1' };

interface Seen {
  intents: unknown[];
  retries: unknown[];
  completions: { id: string; auth: string | null; body: string }[];
}

/**
 * Installs the handlers and returns the record they fill. The status is a function so that a test
 * can change the answer between two confirmations. Handlers added later take precedence in msw, so
 * calling this again starts a fresh record.
 */
function serve(
  completeStatus: () => number = () => 204,
  completeError = 'Database is busy.',
): Seen {
  const seen: Seen = { intents: [], retries: [], completions: [] };
  server.use(
    http.post(api('/upload/intent'), async ({ request }) => {
      seen.intents.push(await request.json());
      return HttpResponse.json(intent, { status: 201 });
    }),
    http.post(api('/media/uploads/:id/retry'), async ({ request }) => {
      seen.retries.push(await request.json());
      // The retry endpoint answers with vid2, which lets a test tell a new authorisation from a
      // reused intent.
      return HttpResponse.json({ ...intent, videoId: 'vid2' });
    }),
    http.post(api('/media/uploads/:id/complete'), async ({ request, params }) => {
      seen.completions.push({
        id: String(params.id),
        auth: request.headers.get('Authorization'),
        body: await request.text(),
      });
      const status = completeStatus();
      // A 204 response must not have a body, so it cannot go through the JSON helper.
      return status === 204
        ? new HttpResponse(null, { status })
        : HttpResponse.json({ error: completeError }, { status });
    }),
  );
  return seen;
}

/**
 * The tests treat the last entry of the shared store as the upload they have just started.
 */
const latest = () => trackedUploads.snapshot().at(-1);
const updates: unknown[] = [];
let stopListening = () => undefined as void;

beforeEach(() => {
  localStorage.setItem('token', 'token-a');
  // Defaults are set before each test, which also replaces a lasting override left by an earlier
  // one.
  vi.mocked(validateVideoFile).mockResolvedValue({
    valid: true,
    duration: 12.5,
    width: 1080,
    height: 1920,
    aspectRatio: '9:16',
  });
  vi.mocked(computeFileHash).mockImplementation((_file, onPercent) => {
    // One step at 50 is enough to show up as the percentage in the duplicate check message.
    onPercent(50);
    return Promise.resolve('digest-1');
  });
  vi.mocked(transferVideo).mockImplementation((_file, _intent, onProgress) => {
    onProgress(60);
    onProgress(100);
    return Promise.resolve();
  });
  updates.length = 0;
  stopListening = onAppEvent('media-upload-updated', (detail) => updates.push(detail));
});
afterEach(() => {
  stopListening();
  vi.clearAllMocks();
});

describe('resumableVideoUpload', () => {
  // The first send takes the intent and the digest and fails in the transfer, the second transfers
  // and confirms, and the third just confirms. That makes one intent, one digest, two transfers
  // and two confirmations.
  it('sends again from where a failed send stopped, with one intent and one digest', async () => {
    const seen = serve();
    // Rejects a single call; the next one falls back to the default that succeeds.
    vi.mocked(transferVideo).mockRejectedValueOnce(new Error('Network lost.'));
    const send = resumableVideoUpload(details, clip());

    await expect(send()).rejects.toThrow('Network lost.');
    expect(latest()).toMatchObject({ status: 'failed', message: 'Network lost.' });
    await expect(send()).resolves.toEqual(media);
    // A finished send is confirmed again, never authorised or transferred again.
    await expect(send()).resolves.toEqual(media);

    expect(seen.intents).toHaveLength(1);
    expect(computeFileHash).toHaveBeenCalledTimes(1);
    expect(transferVideo).toHaveBeenCalledTimes(2);
    expect(seen.completions.map((c) => c.id)).toEqual(['m1', 'm1']);
    expect(latest()).toMatchObject({ status: 'complete', progress: 100 });
  });
});

describe('startVideoUpload', () => {
  it('checks, digests, authorises, sends and confirms', async () => {
    const seen = serve();
    const progress: number[] = [];
    await expect(startVideoUpload(details, clip(), (p) => progress.push(p))).resolves.toEqual(
      media,
    );

    // The promo format was not given and is filled in as VIDEO_COMMERCIAL; the measurements come
    // from the file check, and userId is not sent.
    expect(seen.intents).toEqual([
      {
        caption: 'Sunset at the lake',
        category: 'Travel',
        fileHash: 'digest-1',
        duration: 12.5,
        width: 1080,
        height: 1920,
        size: 2048,
        aspectRatio: '9:16',
        promoFormat: 'VIDEO_COMMERCIAL',
      },
    ]);
    // The transfer receives the service's whole answer, including the signature fields.
    expect(vi.mocked(transferVideo).mock.calls[0]?.[1]).toEqual(intent);
    expect(seen.completions).toEqual([{ id: 'm1', auth: 'Bearer token-a', body: '' }]);
    // The digest's 50 is absent: the caller's progress covers the transfer alone, and the digest
    // shows as a message instead.
    expect(progress).toEqual([60, 100]);
    expect(updates).toEqual([{ mediaId: 'm1' }]);
    expect(latest()).toMatchObject({
      name: 'clip.mp4',
      status: 'complete',
      progress: 100,
      message:
        'Video uploaded! We’re preparing it. It will appear in the feed automatically when ready.',
      publication: { id: 'm1', owner: 'u1' },
    });
  });

  it('passes the storefront fields it was given and leaves out the rest', async () => {
    const seen = serve();
    await startVideoUpload(
      {
        ...details,
        promoFormat: 'PRODUCT_DEMO',
        sponsorName: 'Chai Point',
        ctaUrl: 'https://x.in',
      },
      clip(),
    );
    expect(seen.intents[0]).toMatchObject({
      promoFormat: 'PRODUCT_DEMO',
      sponsorName: 'Chai Point',
      ctaUrl: 'https://x.in',
    });
    // Fields that were not given must be absent from the body, and userId stays on the device.
    expect(seen.intents[0]).not.toHaveProperty('ctaText');
    expect(seen.intents[0]).not.toHaveProperty('userId');
  });

  it('shows the duplicate check while it runs', async () => {
    serve();
    const messages: (string | undefined)[] = [];
    // Subscribed before the upload begins, since these messages are replaced as the upload moves
    // on.
    const stop = trackedUploads.subscribe(() => messages.push(latest()?.message));
    await startVideoUpload(details, clip());
    stop();
    expect(messages).toContain('Checking video for duplicates…');
    expect(messages).toContain('Checking video for duplicates… 50%');
  });

  // With a 409 the service's own sentence is shown. Compare the next test, where a 500 is answered
  // with a fixed text even though the body also holds a sentence.
  it('shows the sentence of a confirmation the service refuses for what arrived', async () => {
    const refusal =
      'The length of the video that arrived does not match the video you chose. Choose the video again.';
    serve(() => 409, refusal);
    await expect(startVideoUpload(details, clip())).rejects.toThrow(refusal);
    expect(latest()).toMatchObject({ status: 'failed', message: refusal });
  });

  it('after a refused confirmation, a retry sends only the confirmation', async () => {
    // Read by the handler on each request, so changing it later changes the next answer.
    let status = 500;
    const seen = serve(() => status);
    await expect(startVideoUpload(details, clip())).rejects.toThrow(
      'Your video transferred, but confirmation failed. Tap Retry to finish without uploading again.',
    );
    const failed = latest();
    expect(failed?.status).toBe('failed');
    // The failed entry must have a retry registered in the store, or the panel could not finish
    // the upload.
    expect(trackedUploads.hasRetry(failed?.id ?? 0)).toBe(true);

    status = 204;
    trackedUploads.retry(failed?.id ?? 0);
    // retry is not awaited here, so the test polls the store until the entry changes.
    await vi.waitFor(() => expect(latest()?.status).toBe('complete'), STATE_WAIT);
    expect(seen.intents).toHaveLength(1);
    expect(computeFileHash).toHaveBeenCalledTimes(1);
    expect(transferVideo).toHaveBeenCalledTimes(1);
    // Both confirmations name the same media, while intent, digest and transfer each ran once.
    expect(seen.completions.map((c) => c.id)).toEqual(['m1', 'm1']);
  });

  it('a retry after another account signed in fails at once, before any request', async () => {
    const seen = serve(() => 500);
    await expect(startVideoUpload(details, clip())).rejects.toThrow();
    // The change of token stands for another account signing in between the failure and the retry.
    localStorage.setItem('token', 'token-b');
    trackedUploads.retry(latest()?.id ?? 0);
    await vi.waitFor(() => expect(latest()?.message).toBe(SAME_ACCOUNT), STATE_WAIT);
    expect(seen.completions).toHaveLength(1);
    // Still the one check from the first attempt: the account is compared before the file is
    // looked at again.
    expect(validateVideoFile).toHaveBeenCalledTimes(1);

    // Back in the first account, the held intent and transfer still count.
    localStorage.setItem('token', 'token-a');
    // The new handlers answer 204 and take precedence over those answering 500.
    serve();
    trackedUploads.retry(latest()?.id ?? 0);
    await vi.waitFor(() => expect(latest()?.status).toBe('complete'), STATE_WAIT);
    expect(transferVideo).toHaveBeenCalledTimes(1);
  });

  it('fails without a signed-in account', async () => {
    localStorage.removeItem('token');
    await expect(startVideoUpload(details, clip())).rejects.toThrow(SAME_ACCOUNT);
    // The account is required before any work on the file.
    expect(validateVideoFile).not.toHaveBeenCalled();
  });

  it('stops on a file that no longer passes the check', async () => {
    vi.mocked(validateVideoFile).mockResolvedValue({
      valid: false,
      error: 'Shorts can be up to 3 minutes long.',
    });
    await expect(startVideoUpload(details, clip())).rejects.toThrow(
      'Shorts can be up to 3 minutes long.',
    );
  });

  // The digest is computed before the intent is asked for, so it is already held when the service
  // refuses and need not be computed again.
  it('shows the service sentence for a refused intent and keeps the digest for the retry', async () => {
    serve();
    server.use(
      http.post(api('/upload/intent'), () =>
        HttpResponse.json({ error: 'You already uploaded this video.' }, { status: 409 }),
      ),
    );
    await expect(startVideoUpload(details, clip())).rejects.toThrow(
      'You already uploaded this video.',
    );
    // Removes the refusing handler together with those from the first serve call, which is why
    // serve is called again.
    server.resetHandlers();
    const seen = serve();
    trackedUploads.retry(latest()?.id ?? 0);
    await vi.waitFor(() => expect(latest()?.status).toBe('complete'), STATE_WAIT);
    expect(computeFileHash).toHaveBeenCalledTimes(1);
    // This record began after the refusal, so it counts the retry's intent alone.
    expect(seen.intents).toHaveLength(1);
  });

  it('a retry after a failed transfer sends the same host video again, with no second intent', async () => {
    const seen = serve();
    vi.mocked(transferVideo).mockRejectedValueOnce(
      new Error('Video transfer failed (HTTP 502). Please retry.'),
    );
    await expect(startVideoUpload(details, clip())).rejects.toThrow('HTTP 502');
    trackedUploads.retry(latest()?.id ?? 0);
    await vi.waitFor(() => expect(latest()?.status).toBe('complete'), STATE_WAIT);
    expect(seen.intents).toHaveLength(1);
    // Both transfers go to vid1; had the retry endpoint been used, the second would have gone to
    // vid2.
    expect(vi.mocked(transferVideo).mock.calls.map((c) => c[1].videoId)).toEqual(['vid1', 'vid1']);
  });
});

describe('retryVideoUpload', () => {
  // The confirmation uses the id passed in, m9, although the answer's media has the id m1; the
  // promise still resolves with the media from the answer.
  it('asks for a new authorisation of the same media and confirms it', async () => {
    const seen = serve();
    await expect(retryVideoUpload('m9', clip())).resolves.toEqual(media);
    // The retry body holds the digest and the measurements, with no caption or category.
    expect(seen.retries).toEqual([
      { fileHash: 'digest-1', size: 2048, duration: 12.5, width: 1080, height: 1920 },
    ]);
    expect(seen.completions.map((c) => c.id)).toEqual(['m9']);
    expect(latest()?.message).toBe(
      'Video uploaded! We’re preparing it. This page refreshes automatically.',
    );
  });

  it('checks the account again right after the transfer', async () => {
    const seen = serve();
    // Switches the account while the transfer is running, so the check made at the start has
    // already passed.
    vi.mocked(transferVideo).mockImplementationOnce(() => {
      localStorage.setItem('token', 'token-b');
      return Promise.resolve();
    });
    await expect(retryVideoUpload('m9', clip())).rejects.toThrow(SAME_ACCOUNT);
    // Without the second check, the confirmation would go out under the other account's token.
    expect(seen.completions).toHaveLength(0);
  });

  it('shows the service sentence, or its own, for a refused retry', async () => {
    // The body is plain text, not JSON with an error field, so there is no service sentence to
    // show and the fixed one is used.
    server.use(
      http.post(api('/media/uploads/:id/retry'), () => new HttpResponse('oops', { status: 500 })),
    );
    await expect(retryVideoUpload('m9', clip())).rejects.toThrow('Unable to restart this upload.');
  });
});
