import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../src/testing';
import { account, complete, mp4Clip, hostOf, intentFor, tusCreate, tusPatch } from './helpers';

// The whole road of a reel with its published files in an S3-compatible
// bucket (a local fake S3 server): bytes in over tus, processing, and the CDN
// stand-in answering from the bucket. The fake server cannot list multipart
// parts, which the tus bucket store needs, so uploads in progress stay in the
// data folder here (KORVESSA_S3_UPLOADS=folder); uploadStore.test.ts holds
// the upload store's contract.

const scratch = mkdtempSync(join(tmpdir(), 'korvessa-bucket-'));
let server: S3rver;
let service: TestService;
const saved = { ...process.env };

beforeAll(async () => {
  server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: scratch,
    configureBuckets: [{ name: 'korvessa-media' }],
  });
  const { port } = await server.run();
  Object.assign(process.env, {
    KORVESSA_S3_BUCKET: 'korvessa-media',
    KORVESSA_S3_ENDPOINT: `http://127.0.0.1:${port}`,
    KORVESSA_S3_ACCESS_KEY_ID: 'S3RVER',
    KORVESSA_S3_SECRET_ACCESS_KEY: 'S3RVER',
    KORVESSA_S3_PREFIX: 'cdn',
    KORVESSA_S3_UPLOADS: 'folder',
  });
  service = await startTestService();
  hostOf(service).useFfmpeg(null);
});
afterAll(async () => {
  await service.close();
  await server.close();
  process.env = saved;
  rmSync(scratch, { recursive: true, force: true });
});

it('publishes a reel received in pieces into the bucket and serves it from there', async () => {
  expect(service.ctx.cdnFiles.kind).toBe('bucket');
  const who = await account(service);
  const clip = mp4Clip(300_000);
  const intent = await intentFor(service, who, clip);
  const created = await tusCreate(service, intent, clip.length);
  if (created.url === null) throw new Error(`tus creation refused (${created.status})`);
  // Two requests, as after a dropped connection.
  expect(await tusPatch(created.url, intent, 0, clip.subarray(0, 100_000))).toMatchObject({
    status: 204,
    offset: 100_000,
  });
  expect(await tusPatch(created.url, intent, 100_000, clip.subarray(100_000))).toMatchObject({
    status: 204,
    offset: clip.length,
  });
  expect((await complete(service, who, intent.media.id)).statusCode).toBe(200);
  const video = await hostOf(service).waitForVideo(intent.videoId);
  expect(video).toMatchObject({ state: 'READY', received_bytes: clip.length });

  const served = await service.app.inject({
    url: `/${intent.videoId}/play_720p.mp4`,
    headers: { host: 'vz-korvessa.cdn.localhost', range: 'bytes=0-99' },
  });
  expect(served.statusCode).toBe(206);
  expect(served.rawPayload.equals(clip.subarray(0, 100))).toBe(true);
  // Nothing was published on the local disk.
  const local = await service.ctx.cdnFiles.find('korvessa', [intent.videoId, 'play_720p.mp4']);
  expect(local?.size).toBe(clip.length);
  expect(existsSync(join(service.ctx.config.dataDir, 'cdn', 'korvessa', intent.videoId))).toBe(
    false,
  );
});
