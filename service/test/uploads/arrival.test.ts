/*
 * Checks what happens when the bytes of a reel arrive: they are measured, compared with what the
 * intent declared, and then published or refused with a sentence. The upload function takes a file
 * through intent, transfer and confirmation, and the tests then read the video, the media row and
 * the uploads panel. Further groups cover the digest that decides duplicates and the storage
 * quota. The measuring tool and the quota are settings of the one shared service, so the hooks put
 * them back.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { blockListDigest } from '../../../src/upload/blockDigest';
import { findMedia } from '../../src/routes/media/store';
import { ARRIVAL_TEXTS, quotaText } from '../../src/routes/uploads/arrival';
import { uploadsRuntimeOf } from '../../src/routes/uploads';
import { VIDEO_TEXTS } from '../../src/routes/uploads/videoRules';
import { fileDigest } from '../../src/video-host/fileDigest';
import { NOT_A_VIDEO_TEXT } from '../../src/video-host/host';
import { ffprobeWorks } from '../../src/video-host/probe';
import { startTestService, type TestService } from '../../src/testing';
import {
  account,
  clipFile,
  complete,
  digest,
  fakeMp4,
  hostOf,
  intentFor,
  mp4Clip,
  requestIntent,
  sendFile,
  statusList,
  type Account,
} from './helpers';

/**
 * Asked at the top level because skipIf needs the answer while tests are collected.
 */
const hasFfprobe = await ffprobeWorks('ffprobe');

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  hostOf(service).useFfmpeg(null);
});
afterEach(() => {
  // 5 × 1024³ bytes, the amount the refusal text calls 5 GB. Without this, the small quotas set
  // below would refuse uploads in later tests.
  uploadsRuntimeOf(service.ctx).quotaBytes = 5 * 1024 ** 3;
});
afterAll(() => service.close());

/** Intent with `declared`, the whole file, then the confirmation's answer. */
async function upload(who: Account, bytes: Buffer, declared: Record<string, unknown> = {}) {
  const intent = await intentFor(service, who, bytes, declared);
  await sendFile(service, intent, bytes);
  const confirmed = await complete(service, who, intent.media.id);
  // The answer is returned unchecked, since callers expect a 200 or a 409 depending on the file.
  return { intent, confirmed };
}

/**
 * Each set agrees with itself (1080:1920 is 9:16, 1920:1080 is 16:9), so a refusal comes from the
 * clash with the file and not from the declaration alone.
 */
const PORTRAIT = { width: 1080, height: 1920, aspectRatio: '9:16' };
const WIDE = { width: 1920, height: 1080, aspectRatio: '16:9' };

// What arrived, what its intent said, and the sentence that refuses it (null: published).
const CASES: [string, string, Record<string, unknown>, string | null][] = [
  ['a 4 s clip declared as 2 s', 'portrait-4s.mp4', { duration: 2 }, ARRIVAL_TEXTS.duration],
  ['a 4 s clip declared as 5.2 s', 'portrait-4s.mp4', { duration: 5.2 }, ARRIVAL_TEXTS.duration],
  ['a 4 s clip declared as 4.6 s (rounding)', 'portrait-4s.mp4', { duration: 4.6 }, null],
  ['a landscape clip declared as portrait', 'landscape-5s.mp4', PORTRAIT, ARRIVAL_TEXTS.shape],
  ['a portrait clip declared as landscape', 'portrait-5s.mp4', WIDE, ARRIVAL_TEXTS.shape],
  [
    'a portrait clip declared at 720 × 1280',
    'portrait-5s.mp4',
    { width: 720, height: 1280 },
    ARRIVAL_TEXTS.shape,
  ],
  ['a 240 s Short declared as 10 s', 'portrait-240s.mp4', { duration: 10 }, VIDEO_TEXTS.tooLong],
  ['a phone recording stored wide and turned upright', 'turned-5s.mp4', PORTRAIT, null],
  ['the same recording declared wide', 'turned-5s.mp4', WIDE, ARRIVAL_TEXTS.shape],
  ['a 600 s landscape video', 'landscape-600s.mp4', { ...WIDE, duration: 600 }, null],
  ['a portrait WebM', 'portrait-5s.webm', PORTRAIT, null],
  ['an honest portrait MP4', 'portrait-5s.mp4', PORTRAIT, null],
];

