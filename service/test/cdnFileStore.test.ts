/*
 * Runs the same publish, read and unpublish checks against a folder store and a bucket store, then
 * serves a bucket through the CDN routes. Files are written to a work folder first and become
 * readable through the store once published. The fake S3 server must be running before a bucket
 * store is opened, so stores are created inside the tests. All data on disk sits under one scratch
 * folder that is removed at the end.
 */
import Fastify from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bucketStore } from '../src/video-host/bucketStore';
import { registerCdn } from '../src/video-host/cdn';
import { folderStore, type CdnFileStore } from '../src/video-host/fileStore';

// The same promises from every store that can hold published files: the data
// folder, and an S3-compatible bucket (a local fake S3 server here).

const scratch = mkdtempSync(join(tmpdir(), 'korvessa-stores-'));
let server: S3rver;
let endpoint = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real one is known only after run() and goes into
  // the endpoint.
  server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: join(scratch, 's3'),
    configureBuckets: [{ name: 'korvessa-cdn' }],
  });
  const { port } = await server.run();
  endpoint = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  // The server keeps its data inside the scratch folder, so it is closed before the folder is
  // deleted.
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Reads the endpoint when called, so it must not run before beforeAll has finished. The time-based
 * prefix keeps the keys of different runs apart.
 */
const bucket = (publicUrl: string | null = null): CdnFileStore =>
  bucketStore({
    bucket: 'korvessa-cdn',
    endpoint,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    prefix: `run-${Date.now()}/`,
    publicUrl,
  });

/**
 * Holds functions rather than stores because this table is built while tests are being collected,
 * before the server has an endpoint.
 */
const stores: [string, () => CdnFileStore][] = [
  ['the data folder', () => folderStore(mkdtempSync(join(scratch, 'data-')))],
  ['an S3-compatible bucket', () => bucket()],
];

async function writeVideo(store: CdnFileStore, videoId: string, files: Record<string, string>) {
  const work = await store.workFolder('korvessa', videoId);
  for (const [name, body] of Object.entries(files)) {
    // Joining '..' gives the file's parent: '360p/seg_000.ts' creates the 360p folder, while
    // 'thumbnail.jpg' resolves to the work folder itself.
    mkdirSync(join(work, name, '..'), { recursive: true });
    writeFileSync(join(work, name), body);
  }
  await store.publish('korvessa', videoId, work);
}

/**
 * Returns null when the store finds no file. The size is that of the whole file, even when only a
 * span is read.
 */
async function read(store: CdnFileStore, path: string, span?: { start: number; end: number }) {
  const file = await store.find('korvessa', path.split('/'));
  return file === null ? null : { size: file.size, body: await text(file.read(span)) };
}

describe.each(stores)('published files in %s', (_name, open) => {
  it('publishes a video’s files, replaces them whole and removes them', async () => {
    const store = open();
    await writeVideo(store, 'v1', {
      'playlist.m3u8': '#EXTM3U master',
      '360p/index.m3u8': '#EXTM3U 360p',
      '360p/seg_000.ts': 'segment-bytes-0123456789',
      'thumbnail.jpg': 'jpeg',
    });
    expect(await read(store, 'v1/playlist.m3u8')).toEqual({ size: 14, body: '#EXTM3U master' });
    // Both ends of the span are inclusive: offsets 8 to 12 are the five characters 'bytes', while
    // size stays at the full 24.
    expect(await read(store, 'v1/360p/seg_000.ts', { start: 8, end: 12 })).toEqual({
      size: 24,
      body: 'bytes',
    });

    // A re-upload published without ffmpeg: the old rendition must not linger.
    await writeVideo(store, 'v1', { 'play_720p.mp4': 'mp4' });
    expect(await read(store, 'v1/play_720p.mp4')).toEqual({ size: 3, body: 'mp4' });
    // Publishing replaces the video's whole set of files, so names absent from the second upload
    // must be gone, including those in subfolders.
    expect(await read(store, 'v1/playlist.m3u8')).toBeNull();
    expect(await read(store, 'v1/360p/seg_000.ts')).toBeNull();

    await store.unpublish('korvessa', 'v1');
    expect(await read(store, 'v1/play_720p.mp4')).toBeNull();
  });

  it('finds nothing outside a video’s own files', async () => {
    const store = open();
    await writeVideo(store, 'v2', { 'thumbnail.jpg': 'jpeg' });
    // The first two paths would lead back to a real file if '..' were resolved. The others name a
    // folder, nest too deep, or use characters not accepted in a zone or video id.
    const refused = [
      ['korvessa', ['v2', '..', 'v2', 'thumbnail.jpg']],
      ['korvessa', ['..', 'korvessa', 'v2', 'thumbnail.jpg']],
      ['korvessa', ['v2']],
      ['korvessa', ['v2', 'a', 'b', 'thumbnail.jpg']],
      ['Korvessa!', ['v2', 'thumbnail.jpg']],
      ['korvessa', ['v 2', 'thumbnail.jpg']],
    ] as const;
    for (const [zone, path] of refused) expect(await store.find(zone, path)).toBeNull();
    // The same file is found by its plain path, which shows that the nulls above come from the
    // form of the request and not from a missing file.
    expect(await store.find('korvessa', ['v2', 'thumbnail.jpg'])).not.toBeNull();
  });
});

describe('the CDN stand-in over a bucket', () => {
  async function cdnFor(store: CdnFileStore) {
    const app = Fastify();
    registerCdn(app, { store, suffix: 'cdn.localhost' });
    await app.ready();
    return app;
  }

  it('answers byte ranges from the bucket when it has no public address', async () => {
    const store = bucket();
    await writeVideo(store, 'v3', { 'play_720p.mp4': '0123456789' });
    const app = await cdnFor(store);
    // The zone korvessa comes from the host name between 'vz-' and the suffix, and the port does
    // not disturb the match. Range 2-5 is inclusive, so four of the ten bytes come back.
    const reply = await app.inject({
      url: '/v3/play_720p.mp4',
      headers: { host: 'vz-korvessa.cdn.localhost:8080', range: 'bytes=2-5' },
    });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-range']).toBe('bytes 2-5/10');
    expect(reply.headers['content-type']).toBe('video/mp4');
    expect(reply.body).toBe('2345');
    await app.close();
  });

  it('sends browsers to the bucket’s public address when it has one', async () => {
    const store = bucket('https://media.example.test/korvessa-cdn');
    const app = await cdnFor(store);
    // Nothing was published as v4, yet a redirect is expected: the address is built from public
    // URL, prefix, zone and path without needing the file to exist.
    const reply = await app.inject({
      url: '/v4/360p/seg_001.ts',
      headers: { host: 'vz-korvessa.cdn.localhost' },
    });
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toMatch(
      /^https:\/\/media\.example\.test\/korvessa-cdn\/run-\d+\/korvessa\/v4\/360p\/seg_001\.ts$/,
    );
    // A path that steps out of the video's folder must get a 404 and no redirect, even with a
    // public address set.
    const outside = await app.inject({
      url: '/v4/../x.ts',
      headers: { host: 'vz-korvessa.cdn.localhost' },
    });
    expect(outside.statusCode).toBe(404);
    await app.close();
  });
});
