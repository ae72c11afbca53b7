/*
 * Talks to the /tusupload endpoint over real HTTP to check who may send bytes and how an
 * interrupted transfer resumes. Tests obtain a grant from an upload intent, create an upload with
 * it, send pieces to the returned address, and then compare the answers with what the host
 * recorded. One service is shared by all tests, and the single test that moves the host's clock
 * has to put it back itself.
 */
import { stat } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as tus from 'tus-js-client';
import { uploadSignature } from '../../src/video-host/signature';
import { startTestService, type TestService } from '../../src/testing';
import {
  account,
  fakeMp4,
  hostOf,
  intentFor,
  tusCreate,
  tusHead,
  tusHeaders,
  tusPatch,
  type Grant,
} from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  hostOf(service).useFfmpeg(null);
});
afterAll(() => service.close());

/**
 * A new account for each grant keeps the duplicate check away, since repeated calls with the same
 * size offer the same file. Callers pass the same size to tusCreate as the length of the upload.
 */
async function freshGrant(size = 1000): Promise<Grant> {
  const who = await account(service);
  return intentFor(service, who, fakeMp4(size));
}

describe('upload authorisation at /tusupload', () => {
  it('accepts the signature the intent returned and answers a relative upload address', async () => {
    const grant = await freshGrant();
    const key = hostOf(service).settings.libraryKey;
    // Recomputing the signature pins down what it covers: library id, video id and expiry, under
    // the library key. That is why changing any one of them in the table below must end in 401.
    expect(grant.authorizationSignature).toBe(
      uploadSignature(
        { libraryId: grant.libraryId, videoId: grant.videoId, expire: grant.expirationTime },
        key,
      ),
    );
    const created = await tusCreate(service, grant, 1000);
    expect(created.status).toBe(201);
    expect(created.url).toMatch(/\/tusupload\/[0-9a-f]{32}$/);
  });

  // The functions receive the grant under test and a second, genuine one. `'ab'.repeat(32)` is 64
  // well-formed hex digits with the wrong value, while `nonsense` cannot be decoded as hex at all
  // and must still give a plain 401, not a server error.
  const refusals: [string, (grant: Grant, other: Grant) => Grant][] = [
    [
      'a signature that is not the expected one',
      (g) => ({ ...g, authorizationSignature: 'ab'.repeat(32) }),
    ],
    ['a signature that is not hex at all', (g) => ({ ...g, authorizationSignature: 'nonsense' })],
    ['another video’s id under this signature', (g, other) => ({ ...g, videoId: other.videoId })],
    ['a later expiry than was signed', (g) => ({ ...g, expirationTime: g.expirationTime + 3600 })],
    ['another library id', (g) => ({ ...g, libraryId: 'elsewhere' })],
  ];

  it.each(refusals)('refuses %s with 401 before storing anything', async (_label, tamper) => {
    const grant = await freshGrant();
    const other = await freshGrant();
    const created = await tusCreate(service, tamper(grant, other), 1000);
    expect(created.status).toBe(401);
    expect(created.url).toBeNull();
    // toBeNull fails on undefined, so this proves both that the host video exists and that no
    // upload was attached to it.
    expect((await hostOf(service).video(grant.videoId))?.upload_id).toBeNull();
  });

  it('refuses requests without the authorisation headers', async () => {
    const response = await fetch(`${service.origin}/tusupload`, {
      method: 'POST',
      headers: { 'Tus-Resumable': '1.0.0', 'Upload-Length': '10' },
    });
    expect(response.status).toBe(401);
  });

  it('refuses every request once the signed expiry has passed, also mid-transfer', async () => {
    const grant = await freshGrant(2000);
    const created = await tusCreate(service, grant, 2000);
    const url = created.url as string;
    expect((await tusPatch(url, grant, 0, fakeMp4(1000))).status).toBe(204);

    // advanceClock takes a distance, so the current time is subtracted from a point one second
    // past the expiry. For an expiry of 4600 and a present of 1,000,000 ms that is 4,601,000 −
    // 1,000,000 = 3,601,000 ms. Half the file is already stored, which makes this a transfer under
    // way.
    hostOf(service).advanceClock((grant.expirationTime + 1) * 1000 - Date.now());
    try {
      expect((await tusHead(url, grant)).status).toBe(401);
      expect((await tusPatch(url, grant, 1000, fakeMp4(1000))).status).toBe(401);
      expect((await tusCreate(service, grant, 2000)).status).toBe(401);
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would work with a clock
      // that is far ahead.
      hostOf(service).resetClock();
    }
  });

  it('will not let one video’s signature touch another video’s upload', async () => {
    const mine = await freshGrant();
    const theirs = await freshGrant();
    const created = await tusCreate(service, theirs, 1000);
    const url = created.url as string;
    // The signature itself is valid, so the answer is 404 and not 401: the upload does not exist
    // as far as this video is concerned.
    expect((await tusHead(url, mine)).status).toBe(404);
    expect((await tusPatch(url, mine, 0, fakeMp4(1000))).status).toBe(404);
    expect(hostOf(service).receivedPieces(theirs.videoId)).toEqual([]);
  });

  it('never serves an upload back and does not let clients delete one', async () => {
    const grant = await freshGrant();
    const url = (await tusCreate(service, grant, 1000)).url as string;
    // The grant is valid and the address is right, so these 404s concern the methods and not the
    // authorisation, which would answer 401.
    expect((await fetch(url, { headers: tusHeaders(grant) })).status).toBe(404);
    expect((await fetch(url, { method: 'DELETE', headers: tusHeaders(grant) })).status).toBe(404);
  });

  it('answers the CORS preflight for an allowed page origin with the host headers', async () => {
    // Browsers send a preflight without the custom headers themselves, so it has to be answered
    // before any signature is asked for.
    const response = await fetch(`${service.origin}/tusupload`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8080',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorizationsignature,videoid',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    const allowed = response.headers.get('access-control-allow-headers') ?? '';
    for (const name of ['AuthorizationSignature', 'AuthorizationExpire', 'VideoId', 'LibraryId']) {
      expect(allowed).toContain(name);
    }
    const grant = await freshGrant();
    const created = await fetch(`${service.origin}/tusupload`, {
      method: 'POST',
      headers: { ...tusHeaders(grant), 'Upload-Length': '1000', origin: 'http://localhost:8080' },
    });
    // A page on another origin can read these two headers only if they are exposed. Without
    // Location the client would not learn where to send pieces, and without Upload-Offset it could
    // not resume.
    expect(created.headers.get('access-control-expose-headers')).toMatch(/Upload-Offset/);
    expect(created.headers.get('access-control-expose-headers')).toMatch(/Location/);
  });

  it('gives a foreign page origin no CORS grant', async () => {
    const response = await fetch(`${service.origin}/tusupload`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('resuming from the host’s offset', () => {
  it('keeps what an interrupted request delivered and counts every byte once', async () => {
    const size = 300_000;
    const bytes = fakeMp4(size);
    const who = await account(service);
    const grant = await intentFor(service, who, bytes);
    const url = (await tusCreate(service, grant, size)).url as string;
    const uploadPath = hostOf(service).uploadPath(url.split('/').pop() as string);

    // Send 120 KB of a 200 KB request, then drop the connection.
    const controller = new AbortController();
    // The stream is never closed, so after 120,000 of the announced 200,000 bytes the request
    // stays open, waiting for 80,000 more.
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        stream.enqueue(bytes.subarray(0, 120_000));
      },
    });
    const interrupted = fetch(url, {
      method: 'PATCH',
      headers: {
        ...tusHeaders(grant),
        'Upload-Offset': '0',
        'Content-Type': 'application/offset+octet-stream',
        'Content-Length': '200000',
      },
      body,
      signal: controller.signal,
      // Node needs a half-duplex stream body; the DOM types do not know the member.
      duplex: 'half',
    } as RequestInit).catch(() => null);
    // Aborting before the bytes are on disk could lose some of them in transit, so the file's size
    // is awaited first. The catch above turns the abort's rejection into null, and the piece is
    // polled for because the host notices the broken connection a little later.
    await expect.poll(async () => (await stat(uploadPath)).size, { timeout: 5000 }).toBe(120_000);
    controller.abort();
    await interrupted;
    await expect.poll(() => hostOf(service).receivedPieces(grant.videoId).length).toBe(1);

    const head = await tusHead(url, grant);
    expect(head).toEqual({ status: 200, offset: 120_000 });
    // Sending the finished stretch again is refused without storing it.
    expect((await tusPatch(url, grant, 0, bytes.subarray(0, 120_000))).status).toBe(409);
    // Continues exactly at the host's offset: 300,000 − 120,000 leaves 180,000 bytes. The refused
    // resend adds no entry, so the two pieces meet without gap or overlap.
    const rest = await tusPatch(url, grant, 120_000, bytes.subarray(120_000));
    expect(rest).toEqual({ status: 204, offset: size });

    const pieces = hostOf(service).receivedPieces(grant.videoId);
    expect(pieces.map(({ offset, bytes: n }) => [offset, n])).toEqual([
      [0, 120_000],
      [120_000, 180_000],
    ]);
    const video = await hostOf(service).video(grant.videoId);
    expect(video?.received_bytes).toBe(size);
    expect(video?.arrived_at).not.toBeNull();
  });

  it('lets the tus client stop after a piece and carry on from the host’s offset', async () => {
    const pieceSize = 64 * 1024;
    const bytes = fakeMp4(pieceSize * 3 + 1000);
    const who = await account(service);
    const grant = await intentFor(service, who, bytes);
    // The file is 3 × 65,536 + 1000 = 197,608 bytes, which makes four pieces, the last of 1000
    // bytes. With no retry delays, an error reaches `onError` at once instead of being hidden by a
    // repeated attempt.
    const options = {
      endpoint: `${service.origin}/tusupload`,
      chunkSize: pieceSize,
      retryDelays: [],
      headers: tusHeaders(grant),
      metadata: { filename: 'clip.mp4', filetype: 'video/mp4' },
    };

    const firstUrl = await new Promise<string>((resolve, reject) => {
      let stopped = false;
      const upload = new tus.Upload(bytes, {
        ...options,
        // The flag lets only the first finished piece trigger the abort. The address is handed on
        // after the abort has settled, so the first client is no longer sending when the second
        // begins.
        onChunkComplete() {
          if (stopped) return;
          stopped = true;
          void upload.abort().then(() => resolve(upload.url as string));
        },
        onError: reject,
      });
      upload.start();
    });
    expect((await hostOf(service).video(grant.videoId))?.received_bytes).toBe(pieceSize);

    // Given `uploadUrl`, the client asks the host for its offset and goes on from there instead of
    // creating a new upload. Offset 0 therefore appears only once below, followed by 65,536,
    // 131,072 and 196,608.
    await new Promise<void>((resolve, reject) => {
      const upload = new tus.Upload(bytes, {
        ...options,
        uploadUrl: firstUrl,
        onSuccess: () => resolve(),
        onError: reject,
      });
      upload.start();
    });
    const pieces = hostOf(service).receivedPieces(grant.videoId);
    expect(pieces.map((piece) => piece.offset)).toEqual([
      0,
      pieceSize,
      pieceSize * 2,
      pieceSize * 3,
    ]);
    expect(pieces.reduce((sum, piece) => sum + piece.bytes, 0)).toBe(bytes.length);
  });

  it('refuses a new creation once the whole file has arrived', async () => {
    const bytes = fakeMp4(500);
    const who = await account(service);
    const grant = await intentFor(service, who, bytes);
    const url = (await tusCreate(service, grant, 500)).url as string;
    await tusPatch(url, grant, 0, bytes);
    // The grant has not expired, so this is a 409 and not a 401: a complete file cannot be
    // replaced by starting over.
    expect((await tusCreate(service, grant, 500)).status).toBe(409);
  });
});
