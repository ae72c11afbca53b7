/*
 * Runs uploads through their whole life against one running service: an intent reserves a media
 * row and a host video, the bytes are sent, a confirmation starts processing, and the status list,
 * the database row and the published files show the outcome. Later groups cover duplicates,
 * expiry, failure, repeated confirmation and retry. The service and its video host are shared by
 * all tests, so tests sign up their own accounts to keep lists and duplicate checks apart. The
 * host's clock and its hold on processing are shared too and are put back after each test.
 */
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findMedia } from '../../src/routes/media/store';
import { uploadsRuntimeOf } from '../../src/routes/uploads';
import { publishPaths } from '../../src/video-host/cdnPaths';
import { EXPIRED_TEXT, NOT_A_VIDEO_TEXT } from '../../src/video-host/host';
import { startTestService, type TestService } from '../../src/testing';
import {
  account,
  complete,
  digest,
  fakeMp4,
  mp4Clip,
  clipFile,
  padded,
  hostOf,
  intentFor,
  requestIntent,
  sendFile,
  statusList,
  TINY_PNG,
  tusCreate,
  type Account,
} from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  hostOf(service).useFfmpeg(null);
});
// Both settings live on the shared host. A clock left past an authorisation's end would distort
// expiry in later tests, and a hold left behind by a failed assertion would keep their videos from
// ever finishing.
afterEach(() => {
  hostOf(service).resetClock();
  hostOf(service).releaseProcessing();
});
afterAll(() => service.close());

/** Intent, whole transfer and confirmation; answers the media id once processing ended. */
async function publish(who: Account, bytes: Buffer) {
  const intent = await intentFor(service, who, bytes);
  await sendFile(service, intent, bytes);
  expect((await complete(service, who, intent.media.id)).statusCode).toBe(200);
  // A 200 from the confirmation can come while the video is still queued, so callers that need the
  // final state have to wait for it here.
  await hostOf(service).waitForVideo(intent.videoId);
  return intent;
}

/** As publish, for bytes that are not a video: refused when they arrive, before any confirmation. */
async function publishRefused(who: Account, bytes: Buffer) {
  const intent = await intentFor(service, who, bytes);
  await sendFile(service, intent, bytes);
  // No wait is needed as in publish: the 409 already carries the verdict, and callers can read the
  // FAILED status straight away.
  const confirmed = await complete(service, who, intent.media.id);
  expect(confirmed.statusCode).toBe(409);
  expect(confirmed.json()).toEqual({ error: NOT_A_VIDEO_TEXT });
  return intent;
}

