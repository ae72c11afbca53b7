/*
 * Drives the upload routes for post, chat, profile and sponsor files over real HTTP and checks
 * status, answer and what ends up stored. One service is shared by nearly all tests, so accounts
 * are made per test and the hooks put back the clock and the operator check that some tests
 * change. Simple uploads go through send() as a multipart form. Chat videos take a longer path: an
 * intent, a tus transfer with the granted signature, processing by the host, then status requests
 * with the intent's token.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findUserById } from '../../src/routes/users/store';
import { acceptOperatorUploads, uploadsRuntimeOf } from '../../src/routes/uploads';
import { startTestService, type TestService } from '../../src/testing';
import {
  account,
  fakeJpeg,
  fakeMp4,
  mp4Clip,
  hostOf,
  sendFile,
  TINY_PNG,
  type Account,
  type Grant,
} from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  // Null runs the host without ffmpeg, so these tests need no ffmpeg installed. Real clips still
  // reach ready and files that are not videos still fail.
  hostOf(service).useFfmpeg(null);
});
// Both settings live on the shared service. A clock left ahead would expire grants in later tests,
// and an operator check left in place would still accept its token there.
afterEach(() => {
  hostOf(service).resetClock();
  uploadsRuntimeOf(service.ctx).operatorCheck = null;
});
afterAll(() => service.close());

const ANONYMOUS = { error: 'Sign in to upload photos and videos.' };

/**
 * Posts one file as a form and reads the answer as JSON, refusals included. Passing {} for who
 * sends no credentials. The default for on is read at each call, by which time beforeAll has set
 * service.
 */
