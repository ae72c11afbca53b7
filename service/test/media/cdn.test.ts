import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange, pullZoneHost } from '../../src/video-host/cdn';
import { posterSourcesOf, publishPaths } from '../../src/video-host/cdnPaths';
import { insertMedia } from '../../src/routes/media/store';
import { createUser, startTestService, type TestService } from '../../src/testing';

let service: TestService;
const HOST = 'vz-korvessa.cdn.localhost:8080';
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 256));

beforeAll(async () => {
  service = await startTestService();
  const paths = publishPaths(service.ctx.config.dataDir, 'vid-1');
  mkdirSync(join(paths.dir, '360p'), { recursive: true });
  writeFileSync(paths.mp4, BYTES);
  writeFileSync(paths.playlist, '#EXTM3U\n360p/index.m3u8\n');
  writeFileSync(join(paths.dir, '360p', 'seg_000.ts'), 'segment');
  writeFileSync(paths.thumbnail, 'jpeg');
  writeFileSync(join(paths.dir, 'notes.txt'), 'private');
  writeFileSync(join(service.ctx.config.dataDir, 'secret.m3u8'), 'outside');
  symlinkSync(join(service.ctx.config.dataDir, 'secret.m3u8'), join(paths.dir, 'escape.m3u8'));
});
afterAll(() => service.close());

const get = (
  url: string,
  headers: Record<string, string> = {},
  method: 'GET' | 'HEAD' | 'OPTIONS' = 'GET',
) => service.app.inject({ method, url, headers: { host: HOST, ...headers } });

describe('pull-zone hosts', () => {
  it.each([
    ['vz-korvessa.cdn.localhost', 'korvessa'],
    ['vz-korvessa.cdn.localhost:8080', 'korvessa'],
    ['VZ-Zone-2.CDN.localhost:1', 'Zone-2'],
    ['vz-korvessa.cdn.localhost.evil.test', null],
    ['vz-.cdn.localhost', null],
    ['korvessa.cdn.localhost', null],
    ['vz-korvessa.cdnxlocalhost', null],
    ['localhost:8080', null],
  ])('%s → %s', (host, zone) => {
    expect(pullZoneHost('cdn.localhost').exec(host)?.[1] ?? null).toBe(zone);
  });
});