describe('POST /api/upload/intent', () => {
  it('creates a processing media row and a signed host video', async () => {
    const who = await account(service);
    const bytes = mp4Clip(4000);
    // The expiry is in whole seconds, so the request is bracketed by two rounded-down readings.
    // With a length of 3600, a before of 1000 and an after of 1001, it must lie from 4600 to 4601,
    // even if the second ticks over during the call.
    const before = Math.floor(Date.now() / 1000);
    const response = await requestIntent(service, who, bytes, {
      sponsorName: 'Chai Point',
      ctaUrl: 'https://example.com/menu',
    });
    const after = Math.floor(Date.now() / 1000);
    expect(response.statusCode).toBe(200);
    const intent = response.json<{
      libraryId: string;
      videoId: string;
      expirationTime: number;
      media: Record<string, unknown>;
    }>();
    expect(intent.libraryId).toBe(hostOf(service).settings.libraryId);
    // Signed for the authorisation's length from the moment it was given.
    const lasts = hostOf(service).settings.authorizationSeconds;
    expect(intent.expirationTime).toBeGreaterThanOrEqual(before + lasts);
    expect(intent.expirationTime).toBeLessThanOrEqual(after + lasts);
    // Only the sponsor name and the link are passed above; the caption and category come from the
    // helper's default request. `uploaded` is a separate flag from the status and is still false,
    // as no byte has been sent.
    expect(intent.media).toMatchObject({
      authorId: who.id,
      status: 'PROCESSING',
      caption: 'Evening chai at the corner stall',
      category: 'Food',
      aspectRatio: '9:16',
      sponsorName: 'Chai Point',
      ctaUrl: 'https://example.com/menu',
      uploaded: false,
    });
    // Read from the database to prove that the row is tied to the same host video the client was
    // given, and that it holds the digest of these bytes.
    const row = await findMedia(service.ctx.sql, intent.media.id as string);
    expect(row).toMatchObject({ host_video_id: intent.videoId, file_hash: digest(bytes) });
  });

  // Rows hold a label, the change made to an otherwise acceptable request, and the expected status
  // and text. The numbers sit just past the limits: 500 × 1024 × 1024 is 524,288,000, so the size
  // is one byte over, and 180.4 seconds would slip through if the duration were rounded to 180
  // first.
  const refused: [string, Record<string, unknown>, number, string][] = [
    [
      'a file over 500 MB',
      { size: 524_288_001 },
      400,
      'Maximum upload size is 500 MB. Export your video at 720p or a lower bitrate, then try again.',
    ],
    [
      'a portrait video over 3 minutes',
      { duration: 180.4 },
      400,
      'Shorts can be up to 3 minutes long.',
    ],
    ['a zero duration', { duration: 0 }, 400, 'This video has an invalid duration.'],
    ['dimensions below 2 pixels', { width: 1 }, 400, 'This video has invalid dimensions.'],
    [
      'a square video',
      { width: 1080, height: 1080 },
      400,
      'Choose a 9:16 vertical Short or a 16:9 landscape video. Your video will not be cropped.',
    ],
    ['no category', { category: undefined }, 400, 'Choose a video category before publishing.'],
    [
      'an unknown category',
      { category: 'Cats' },
      400,
      'Choose a video category before publishing.',
    ],
  ];

  it.each(refused)('refuses %s', async (_label, change, status, text) => {
    const who = await account(service);
    // Sizes and durations are only declared at this stage, so a 100-byte buffer can stand for a
    // file of over 500 MB. The same bytes can serve every row because each run has a new account.
    const response = await requestIntent(service, who, fakeMp4(100), change);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: text });
  });

  it('takes the shape from the dimensions: 1078 × 1920 is portrait, 1920 × 1080 wide of any length', async () => {
    const who = await account(service);
    // 1078 / 1920 is about 0.5615 where 9 / 16 is 0.5625, so the shape is matched with some
    // tolerance and not by an exact ratio.
    const portrait = await requestIntent(service, who, fakeMp4(101), { width: 1078 });
    expect(portrait.json()).toMatchObject({ media: { aspectRatio: '9:16' } });
    // Two things are tested at once: 600 seconds passes although portrait videos stop at 180, and
    // the claimed 9:16 is overruled by the dimensions. The buffer differs from the previous one so
    // that the account's duplicate check does not refuse it.
    const wide = await requestIntent(service, who, fakeMp4(102), {
      width: 1920,
      height: 1080,
      duration: 600,
      aspectRatio: '9:16',
    });
    expect(wide.json()).toMatchObject({ media: { aspectRatio: '16:9' } });
  });

  it('asks for a signed-in, verified account', async () => {
    const anonymous = await requestIntent(service, { id: '', token: '', headers: {} }, fakeMp4(99));
    expect(anonymous.statusCode).toBe(401);
    const unverified = await account(service, { verified: false });
    const response = await requestIntent(service, unverified, fakeMp4(100));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: 'Verify your account to upload videos.' });
  });
});

