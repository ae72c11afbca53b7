import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertMedia, markMediaStatus, toUploadRecord } from '../../src/routes/media/store';
import { createUser, startTestService, type TestService } from '../../src/testing';
import { publishPaths } from '../../src/video-host/cdnPaths';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

describe('media store', () => {
  it('gives a video its feed position only when it becomes READY, newest highest', async () => {
    const author = await createUser(service.ctx);
    const ready = await insertMedia(service.ctx.sql, { authorId: author.id, status: 'READY' });
    const upload = await insertMedia(service.ctx.sql, {
      authorId: author.id,
      caption: 'Rain\nsecond line',
    });
    expect(upload.status).toBe('PROCESSING');
    expect(upload.feed_seq).toBeNull();

    const paths = publishPaths(service.ctx.config.dataDir, 'vid-1');
    const published = await markMediaStatus(service.ctx.sql, upload.id, 'READY', {
      videoUrl: paths.refs.playlist,
      thumbnailUrl: paths.refs.thumbnail,
      isHls: true,
      duration: 12.5,
    });
    expect(published?.feed_seq).toBeGreaterThan(ready.feed_seq ?? Infinity);
    expect(published).toMatchObject({
      is_hls: 1,
      duration: 12.5,
      video_url: 'cdn://korvessa/vid-1/playlist.m3u8',
    });

    // Staying READY keeps the position; failing keeps the reason.
    expect((await markMediaStatus(service.ctx.sql, upload.id, 'READY'))?.feed_seq).toBe(
      published?.feed_seq,
    );
    const failed = await markMediaStatus(service.ctx.sql, upload.id, 'FAILED', {
      rejectionReason: 'The file could not be read.',
    });
    expect(toUploadRecord(failed!)).toMatchObject({
      status: 'FAILED',
      rejectionReason: 'The file could not be read.',
      title: 'Rain',
      videoUrl: '',
    });
    expect(await markMediaStatus(service.ctx.sql, 'm_missing', 'READY')).toBeNull();
  });
});
