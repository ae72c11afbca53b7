/*
 * Covers two stages of the video host: telling a file's type from its opening bytes, and turning a
 * whole upload into published HLS files. The first needs only small hand-made buffers. The second
 * makes short clips with a real ffmpeg, sends each through intent, tus upload and completion,
 * waits for the host to finish, and then reads both the published folder and the media row.
 * Without a working ffmpeg that second group is skipped.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMedia } from '../../src/routes/media/store';
import { publishPaths } from '../../src/video-host/cdnPaths';
import { detectContentType } from '../../src/video-host/contentType';
import { NOT_A_VIDEO_TEXT } from '../../src/video-host/host';
import { ffmpegWorks } from '../../src/video-host/processing';
import { startTestService, type TestService } from '../../src/testing';
import { account, complete, fakeMp4, hostOf, intentFor, sendFile, TINY_PNG } from './helpers';

/**
 * Awaited at module level because describe.skipIf needs the answer while tests are being
 * collected, before any beforeAll hook runs.
 */
const hasFfmpeg = await ffmpegWorks('ffmpeg');

describe('detectContentType', () => {
  // latin1 maps each character up to \xff to one byte, so lengths and offsets in the headers below
  // stay exact.
  const ascii = (text: string) => Buffer.from(text, 'latin1');
  const cases: [string, Buffer, string | null][] = [
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0, 0]), 'image/jpeg'],
    ['PNG', TINY_PNG, 'image/png'],
    ['WebP', Buffer.concat([ascii('RIFF'), Buffer.alloc(4), ascii('WEBPVP8 ')]), 'image/webp'],
    ['GIF', ascii('GIF89a\x01\x00'), 'image/gif'],
    ['MP4', fakeMp4(64), 'video/mp4'],
    [
      'QuickTime',
      Buffer.concat([Buffer.from([0, 0, 0, 20]), ascii('ftypqt  ')]),
      'video/quicktime',
    ],
    [
      'old QuickTime without ftyp',
      Buffer.concat([Buffer.from([0, 0, 0, 8]), ascii('wide')]),
      'video/quicktime',
    ],
    ['3GP', Buffer.concat([Buffer.from([0, 0, 0, 20]), ascii('ftyp3gp4')]), 'video/3gpp'],
    [
      'WebM',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), ascii('webm')]),
      'video/webm',
    ],
    [
      'Matroska that is not WebM',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), ascii('matroska')]),
      null,
    ],
    [
      'M4A audio in an MP4 box',
      Buffer.concat([Buffer.from([0, 0, 0, 20]), ascii('ftypM4A ')]),
      null,
    ],
    ['HEIC still image', Buffer.concat([Buffer.from([0, 0, 0, 20]), ascii('ftypheic')]), null],
    ['plain text', ascii('hello world, this is text'), null],
    ['an HTML page', ascii('<!doctype html><script>'), null],
    ['nothing', Buffer.alloc(0), null],
  ];
  it.each(cases)('%s', (_label, head, mime) => {
    // An unrecognised head has no mime, which becomes null here so that it can be compared with
    // the table. M4A and HEIC show that an ftyp box alone is not enough: the brand after it
    // decides.
    expect(detectContentType(head)?.mime ?? null).toBe(mime);
  });
});