describe('duplicates', () => {
  it('lets one of several intents for the same file sent at once through', async () => {
    const who = await account(service);
    const bytes = mp4Clip(3100);
    // Any of the four may win the race, so the codes are sorted before comparing. A check followed
    // by a separate insert could let two through; exactly one 200 is accepted.
    const answers = await Promise.all([1, 2, 3, 4].map(() => requestIntent(service, who, bytes)));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409, 409]);
    // The three losers must leave no row behind either.
    expect((await statusList(service, who)).uploads).toHaveLength(1);
  });

  it('refuses a file the account is uploading or has posted, and allows it after a failure', async () => {
    const who = await account(service);
    const bytes = mp4Clip(3000);
    const first = await intentFor(service, who, bytes);

    // Nothing has been sent for the first intent yet, so the intent alone is enough to reserve the
    // digest for this account.
    const whileUploading = await requestIntent(service, who, bytes);
    expect(whileUploading.statusCode).toBe(409);
    expect(whileUploading.json()).toEqual({
      error:
        'This video is already uploading or being prepared. Follow it in Background uploads or Creator Studio.',
    });

    await sendFile(service, first, bytes);
    await complete(service, who, first.media.id);
    await hostOf(service).waitForVideo(first.videoId);
    const afterPosting = await requestIntent(service, who, bytes);
    expect(afterPosting.json()).toEqual({
      error: 'You have already posted this video. Choose a different video to upload.',
    });

    // Another account may post the same file.
    expect((await requestIntent(service, await account(service), bytes)).statusCode).toBe(200);

    const other = mp4Clip(3001);
    const failing = await intentFor(service, who, other);
    await sendFile(service, failing, other);
    // Has to be set before the confirmation, which is what starts processing. The bytes are a
    // proper clip, so this failure comes from the processing step and not from the check on
    // arrival.
    hostOf(service).failNextProcessing();
    await complete(service, who, failing.media.id);
    await hostOf(service).waitForVideo(failing.videoId);
    // A failed row no longer holds its digest, otherwise the account could never send that file
    // again.
    expect((await requestIntent(service, who, other)).statusCode).toBe(200);
  });

  it('compares digests without regard to letter case', async () => {
    const who = await account(service);
    const bytes = mp4Clip(3100);
    await intentFor(service, who, bytes);
    // Same bytes, but the digest is written in capitals. Compared as plain strings the two would
    // differ and the duplicate would get through.
    const upper = await requestIntent(service, who, bytes, {
      fileHash: digest(bytes).toUpperCase(),
    });
    expect(upper.statusCode).toBe(409);
  });
});

describe('status moves', () => {
  it('goes PROCESSING → uploaded → READY, published under the CDN path and listed', async () => {
    const who = await account(service);
    const bytes = mp4Clip(5000);
    const intent = await intentFor(service, who, bytes);
    // toEqual admits no further defined field, so this also proves that an upload in good order
    // carries no `error`.
    expect((await statusList(service, who)).uploads).toEqual([
      {
        id: intent.media.id,
        status: 'PROCESSING',
        caption: 'Evening chai at the corner stall',
        uploaded: false,
      },
    ]);

    // Arrival turns `uploaded` to true while the status stays PROCESSING. The two are separate
    // facts, and a client needs both to tell a file still on its way from one that is being
    // prepared.
    await sendFile(service, intent, bytes);
    const listed = await statusList(service, who);
    expect(listed.ownerId).toBe(who.id);
    expect(listed.uploads[0]).toMatchObject({ status: 'PROCESSING', uploaded: true });

    expect((await complete(service, who, intent.media.id)).statusCode).toBe(200);
    const video = await hostOf(service).waitForVideo(intent.videoId);
    expect(video.state).toBe('READY');
    expect(existsSync(publishPaths(service.ctx.config.dataDir, intent.videoId).mp4)).toBe(true);
    expect((await statusList(service, who)).uploads[0]).toMatchObject({ status: 'READY' });
    const row = await findMedia(service.ctx.sql, intent.media.id);
    expect(row).toMatchObject({
      status: 'READY',
      video_url: `cdn://korvessa/${intent.videoId}/play_720p.mp4`,
      is_hls: 0,
    });
    expect(row?.feed_seq).not.toBeNull();
  });

  it('becomes EXPIRED when the authorisation runs out before the file arrived', async () => {
    const who = await account(service);
    const intent = await intentFor(service, who, mp4Clip(5100));
    const created = await tusCreate(service, intent, 5100);
    expect(created.status).toBe(201);
    // The setting is in seconds and the clock moves in milliseconds. With 3600 seconds, the step
    // would be 3,605,000 ms, five seconds past the end. An upload was created above but received
    // no bytes, so it does not count as arrived.
    hostOf(service).advanceClock((hostOf(service).settings.authorizationSeconds + 5) * 1000);

    expect((await statusList(service, who)).uploads[0]).toEqual({
      id: intent.media.id,
      status: 'EXPIRED',
      error: EXPIRED_TEXT,
      caption: 'Evening chai at the corner stall',
      uploaded: false,
    });
    const late = await complete(service, who, intent.media.id);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ error: EXPIRED_TEXT });
  });

  it('processes a file that arrived but was never confirmed once its authorisation ends', async () => {
    const who = await account(service);
    const bytes = mp4Clip(5150);
    const intent = await intentFor(service, who, bytes);
    await sendFile(service, intent, bytes);
    hostOf(service).advanceClock((hostOf(service).settings.authorizationSeconds + 5) * 1000);
    // No confirmation is sent. The listing is the one request made after the deadline, and its
    // answer is ignored because what counts is that the video still reaches READY instead of
    // EXPIRED.
    await statusList(service, who);
    expect((await hostOf(service).waitForVideo(intent.videoId)).state).toBe('READY');
  });

  it('becomes FAILED with a reason when the received bytes are not a video', async () => {
    const who = await account(service);
    const intent = await intentFor(service, who, TINY_PNG);
    await sendFile(service, intent, TINY_PNG);
    await complete(service, who, intent.media.id);
    await hostOf(service).waitForVideo(intent.videoId);
    // `uploaded` is true even though the upload failed, since every byte did arrive. The missing
    // directory below shows that nothing was published for the refused file.
    expect((await statusList(service, who)).uploads[0]).toMatchObject({
      status: 'FAILED',
      error: NOT_A_VIDEO_TEXT,
      uploaded: true,
    });
    expect(existsSync(publishPaths(service.ctx.config.dataDir, intent.videoId).dir)).toBe(false);
  });

  it('lists only the account’s own uploads', async () => {
    const mine = await account(service);
    const theirs = await account(service);
    // The other account needs a real upload here, or an empty list would prove nothing about
    // filtering by owner.
    await intentFor(service, theirs, mp4Clip(5200));
    expect((await statusList(service, mine)).uploads).toEqual([]);
  });
});

