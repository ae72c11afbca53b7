/*
 * Tests how the service delivers a built client: the entry page, static files with their caching
 * and compression, and feed pages that carry their first data and preloads. The first three groups
 * each run a service on a temporary folder whose contents are written before it starts, and send
 * requests through inject without opening a connection of their own. Each service is closed before
 * its folder is deleted. The last group calls the page builder directly, with a small object in
 * place of the app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/vite/compress';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FIRST_SCREEN_TILES, PLAYER_POSTER_WIDTH, TILE_PICTURE_SIZES } from '../../contract/media';
import { feedPageHtml } from '../src/firstPage';
import { ffmpegAvailable } from '../src/video-host/cdnPublish';
import { startTestService, type TestService } from '../src/testing';

const INDEX = '<!doctype html><title>Korvessa test build</title>';
/**
 * The Accept header of a browser opening a page. The same path asked for with application/json
 * gets a 404 below, so this header decides whether the entry page is sent.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

let dist: string;
let service: TestService;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'korvessa-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-3fa9c1.js'), 'console.log("app");');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'ads.txt'), 'example.com, pub-0, DIRECT');
  // 4,096 equal characters shrink well, which makes this file a clear case for compressed copies.
  writeFileSync(join(dist, 'assets', 'big-77aa.js'), 'x'.repeat(4096));
  // Works on the files present at this moment, so it comes after the last one is written and
  // before the service starts.
  precompress(dist);
  service = await startTestService({ distDir: dist });
});
afterAll(async () => {
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built client', () => {
  // None of these paths exists as a file in the build. They include a nested path, trailing
  // slashes, an encoded slash and a query, and the client gets the same entry page for each.
  it.each([
    '/',
    '/studio',
    '/watch/abc',
    '/user/Some_Name/',
    '/join/a%2Fb',
    '/legal/terms/',
    '/settings/privacy?tab=1',
  ])('answers %s with the entry page, never cached', async (url) => {
    const response = await service.app.inject({ url, headers: HTML });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(INDEX);
  });

  // Three reasons keep the entry page back: the path belongs to the server or to built assets, the
  // request does not accept HTML, or it is a POST. A missing script answered with HTML would
  // otherwise fail in the browser with a confusing syntax error.
  it.each([
    ['GET', '/api/nope', HTML],
    ['GET', '/api/', HTML],
    ['POST', '/api/nope', {}],
    ['GET', '/socket.io/nope', HTML],
    ['GET', '/tusupload/abc', HTML],
    ['GET', '/assets/missing-123.js', { accept: '*/*' }],
    ['GET', '/studio', { accept: 'application/json' }],
    ['POST', '/studio', HTML],
  ] as const)('answers %s %s with a JSON 404, not the entry page', async (method, url, headers) => {
    const response = await service.app.inject({ method, url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found.' });
  });

  // A hashed name changes with its content, so that file may be kept for a year: 365 x 24 x 3,600
  // is 31,536,000 seconds. Files with a fixed name must be checked again, at once or, for ads.txt,
  // after an hour.
  it.each([
    ['/assets/index-3fa9c1.js', 'public, max-age=31536000, immutable', 'console.log("app");'],
    ['/sw.js', 'no-cache', undefined],
    ['/manifest.webmanifest', 'no-cache', undefined],
    ['/index.html', 'no-cache', INDEX],
    ['/ads.txt', 'public, max-age=3600', 'example.com, pub-0, DIRECT'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl, body) => {
    const response = await service.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    if (body !== undefined) expect(response.body).toBe(body);
  });

  // One address for each kind of answer: API, entry page, static file and JSON 404. The headers
  // must not depend on which handler replied.
  it.each(['/api/health', '/studio', '/assets/index-3fa9c1.js', '/api/nope'])(
    'sends the security headers with %s',
    async (url) => {
      const response = await service.app.inject({ url, headers: HTML });
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
      });
      expect(response.headers['content-security-policy']).toBeUndefined();
    },
  );

  // Where both encodings are accepted, br is chosen over gzip. With identity the plain file goes
  // out and there is no Content-Encoding header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding %s with the build-time %s copy', async (accepted, encoding) => {
    const response = await service.app.inject({
      url: '/assets/big-77aa.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The type must remain that of the script; a type taken from the compressed copy would stop
    // the browser from running it.
    expect(response.headers['content-type']).toMatch(/javascript/);
  });

  it('answers the health check', async () => {
    const response = await service.app.inject({ url: '/api/health' });
    expect(response.json()).toEqual({ ok: true });
  });
});