describe('poster copies', () => {
  const resolve = (stored: string) =>
    stored.replace(/^cdn:\/\/([^/]+)\//, 'http://vz-$1.cdn.test/');
  it.each([
    [
      'cdn://korvessa/vid-1/thumbnail.jpg',
      [
        { url: 'http://vz-korvessa.cdn.test/vid-1/thumbnail-240w.webp', width: 240 },
        { url: 'http://vz-korvessa.cdn.test/vid-1/thumbnail-480w.webp', width: 480 },
      ],
    ],
    [
      'cdn://korvessa/demo-stills/promo.card.jpg',
      [
        { url: 'http://vz-korvessa.cdn.test/demo-stills/promo.card-240w.webp', width: 240 },
        { url: 'http://vz-korvessa.cdn.test/demo-stills/promo.card-480w.webp', width: 480 },
      ],
    ],
    // Not a picture this host wrote: only its own address.
    ['https://img.example/poster.jpg', undefined],
    ['cdn://korvessa/vid-1/playlist.m3u8', undefined],
    ['cdn://korvessa/vid-1/360p/poster.jpg', undefined],
    ['', undefined],
  ])('%s', (stored, sources) => {
    expect(posterSourcesOf(stored, resolve)).toEqual(sources);
  });
});

describe('serving', () => {
  it.each([
    ['/vid-1/playlist.m3u8', 'application/vnd.apple.mpegurl', 'public, max-age=86400'],
    ['/vid-1/360p/seg_000.ts', 'video/mp2t', 'public, max-age=31536000, immutable'],
    ['/vid-1/play_720p.mp4', 'video/mp4', 'public, max-age=86400'],
    ['/vid-1/thumbnail.jpg', 'image/jpeg', 'public, max-age=86400'],
  ])('%s as %s, cached and open to any page', async (url, type, cache) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  it('answers byte ranges the way video elements ask for them', async () => {
    const first = await get('/vid-1/play_720p.mp4', { range: 'bytes=0-99' });
    expect(first.statusCode).toBe(206);
    expect(first.headers['content-range']).toBe('bytes 0-99/1000');
    expect(first.headers['content-length']).toBe('100');
    expect(first.rawPayload).toEqual(BYTES.subarray(0, 100));

    const open = await get('/vid-1/play_720p.mp4', { range: 'bytes=900-' });
    expect(open.headers['content-range']).toBe('bytes 900-999/1000');
    expect(open.rawPayload).toEqual(BYTES.subarray(900));

    const tail = await get('/vid-1/play_720p.mp4', { range: 'bytes=-10' });
    expect(tail.rawPayload).toEqual(BYTES.subarray(990));

    const beyond = await get('/vid-1/play_720p.mp4', { range: 'bytes=5000-' });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */1000');

    const head = await get('/vid-1/play_720p.mp4', { range: 'bytes=10-19' }, 'HEAD');
    expect(head.statusCode).toBe(206);
    expect(head.headers['content-length']).toBe('10');
    expect(head.body).toBe('');
  });

  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=990-2000', { start: 990, end: 999 }],
    ['bytes=-2000', { start: 0, end: 999 }],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=20-10', 'unsatisfiable'],
  ])('range %s → %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  it('revalidates with the entity tag', async () => {
    const first = await get('/vid-1/thumbnail.jpg');
    const etag = String(first.headers.etag);
    const again = await get('/vid-1/thumbnail.jpg', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    // A range for another version of the file gets the whole file.
    const stale = await get('/vid-1/play_720p.mp4', { range: 'bytes=0-9', 'if-range': '"old"' });
    expect(stale.statusCode).toBe(200);
  });

  it('answers the preflight of a ranged cross-origin fetch', async () => {
    const response = await get(
      '/vid-1/360p/seg_000.ts',
      { origin: 'http://localhost:8080', 'access-control-request-method': 'GET' },
      'OPTIONS',
    );
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-headers']).toContain('Range');
  });

  it.each([
    ['an unknown file', '/vid-1/missing.mp4'],
    ['a file type it does not serve', '/vid-1/notes.txt'],
    ['a climb out of the folder', '/vid-1/..%2F..%2Fsecret.m3u8'],
    ['a link out of the folder', '/vid-1/escape.m3u8'],
    ['a folder', '/vid-1/360p'],
    ['too deep a path', '/vid-1/a/b/c.ts'],
    ['another zone', '/vid-1/playlist.m3u8', 'vz-other.cdn.localhost'],
  ])('refuses %s', async (_name, url, host = HOST) => {
    const response = await service.app.inject({ url, headers: { host } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found.' });
  });

  it('never serves the files on the app’s own host', async () => {
    const response = await service.app.inject({
      url: '/vid-1/playlist.m3u8',
      headers: { host: 'localhost:8080' },
    });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('EXTM3U');
  });

  it('on a real socket, names the port the client reached the service on', async () => {
    const port = new URL(service.origin).port;
    const author = await createUser(service.ctx);
    const paths = publishPaths(service.ctx.config.dataDir, 'vid-1');
    await insertMedia(service.ctx.sql, {
      authorId: author.id,
      status: 'READY',
      videoUrl: paths.refs.mp4,
    });
    const listed = (await (await fetch(`${service.origin}/api/media/trending`)).json()) as {
      media: Array<{ videoUrl: string }>;
    };
    const address = new URL(listed.media[0]?.videoUrl ?? '');
    expect(address.host).toBe(`vz-korvessa.cdn.localhost:${port}`);

    // Chromium sends *.localhost to this machine; here the socket is reached directly.
    const answer = await new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
      const request = httpGet(
        {
          host: '127.0.0.1',
          port,
          path: address.pathname,
          headers: { host: address.host, range: 'bytes=0-3' },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
          );
        },
      );
      request.on('error', reject);
    });
    expect(answer.status).toBe(206);
    expect(answer.body).toEqual(BYTES.subarray(0, 4));
  });
});