describe('POST /api/media/uploads/:id/complete', () => {
  it('is refused until the whole file has arrived', async () => {
    const who = await account(service);
    const bytes = mp4Clip(6000);
    const intent = await intentFor(service, who, bytes);
    const early = await complete(service, who, intent.media.id);
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({
      error: 'Your video has not finished uploading yet. Tap Retry to send the rest.',
    });
  });

  it('starts processing once however often it is confirmed', async () => {
    const who = await account(service);
    const bytes = mp4Clip(6100);
    const intent = await intentFor(service, who, bytes);
    await sendFile(service, intent, bytes);
    // Processing is held before the confirmations so that the video is certain to be seen as
    // QUEUED. Without the hold it might already have finished when its state is read.
    hostOf(service).holdProcessing();
    const answers = await Promise.all([1, 2, 3].map(() => complete(service, who, intent.media.id)));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect((await hostOf(service).video(intent.videoId))?.state).toBe('QUEUED');
    hostOf(service).releaseProcessing();
    await hostOf(service).processingIdle();
    // The row is read before the extra confirmation so that its `feed_seq` can be compared
    // afterwards. Confirming a READY upload again must answer 200-style data without giving the
    // post a new place in the sequence.
    const published = await findMedia(service.ctx.sql, intent.media.id);
    expect((await complete(service, who, intent.media.id)).json()).toMatchObject({
      media: { status: 'READY', uploaded: true },
    });
    expect((await findMedia(service.ctx.sql, intent.media.id))?.feed_seq).toBe(published?.feed_seq);
  });

  it('answers 500 once when told to, and the repeated confirmation then succeeds', async () => {
    const who = await account(service);
    const bytes = mp4Clip(6200);
    const intent = await intentFor(service, who, bytes);
    await sendFile(service, intent, bytes);
    const runtime = uploadsRuntimeOf(service.ctx);
    // The runtime is fetched from the running service's own context, so this counter acts on its
    // next confirmation: one failure, then normal answers.
    runtime.failingCompletions = 1;
    expect((await complete(service, who, intent.media.id)).statusCode).toBe(500);
    // Still AWAITING, so the failed confirmation started nothing and the client may simply repeat
    // it. The request counter below reaches 2 because the failed call is counted as well.
    expect((await hostOf(service).video(intent.videoId))?.state).toBe('AWAITING');
    expect((await complete(service, who, intent.media.id)).statusCode).toBe(200);
    expect(runtime.completionRequests.get(intent.media.id)).toBe(2);
  });

  it('does not let another account confirm an upload', async () => {
    const who = await account(service);
    const intent = await intentFor(service, who, mp4Clip(6300));
    // Nothing was sent for this upload, so its owner would get a 409 here. The 404 shows that
    // ownership is decided first, and it tells the stranger nothing about the upload's existence.
    const response = await complete(service, await account(service), intent.media.id);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'This upload was not found.' });
  });
});