describe('without a build', () => {
  it('answers page loads with a short page saying how to build, and API calls as usual', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'korvessa-nodist-'));
    const bare = await startTestService({ distDir: empty });
    try {
      const page = await bare.app.inject({ url: '/studio', headers: HTML });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('npm run build');
      expect((await bare.app.inject({ url: '/api/health' })).json()).toEqual({ ok: true });
      // Even with the headers of a page load, an unknown API path gets a 404 and not the page with
      // build instructions.
      expect((await bare.app.inject({ url: '/api/nope', headers: HTML })).statusCode).toBe(404);
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('the feed pages', () => {
  // Unlike INDEX, this page has a head element for the preload tags to go into.
  const PAGE = '<!doctype html><html><head><title>Korvessa</title></head><body></body></html>';
  let built: string;
  let world: TestService;
  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'korvessa-dist-'));
    writeFileSync(join(built, 'index.html'), PAGE);
    // Names the script and style files of the first screen; the tests below expect a preload tag
    // in the page for each.
    writeFileSync(
      join(built, 'first-screen.json'),
      JSON.stringify({
        scripts: ['/assets/MediaPage-1a.js'],
        styles: ['/assets/MediaPage-2b.css'],
      }),
    );
    world = await startTestService({ seed: 'demo', distDir: built });
  });
  afterAll(async () => {
    await world.close();
    rmSync(built, { recursive: true, force: true });
  });

  // The pattern accepts no "<" inside the block. Data with an unescaped one gives undefined here,
  // and the tests that read the block then fail.
  const dataBlock = (html: string) =>
    /<script type="application\/json" id="korvessa-first-feed">([^<]*)<\/script>/.exec(html)?.[1];

  it.each(['/', '/reels', '/discover?creator=u1'])(
    'carries the guest first page, the screen files and the video host for %s',
    async (url) => {
      const page = await world.app.inject({ url, headers: { ...HTML, host: 'localhost:9' } });
      expect(page.statusCode).toBe(200);
      expect(page.headers['cache-control']).toBe('no-cache');
      // The same feed as a guest gets it from the API. Both requests name the same host, so a
      // difference between the two lists cannot come from there.
      const api = await world.app.inject({
        url: '/api/media/trending?sponsored=1',
        headers: { host: 'localhost:9' },
      });
      const carried = JSON.parse(dataBlock(page.body) ?? 'null') as { media: { id: string }[] };
      const answered = api.json<{ media: { id: string; videoUrl?: string }[] }>();
      expect(carried.media.map((m) => m.id)).toEqual(answered.media.map((m) => m.id));
      expect(page.body).toContain(
        '<link rel="modulepreload" crossorigin href="/assets/MediaPage-1a.js" />',
      );
      expect(page.body).toContain(
        '<link rel="preload" as="style" crossorigin href="/assets/MediaPage-2b.css" />',
      );
      // A promotion may have no video, so the host is taken from the first entry that has one.
      const host = new URL(answered.media.find((m) => m.videoUrl)!.videoUrl!).origin;
      expect(page.body).toContain(`<link rel="preconnect" href="${host}" />`);
    },
  );

  interface Entry {
    isSponsored?: boolean;
    mediaType?: string;
    mediaUrl?: string;
    videoUrl?: string;
    posterUrl?: string;
    posterSources?: { url: string; width: number }[];
  }
  const firstPageOf = (html: string) =>
    (JSON.parse(dataBlock(html) ?? 'null') as { media: Entry[] }).media;
  // match gives null when nothing is found; the empty list lets callers compare lengths and
  // contents directly.
  const imagePreloads = (html: string) => html.match(/<link rel="preload" as="image"[^>]*>/g) ?? [];

  it.each(['/', '/discover'])(
    'asks early for the first screen of tiles on %s, in the copies the grid picks',
    async (url) => {
      const page = await world.app.inject({ url, headers: { ...HTML, host: 'localhost:9' } });
      const tiles = firstPageOf(page.body).slice(0, FIRST_SCREEN_TILES);
      const preloads = imagePreloads(page.body);
      expect(preloads).toHaveLength(tiles.length);
      // The demo's first screen holds a promotion among the reels.
      expect(tiles.some((tile) => tile.isSponsored === true)).toBe(true);
      tiles.forEach((tile, index) => {
        // An image promotion is shown by its own picture, every other tile by its poster.
        const picture =
          tile.isSponsored === true && tile.mediaType === 'IMAGE' ? tile.mediaUrl : tile.posterUrl;
        // Builds the srcset form, address and width for each copy, as in "a.webp 480w, b.webp
        // 720w".
        const copies = (tile.posterSources ?? []).map((c) => `${c.url} ${c.width}w`).join(', ');
        // Without this check a tile that has no copies would compare an empty attribute with an
        // empty text and pass.
        expect(copies).not.toBe('');
        const preload = preloads[index]!;
        expect(preload).toContain(`href="${picture}"`);
        expect(preload).toContain(`imagesrcset="${copies}"`);
        expect(preload).toContain(`imagesizes="${TILE_PICTURE_SIZES}"`);
        // Only the first is asked for ahead of everything else.
        expect(preload.includes('fetchpriority="high"')).toBe(index === 0);
      });
    },
  );

  it('asks early on /reels for the poster copy the first reel’s player shows', async () => {
    const page = await world.app.inject({
      url: '/reels',
      headers: { ...HTML, host: 'localhost:9' },
    });
    const first = firstPageOf(page.body).find((entry) => entry.videoUrl)!;
    // The player shows one fixed width, so the preload must name exactly this copy. A different
    // one would be downloaded in addition to the poster the player asks for.
    const copy = first.posterSources?.find((c) => c.width === PLAYER_POSTER_WIDTH);
    expect(copy?.url).toMatch(/-480w\.webp$/);
    // Comparing the whole list also shows that /reels asks for none of the pictures of the grid.
    expect(imagePreloads(page.body)).toEqual([
      `<link rel="preload" as="image" fetchpriority="high" href="${copy!.url}" />`,
    ]);
  });

  it('asks early on /reels for the first reel’s playlists and first segment, as its player starts', async () => {
    const page = await world.app.inject({
      url: '/reels',
      headers: { ...HTML, host: 'localhost:9' },
    });
    const first = firstPageOf(page.body)[0]!;
    // Collects the addresses in page order, which the checks below rely on: the reel's own
    // playlist, the 360p playlist, then its first segment.
    const asked = [
      ...page.body.matchAll(
        /<link rel="preload" as="fetch" crossorigin="anonymous" fetchpriority="high" href="([^"]+)" \/>/g,
      ),
    ].map((match) => match[1]!);
    // Without ffmpeg the demo's reels are MP4 files, which the page leaves to the player.
    if (!ffmpegAvailable()) {
      expect(asked).toEqual([]);
      return;
    }
    expect(asked[0]).toBe(first.videoUrl);
    expect(asked[1]).toMatch(/\/360p\/index\.m3u8$/);
    expect(asked[2]).toMatch(/\/360p\/seg_000\.ts$/);
    expect(asked).toHaveLength(3);
    for (const address of asked) {
      // The addresses are absolute while inject takes a path, so the host moves into the header.
      // Fetching each one proves that the preloads point at files the service really has.
      const url = new URL(address);
      const answer = await world.app.inject({ url: url.pathname, headers: { host: url.host } });
      expect(answer.statusCode, address).toBe(200);
    }
    // Discover plays nothing at first.
    const grid = await world.app.inject({ url: '/', headers: { ...HTML, host: 'localhost:9' } });
    expect(grid.body).not.toContain('as="fetch"');
  });

  it('leaves other paths and other requests with the plain page', async () => {
    // Each request misses one condition for a feed page: the path, the accepted type or the
    // method.
    for (const request of [
      { url: '/studio', headers: HTML },
      { url: '/', headers: { accept: 'application/json' } },
      { url: '/', method: 'POST' as const, headers: HTML },
    ]) {
      const page = await world.app.inject(request);
      expect(page.body).not.toContain('korvessa-first-feed');
    }
  });
});

describe('the first page inside the page', () => {
  it('cannot close its data block, whatever a caption holds', async () => {
    // JSON.stringify leaves "<" and the line separator U+2028 as they are, so the page builder has
    // to escape them itself. Unescaped, the first closing tag in the caption would end the data
    // block and the rest would be read as HTML.
    const caption = '</script><script>alert(1)</script><!-- \u2028';
    const body = JSON.stringify({ media: [{ id: 'a', caption }] });
    // The page builder gets its feed by calling inject on the app, so an object with this one
    // method is enough.
    const app = {
      inject: () => Promise.resolve({ statusCode: 200, body }),
    } as unknown as FastifyInstance;
    const html = await feedPageHtml(
      app,
      { url: '/', headers: {} } as FastifyRequest,
      '<head></head>',
      {
        scripts: [],
        styles: [],
      },
    );
    // No scripts are listed above, so the one closing tag allowed is that of the data block
    // itself.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).not.toContain('<!--');
    const text = /<script type="application\/json"[^>]*>([\s\S]*)<\/script>/.exec(html)?.[1];
    // The escaping must be undone by JSON.parse, giving back the caption character for character.
    expect(JSON.parse(text ?? '')).toEqual({ media: [{ id: 'a', caption }] });
  });
});