describe.each([
  ['ffprobe', 'ffprobe'],
  ['the container headers', null],
])('an arrived reel measured by %s', (_label, ffprobe) => {
  // The same cases run with both ways of measuring and must end in the same verdict.
  beforeAll(() => hostOf(service).useFfprobe(ffprobe));
  afterAll(() => hostOf(service).useFfprobe(hasFfprobe ? 'ffprobe' : null));

  // A machine without ffprobe skips that group alone; the container headers need no outside
  // program.
  it.skipIf(ffprobe !== null && !hasFfprobe).each(CASES)(
    '%s',
    async (_case, name, declared, refusal) => {
      const who = await account(service);
      const bytes = clipFile(name);
      // A case's own values override the 5 s default. For a 4 s clip, 4.6 s passes (0.6 s off) and
      // 5.2 s does not (1.2 s off). 720 × 1280 is also 9:16, yet it is refused for the clip that
      // passes as 1080 × 1920, so the ratio alone is not enough.
      const { intent, confirmed } = await upload(who, bytes, { duration: 5, ...declared });
      // Waits until processing has settled, so that the states read below are final.
      const video = await hostOf(service).waitForVideo(intent.videoId);
      const media = await findMedia(service.ctx.sql, intent.media.id);
      if (refusal === null) {
        expect(confirmed.statusCode).toBe(200);
        expect(video.state).toBe('READY');
        expect(media?.status).toBe('READY');
        return;
      }
      expect(confirmed.statusCode).toBe(409);
      expect(confirmed.json()).toEqual({ error: refusal });
      expect(video.state).toBe('FAILED');
      expect(media).toMatchObject({ status: 'FAILED', rejection_reason: refusal });
      // The uploads panel shows the same sentence.
      expect((await statusList(service, who)).uploads[0]).toMatchObject({
        id: intent.media.id,
        status: 'FAILED',
        error: refusal,
        uploaded: true,
      });
    },
  );
});

describe('an arrived file', () => {
  it('is refused when it is not the size its intent declared', async () => {
    const who = await account(service);
    const bytes = mp4Clip(4000);
    // The file has 4000 bytes while the intent says 4100.
    const { confirmed } = await upload(who, bytes, { size: 4100 });
    expect(confirmed.json()).toEqual({ error: ARRIVAL_TEXTS.size });
  });

  it('that opens like an MP4 but holds no video is refused, and its bytes are gone', async () => {
    const who = await account(service);
    const bytes = fakeMp4(4000);
    const { intent, confirmed } = await upload(who, bytes);
    expect(confirmed.json()).toEqual({ error: NOT_A_VIDEO_TEXT });
    const video = await hostOf(service).video(intent.videoId);
    // The video row outlives the refusal and still names its upload, which makes it possible to
    // ask the store what is left: 0 bytes.
    expect(await hostOf(service).uploads.storedBytes(video?.upload_id as string)).toBe(0);
  });
});