describe('POST /api/media/uploads/:id/retry', () => {
  // Digest and size are taken from the given bytes, so the duplicate check sees the real
  // replacement, while duration and dimensions are fixed. Only the five-second landscape clip fits
  // them; other bytes are for calls that are expected to be refused.
  function retry(who: Account, mediaId: string, bytes: Buffer) {
    return service.app.inject({
      method: 'POST',
      url: `/api/media/uploads/${encodeURIComponent(mediaId)}/retry`,
      headers: who.headers,
      // The wide clip's own details, unlike the portrait ones of the first intent.
      payload: {
        fileHash: digest(bytes),
        size: bytes.length,
        duration: 5,
        width: 1920,
        height: 1080,
      },
    });
  }

  it('replaces the file of a failed upload under a new host video and publishes it', async () => {
    const who = await account(service);
    const bad = Buffer.concat([TINY_PNG, Buffer.from('x')]);
    const failed = await publishRefused(who, bad);
    expect((await findMedia(service.ctx.sql, failed.media.id))?.status).toBe('FAILED');

    const replacement = padded(clipFile('landscape-5s.mp4'), 7000);
    const response = await retry(who, failed.media.id, replacement);
    expect(response.statusCode).toBe(200);
    const again = response.json<{ videoId: string; media: { id: string; status: string } }>();
    // The media row keeps its id while the host video is a new one, so links to the media stay
    // valid and the old bytes cannot mix with the new.
    expect(again.videoId).not.toBe(failed.videoId);
    expect(again.media).toMatchObject({ id: failed.media.id, status: 'PROCESSING' });
    expect((await statusList(service, who)).uploads[0]).toMatchObject({
      id: failed.media.id,
      status: 'PROCESSING',
      uploaded: false,
    });
    // The old authorisation no longer opens anything new.
    expect((await tusCreate(service, failed, 10)).status).toBe(409);

    // The order of the spreads matters: `again` comes last so that its `videoId` replaces the
    // failed one. The other way round the file would be sent for the old host video, which has
    // just answered 409.
    await sendFile(service, { ...failed, ...again }, replacement);
    expect((await complete(service, who, failed.media.id)).statusCode).toBe(200);
    await hostOf(service).waitForVideo(again.videoId);
    // The details from the retry must replace those of the first intent, and the old rejection
    // reason must be emptied, or a READY post would still carry it.
    expect(await findMedia(service.ctx.sql, failed.media.id)).toMatchObject({
      status: 'READY',
      aspect_ratio: '16:9',
      width: 1920,
      host_video_id: again.videoId,
      rejection_reason: '',
    });
  });

  it('refuses uploads that have not failed, and other accounts’ uploads', async () => {
    const who = await account(service);
    const bytes = mp4Clip(7100);
    const live = await publish(who, bytes);
    // The replacement is a different file from the posted one, so the 409 can only be about the
    // status, as its text confirms.
    const response = await retry(who, live.media.id, padded(clipFile('landscape-5s.mp4'), 7101));
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: 'Only a failed upload can be retried.' });
    const stranger = await account(service);
    const theirs = padded(clipFile('landscape-5s.mp4'), 7102);
    // The upload is READY, which gives its owner a 409. A stranger gets 404 instead, so ownership
    // is checked before status.
    expect((await retry(stranger, live.media.id, theirs)).statusCode).toBe(404);
  });

  it('refuses a replacement that duplicates another live upload', async () => {
    const who = await account(service);
    const posted = mp4Clip(7200);
    await publish(who, posted);
    // This upload has failed and could be retried; only the digest of the posted clip stands in
    // the way. The duplicate rule therefore holds for retries as well as for new intents.
    const failed = await publishRefused(who, Buffer.concat([TINY_PNG, Buffer.from('y')]));
    expect((await retry(who, failed.media.id, posted)).statusCode).toBe(409);
  });
});