describe.skipIf(!hasFfmpeg)('processing with ffmpeg', () => {
  let service: TestService;
  let work: string;
  const clips: Record<string, Buffer> = {};

  // Encodes a two-second 360 × 640 test picture with a tone. Both lavfi sources are endless, so -t
  // 2 is what ends the run. A failing ffmpeg makes execFileSync throw, which fails the setup and
  // not a later assertion.
  function makeClip(name: string, codec: string[]): Buffer {
    const file = join(work, name);
    const sources = ['-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=30'];
    const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440'];
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      ...sources,
      ...tone,
      '-t',
      '2',
      ...codec,
      file,
    ]);
    return readFileSync(file);
  }

  beforeAll(async () => {
    service = await startTestService();
    hostOf(service).useFfmpeg('ffmpeg');
    work = mkdtempSync(join(tmpdir(), 'korvessa-clip-'));
    clips.mp4 = makeClip('clip.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac']);
    clips.webm = makeClip('clip.webm', [
      '-c:v',
      'libvpx',
      '-deadline',
      'realtime',
      '-c:a',
      'libvorbis',
    ]);
    // The tone is still passed as an input; -an drops it, leaving a file with no audio track.
    clips.silent = makeClip('silent.mp4', ['-an', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  });
  afterAll(async () => {
    await service.close();
    rmSync(work, { recursive: true, force: true });
  });

  it.each([
    ['mp4', true],
    ['webm', true],
    ['silent', false],
  ])('publishes a full and a low HLS rendition with a poster for %s', async (kind, sound) => {
    const clip = clips[kind] as Buffer;
    const who = await account(service);
    // The overrides describe the clip as it was generated. The defaults of reelIntentBody declare
    // 1080 × 1920 and 5 seconds, which this file is not.
    const intent = await intentFor(service, who, clip, { width: 360, height: 640, duration: 2 });
    await sendFile(service, intent, clip);
    await complete(service, who, intent.media.id);
    const video = await hostOf(service).waitForVideo(intent.videoId);
    expect(video.state).toBe('READY');

    const paths = publishPaths(service.ctx.config.dataDir, intent.videoId);
    const master = readFileSync(paths.playlist, 'utf8');
    expect(master).toContain('#EXT-X-STREAM-INF');
    expect(master).toContain('RESOLUTION=360x640');
    // Each match pairs a stream line with the line below it, which holds the rendition's URI.
    // [^\n]* keeps the search for CODECS on the same stream line, so one variant cannot borrow
    // another's codecs.
    const variants = [
      ...master.matchAll(/#EXT-X-STREAM-INF:BANDWIDTH=(\d+),[^\n]*CODECS="([^"]*)"\n(\S+)/g),
    ].map(([, bandwidth, codecs, uri]) => ({
      bandwidth: Number(bandwidth),
      codecs: String(codecs),
      uri: String(uri),
    }));
    // Lowest first, and the low one really is lighter, not a copy under another name.
    expect(variants.map((variant) => variant.uri)).toEqual(['360p.m3u8', '720p.m3u8']);
    expect(variants[0]!.bandwidth).toBeLessThan(variants[1]!.bandwidth);
    for (const variant of variants) {
      // mp4a is the audio codec's tag. It must be listed for the clips with sound and absent for
      // the silent one, or players would expect a track that is not there.
      expect(variant.codecs.includes('mp4a'), variant.uri).toBe(sound);
      const segments = readFileSync(join(paths.dir, variant.uri), 'utf8')
        .split('\n')
        .filter((line) => line.endsWith('.ts'));
      expect(segments.length, variant.uri).toBeGreaterThan(0);
      for (const segment of segments) expect(existsSync(join(paths.dir, segment))).toBe(true);
    }
    expect(readdirSync(paths.dir).filter((name) => name.includes('_master'))).toEqual([]);
    expect(detectContentType(readFileSync(paths.thumbnail))?.mime).toBe('image/jpeg');
    for (const width of [240, 480]) {
      const copy = readFileSync(join(paths.dir, `thumbnail-${width}w.webp`));
      // A WebP file opens with RIFF, four bytes of length, then WEBP. Bytes 4 to 7 are left out
      // because they vary with the file's size.
      expect(copy.subarray(0, 4).toString('latin1') + copy.subarray(8, 12).toString('latin1')).toBe(
        'RIFFWEBP',
      );
    }
    expect(await findMedia(service.ctx.sql, intent.media.id)).toMatchObject({
      status: 'READY',
      video_url: `cdn://korvessa/${intent.videoId}/playlist.m3u8`,
      thumbnail_url: `cdn://korvessa/${intent.videoId}/thumbnail.jpg`,
      is_hls: 1,
    });
    // The received file is gone once published; only the CDN copy stays.
    await hostOf(service).processingIdle();
    // The row returned by waitForVideo still carries upload_id, which is how the test finds where
    // the received bytes were kept.
    expect(existsSync(hostOf(service).uploadPath(video.upload_id as string))).toBe(false);
  });

  it('fails a file that opens like an MP4 but is none, as soon as it arrives', async () => {
    const who = await account(service);
    // The first 24 bytes pass as MP4 in detectContentType and the rest is random, so only a closer
    // look at the file can reject it.
    const broken = fakeMp4(20_000);
    const intent = await intentFor(service, who, broken);
    await sendFile(service, intent, broken);
    // The video has already failed on arrival, so completing it conflicts with its state and
    // answers 409.
    expect((await complete(service, who, intent.media.id)).statusCode).toBe(409);
    const video = await hostOf(service).waitForVideo(intent.videoId);
    expect(video.state).toBe('FAILED');
    expect(await findMedia(service.ctx.sql, intent.media.id)).toMatchObject({
      status: 'FAILED',
      rejection_reason: NOT_A_VIDEO_TEXT,
    });
    expect(existsSync(publishPaths(service.ctx.config.dataDir, intent.videoId).dir)).toBe(false);
  });
});