describe('the digest computed on arrival', () => {
  it('is the one the device computes, over several blocks', async () => {
    // 9 × 1,048,576 + 3 = 9,437,187 bytes, so with blocks of whole MiB the last one is short.
    // Random content makes blocks hashed in the wrong order show up.
    const bytes = randomBytes(9 * 1024 * 1024 + 3);
    const folder = mkdtempSync(join(tmpdir(), 'korvessa-digest-'));
    try {
      writeFileSync(join(folder, 'file'), bytes);
      // Three computations have to agree: the device's over a Blob, the service's over a file on
      // disk, and the test helper's, which the next test relies on.
      const onDevice = await blockListDigest(new Blob([bytes]), () => undefined);
      expect(await fileDigest(join(folder, 'file'))).toBe(onDevice);
      expect(digest(bytes)).toBe(onDevice);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('decides the duplicate check, whatever digest the intent declared', async () => {
    const who = await account(service);
    const bytes = mp4Clip(5000);
    const first = await upload(who, bytes);
    expect(first.confirmed.statusCode).toBe(200);
    // The first video has to be finished before its copy arrives, so the copy meets a settled
    // upload.
    await hostOf(service).waitForVideo(first.intent.videoId);

    // The same file again under an invented digest passes the intent, not the arrival.
    const invented = 'ab'.repeat(32);
    // 64 hex digits that belong to no file here. The intent has only this declared value to
    // compare, so the copy is found once its bytes are measured.
    const again = await upload(who, bytes, { fileHash: invented });
    expect(again.confirmed.json()).toEqual({ error: ARRIVAL_TEXTS.alreadyPosted });

    // The first upload keeps the measured digest, so the honest one is refused at once.
    const stored = await findMedia(service.ctx.sql, first.intent.media.id);
    expect(stored?.file_hash).toBe(digest(bytes));
    // No bytes are sent this time: the declared digest equals the stored one, so the intent itself
    // is refused.
    const honest = await requestIntent(service, who, bytes);
    expect(honest.json()).toEqual({ error: ARRIVAL_TEXTS.alreadyPosted });

    // Another file under an invented digest is published, and kept under its measured one.
    const other = mp4Clip(5001);
    // The clip is 5001 bytes instead of 5000, so its measured digest differs from the first one's
    // and the upload goes through.
    const different = await upload(who, other, { fileHash: 'cd'.repeat(32) });
    expect(different.confirmed.statusCode).toBe(200);
    const media = await findMedia(service.ctx.sql, different.intent.media.id);
    expect(media?.file_hash).toBe(digest(other));
  });
});

describe('video storage per account', () => {
  it('refuses an intent that would pass the quota, counting uploads on their way', async () => {
    uploadsRuntimeOf(service.ctx).quotaBytes = 10_000;
    const who = await account(service);
    // Holds 6000 of the 10,000 bytes although nothing has been sent yet. Another 4001 would make
    // 10,001 and is refused; 4000 makes exactly 10,000 and fits. That last intent also shows that
    // the refused one held nothing.
    expect((await requestIntent(service, who, mp4Clip(6000))).statusCode).toBe(200);
    const over = await requestIntent(service, who, mp4Clip(4001));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ error: quotaText(10_000) });
    expect((await requestIntent(service, who, mp4Clip(4000))).statusCode).toBe(200);
    // Another account has its own storage.
    expect((await requestIntent(service, await account(service), mp4Clip(9000))).statusCode).toBe(
      200,
    );
  });

  it('frees what a failed upload held', async () => {
    uploadsRuntimeOf(service.ctx).quotaBytes = 10_000;
    const who = await account(service);
    const refused = await upload(who, fakeMp4(8000));
    expect(refused.confirmed.statusCode).toBe(409);
    // 8000 + 8001 is far over 10,000, so this intent passes only if the failed file no longer
    // counts.
    expect((await requestIntent(service, who, mp4Clip(8001))).statusCode).toBe(200);
  });

  it('refuses an arrival over the quota set meanwhile', async () => {
    const who = await account(service);
    const bytes = mp4Clip(6000);
    const intent = await intentFor(service, who, bytes);
    // Lowered after the intent was granted: 6000 bytes were fine then and are over 5000 now, so
    // the quota has to be checked again on arrival.
    uploadsRuntimeOf(service.ctx).quotaBytes = 5000;
    await sendFile(service, intent, bytes);
    const confirmed = await complete(service, who, intent.media.id);
    expect(confirmed.json()).toEqual({ error: quotaText(5000) });
  });

  it.each([
    [5 * 1024 ** 3, '5 GB'],
    [10_000, '1 MB'],
    [300 * 1024 ** 2, '300 MB'],
  ])('names %i bytes as %s', (bytes, words) => {
    // Units are binary: 300 × 1024² bytes read as 300 MB. 10,000 bytes are about 0.01 MB but read
    // as 1 MB, so a tiny quota is not shown as zero.
    expect(quotaText(bytes)).toBe(
      `This upload would go over your ${words} of video storage. Delete some videos, then try again.`,
    );
  });
});