async function send(
  url: string,
  who: Partial<Account>,
  bytes: Uint8Array,
  {
    field = 'media',
    name = 'upload.bin',
    type = 'application/octet-stream',
    on = service,
  }: { field?: string; name?: string; type?: string; on?: TestService } = {},
) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  // No Content-Type is set here: fetch derives it from the form together with the multipart
  // boundary, and a hand-written one would lack that boundary.
  const response = await fetch(`${on.origin}${url}`, {
    method: 'POST',
    headers: who.headers ?? {},
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('post media', () => {
  it.each(['/api/upload', '/api/chat/upload'])(
    '%s stores an image under a random name and serves it with its real type',
    async (url) => {
      const who = await account(service);
      const sent = await send(url, who, TINY_PNG, { name: 'my holiday.png', type: 'image/png' });
      expect(sent.status).toBe(200);
      expect(sent.body).toMatchObject({
        mediaType: 'image',
        mimeType: 'image/png',
        size: TINY_PNG.length,
      });
      const address = new URL(sent.body.mediaUrl as string);
      expect(address.origin).toBe(service.origin);
      // 32 hex digits and an extension leave no room for the sent name, my holiday.png.
      expect(address.pathname).toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/);

      const served = await fetch(address);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(TINY_PNG);
    },
  );

  it('serves a stored video with byte ranges', async () => {
    const who = await account(service);
    const bytes = mp4Clip(5000);
    const sent = await send('/api/upload', who, bytes, { name: 'clip.mp4', type: 'video/mp4' });
    expect(sent.body).toMatchObject({ mediaType: 'video', mimeType: 'video/mp4' });
    const part = await fetch(sent.body.mediaUrl as string, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    // A Range header includes its last byte while subarray excludes its end, so bytes=100-199 is
    // the 100 bytes of subarray(100, 200).
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
  });

  // Columns: test title, bytes, claimed name, claimed type, expected status, and the stored
  // extension or null for a refusal. Apart from the empty file, name and type contradict the
  // content, so a route that believed either would fail here.
  const byContent: [string, Uint8Array, string, string, number, string | null][] = [
    [
      'a PNG named clip.mp4 is stored as the PNG it is',
      TINY_PNG,
      'clip.mp4',
      'video/mp4',
      200,
      'png',
    ],
    [
      'an MP4 named photo.jpg is stored as MP4',
      fakeMp4(300),
      'photo.jpg',
      'image/jpeg',
      200,
      'mp4',
    ],
    [
      'a text file named photo.png is refused',
      Buffer.from('just some words, not a picture at all'.repeat(3)),
      'photo.png',
      'image/png',
      415,
      null,
    ],
    [
      'an SVG is refused whatever it claims',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'logo.png',
      'image/png',
      415,
      null,
    ],
    ['an empty file is refused', Buffer.alloc(0), 'empty.jpg', 'image/jpeg', 400, null],
  ];

  it.each(byContent)('%s', async (_label, bytes, name, type, status, extension) => {
    const who = await account(service);
    const sent = await send('/api/upload', who, bytes, { name, type });
    expect(sent.status).toBe(status);
    if (extension === null) {
      expect(sent.body.error).toMatch(/^Choose /);
    } else {
      expect(sent.body.mediaUrl).toMatch(new RegExp(`\\.${extension}$`));
      // The claimed stems, clip and photo, contain letters that are not hex digits, so a random
      // name cannot match them by chance.
      expect(sent.body.mediaUrl).not.toContain(name.split('.')[0]);
    }
  });

  it('keeps nothing of a refused file on disk', async () => {
    // A service of its own, so no other test's upload lands in the folder meanwhile.
    const alone = await startTestService();
    try {
      const who = await account(alone);
      const dir = uploadsRuntimeOf(alone.ctx).files.dir;
      const before = readdirSync(dir).length;
      await send('/api/upload', who, Buffer.from('plain text '.repeat(20)), { on: alone });
      // The text is refused for its content. This one opens like a JPEG and is one byte over the
      // limit, so it is refused for its size, by which time much of it may have been received.
      await send('/api/upload', who, fakeJpeg(10 * 1024 * 1024 + 1), { on: alone });
      expect(readdirSync(dir).length).toBe(before);
    } finally {
      await alone.close();
    }
  });

  // The limit is inclusive and counts 1024-based megabytes: 10,485,760 bytes pass and 10,485,761
  // do not.
  it.each([
    [10 * 1024 * 1024, 200],
    [10 * 1024 * 1024 + 1, 413],
  ])('limits images to 10 MB (%i bytes → %i)', async (size, status) => {
    const who = await account(service);
    const sent = await send('/api/upload', who, fakeJpeg(size), { name: 'big.jpg' });
    expect(sent.status).toBe(status);
    if (status === 413) {
      expect(sent.body).toEqual({ error: 'Images can be up to 10 MB. Choose a smaller image.' });
    }
  });

  it('takes the file only from the expected part', async () => {
    const who = await account(service);
    // The PNG itself is acceptable; only the part name differs from media, so the 400 can come
    // from nothing else.
    const sent = await send('/api/upload', who, TINY_PNG, { field: 'file' });
    expect(sent).toEqual({ status: 400, body: { error: 'Choose a file to upload.' } });
  });

  it('answers 404 for a file name that was never stored, or with another extension', async () => {
    const who = await account(service);
    const sent = await send('/api/upload', who, TINY_PNG);
    const url = sent.body.mediaUrl as string;
    expect((await fetch(url.replace(/\.png$/, '.html'))).status).toBe(404);
    expect((await fetch(`${service.origin}/api/files/${'0'.repeat(32)}.png`)).status).toBe(404);
    // The slash is written as %2F so that URL parsing does not resolve the .. before sending. The
    // server receives the whole text as one path segment.
    expect((await fetch(`${service.origin}/api/files/..%2Fsecrets.json`)).status).toBe(404);
  });
});

describe('who may upload', () => {
  const routes: [string, string][] = [
    ['/api/upload', 'media'],
    ['/api/chat/upload', 'media'],
  ];

  it.each(routes)('%s refuses an anonymous upload with a sentence', async (url, field) => {
    expect(await send(url, {}, TINY_PNG, { field })).toEqual({ status: 401, body: ANONYMOUS });
  });

  it('refuses an anonymous chat-video intent', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/chat/upload/video/intent',
      payload: { name: 'clip.mp4', size: 1000, type: 'video/mp4' },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(ANONYMOUS);
  });

  it.each([
    ['/api/users/profile-picture', 'media'],
    ['/api/media/sponsor-image', 'image'],
  ])('%s needs a signed-in user', async (url, field) => {
    expect((await send(url, {}, TINY_PNG, { field })).status).toBe(401);
  });

  it('accepts an operator token once the console module says how to check it', async () => {
    // The check answers an operator id, or null for a request it does not recognise. No user
    // account stands behind this token, so the 200 below depends on the check alone.
    acceptOperatorUploads(service.ctx, (request) =>
      Promise.resolve(request.headers.authorization === 'Bearer console-token' ? 'op_1' : null),
    );
    const sent = await send(
      '/api/chat/upload',
      { headers: { authorization: 'Bearer console-token' } },
      TINY_PNG,
    );
    expect(sent.status).toBe(200);
    expect(
      (await send('/api/chat/upload', { headers: { authorization: 'Bearer other' } }, TINY_PNG))
        .status,
    ).toBe(401);
  });
});

describe('profile picture and sponsor image', () => {
  it('saves the picture on the profile at once', async () => {
    const who = await account(service);
    const sent = await send('/api/users/profile-picture', who, fakeJpeg(2000), { name: 'me.jpg' });
    expect(sent.status).toBe(200);
    expect(sent.body.profilePicture).toBe(sent.body.mediaUrl);
    // Compares the database row as well as the answer, since the answer could show the address
    // without the profile having been saved.
    expect((await findUserById(service.ctx.sql, who.id))?.profile_picture).toBe(sent.body.mediaUrl);
  });

  it.each([
    ['/api/users/profile-picture', 'media'],
    ['/api/media/sponsor-image', 'image'],
  ])('%s takes images only', async (url, field) => {
    const who = await account(service);
    // Name and type both claim a JPEG while the bytes open like an MP4, so the refusal must rest
    // on the content.
    const sent = await send(url, who, fakeMp4(400), { field, name: 'x.jpg', type: 'image/jpeg' });
    expect(sent).toEqual({
      status: 415,
      body: { error: 'Choose a JPEG, PNG, WebP or GIF image.' },
    });
  });

  it('answers the product image address', async () => {
    const who = await account(service);
    const sent = await send('/api/media/sponsor-image', who, TINY_PNG, { field: 'image' });
    expect(sent.status).toBe(200);
    expect(sent.body.productImageUrl).toMatch(/\/api\/files\/[0-9a-f]{32}\.png$/);
  });
});

describe('chat videos', () => {
  interface ChatIntent extends Grant {
    statusToken: string;
    mediaUrl: string;
  }

  async function chatIntent(who: Account, size: number) {
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/chat/upload/video/intent',
      headers: who.headers,
      payload: { name: 'promo.mp4', size, type: 'video/mp4' },
    });
    expect(response.statusCode).toBe(200);
    return response.json<ChatIntent>();
  }

  // Asks with the intent's own token and expiry unless a test replaces one of them. No account
  // headers are sent: the token in x-upload-token is what admits the request.
  function status(intent: ChatIntent, token = intent.statusToken, expires = intent.expirationTime) {
    return service.app.inject({
      url: `/api/chat/upload/video/${intent.videoId}/status?expires=${expires}`,
      headers: { 'x-upload-token': token },
    });
  }

  it('processes as soon as the file arrives and then reports the address it promised', async () => {
    const who = await account(service);
    const bytes = mp4Clip(8000);
    const intent = await chatIntent(who, bytes.length);
    // The address is fixed when the intent is made, before any byte is sent, and the test later
    // expects the same one from the ready status. The port is optional in the pattern because it
    // depends on how the service was started.
    expect(intent.mediaUrl).toMatch(
      new RegExp(
        `^http://vz-korvessa\\.cdn\\.localhost(:\\d+)?/${intent.videoId}/play_720p\\.mp4$`,
      ),
    );
    expect((await status(intent)).json()).toEqual({
      ready: false,
      status: 'PROCESSING',
      uploaded: false,
    });

    await sendFile(service, intent, bytes);
    // No complete call is made, unlike for reels: the arrival of the last byte starts the
    // processing. Waiting here keeps the next status from being read too early.
    await hostOf(service).waitForVideo(intent.videoId);
    const ready = await status(intent);
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toMatchObject({ ready: true, uploaded: true, mediaUrl: intent.mediaUrl });
  });

  it('refuses a status request without the right token or expiry', async () => {
    const who = await account(service);
    const intent = await chatIntent(who, 100);
    expect((await status(intent, 'wrong')).statusCode).toBe(403);
    // The token is genuine, but it belongs to the original expiry. Moving the expiry by a single
    // unit must break the match, or a client could extend its own access.
    expect((await status(intent, intent.statusToken, intent.expirationTime + 1)).statusCode).toBe(
      403,
    );
  });

  it('reports a failed or expired video as a refusal, so the client stops waiting', async () => {
    const who = await account(service);
    const failing = await chatIntent(who, TINY_PNG.length);
    // The PNG is sent under an intent that declared video/mp4. The transfer itself succeeds, as
    // sendFile throws otherwise, and the refusal comes only from processing.
    await sendFile(service, failing, TINY_PNG);
    await hostOf(service).waitForVideo(failing.videoId);
    const failed = await status(failing);
    expect(failed.statusCode).toBe(422);
    expect(failed.json()).toEqual({
      error: 'This file is not a supported video. Upload an MP4, MOV or WebM video.',
    });

    const late = await chatIntent(who, 100);
    // Moves the host's clock, in milliseconds, five seconds past the life of the grant. Token and
    // expiry still match each other, so the answer is 410 for lateness and not 403.
    hostOf(service).advanceClock((hostOf(service).settings.authorizationSeconds + 5) * 1000);
    expect((await status(late)).statusCode).toBe(410);
  });

  it('refuses a declared type that is not a video, and sizes over 500 MB', async () => {
    const who = await account(service);
    for (const payload of [
      { name: 'a.png', size: 100, type: 'image/png' },
      { name: 'a.mp4', size: 524_288_001, type: 'video/mp4' },
    ]) {
      const response = await service.app.inject({
        method: 'POST',
        url: '/api/chat/upload/video/intent',
        headers: who.headers,
        payload,
      });
      expect(response.statusCode).toBe(400);
    }
  });
});

describe('stored names', () => {
  it('never uses the uploader’s file name on disk', async () => {
    const who = await account(service);
    await send('/api/upload', who, TINY_PNG, { name: '../../evil.png' });
    // The folder is shared with earlier tests, so the pattern is also checked against the files
    // they left behind.
    const names = readdirSync(uploadsRuntimeOf(service.ctx).files.dir);
    expect(names.every((name) => /^[0-9a-f]{32}\.[a-z0-9]+$/.test(name))).toBe(true);
    expect(readdirSync(join(uploadsRuntimeOf(service.ctx).files.dir, '..'))).not.toContain(
      'evil.png',
    );
  });
});
