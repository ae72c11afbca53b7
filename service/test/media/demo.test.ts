import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_CLIPS } from '../../src/routes/media/samples';
import { startTestService, tokenFor, type TestService } from '../../src/testing';
import { ffmpegAvailable } from '../../src/video-host/cdnPublish';
import type { FeedEntry } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ seed: 'demo' });
});
afterAll(() => service.close());

async function everything(url: string, headers: Record<string, string> = {}) {
  const entries: FeedEntry[] = [];
  let cursor: string | undefined;
  do {
    const page = await service.app.inject({
      url: cursor ? `${url}&cursor=${cursor}` : url,
      headers,
    });
    const body = page.json<{ media: FeedEntry[]; nextCursor?: string }>();
    entries.push(...body.media);
    cursor = body.nextCursor;
  } while (cursor !== undefined);
  return entries;
}

async function fetchCdn(address: string) {
  const url = new URL(address);
  return service.app.inject({ url: url.pathname, headers: { host: url.host } });
}

describe('the demo world', () => {
  it('has at least 24 portrait reels with posters from at least 4 creators, across categories', async () => {
    const all = await everything('/api/media/trending?limit=30');
    const hosted = all.filter((entry) => entry.mediaType === 'video');
    expect(hosted.length).toBeGreaterThanOrEqual(24);
    expect(
      hosted.every((entry) => entry.aspectRatio === '9:16' && typeof entry.posterUrl === 'string'),
    ).toBe(true);
    expect(new Set(hosted.map((entry) => entry.authorId)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(hosted.map((entry) => entry.category)).size).toBeGreaterThanOrEqual(6);
    const youtube = all.filter((entry) => entry.mediaType === 'youtube_embed');
    expect(youtube.length).toBeGreaterThan(0);
    expect(youtube.every((entry) => /^[A-Za-z0-9_-]{11}$/.test(String(entry.youtubeVideoId)))).toBe(
      true,
    );

    const hls = hosted.filter((entry) => entry.isHls === true);
    if (ffmpegAvailable()) {
      expect(service.world?.media.hls).toBe(true);
      expect(hls.length).toBeGreaterThan(0);
      expect(hls.length).toBeLessThan(hosted.length);
    } else {
      expect(hls).toEqual([]);
    }
  });

  it('serves every reel’s video and poster from the CDN host', async () => {
    const hosted = (await everything('/api/media/trending?limit=30')).filter(
      (entry) => entry.mediaType === 'video',
    );
    const checked = new Set<string>();
    for (const entry of hosted) {
      for (const address of [String(entry.videoUrl), String(entry.posterUrl)]) {
        if (checked.has(address)) continue;
        checked.add(address);
        const response = await fetchCdn(address);
        expect(response.statusCode, address).toBe(200);
        expect(response.headers['content-type'], address).toMatch(
          /^(application\/vnd\.apple\.mpegurl|video\/mp4|image\/jpeg)$/,
        );
      }
    }
    expect(checked.size).toBeGreaterThanOrEqual(SAMPLE_CLIPS.length * 2);
  });

  it('serves small WebP copies of every tile picture it names, reels and promotions alike', async () => {
    const entries = await everything('/api/media/trending?sponsored=1&limit=30');
    const named = entries.filter((entry) => entry.posterSources !== undefined);
    // Every hosted reel and every promotion: the demo's pictures all live on the CDN host.
    expect(named).toHaveLength(
      entries.filter((entry) => entry.isSponsored === true || entry.mediaType === 'video').length,
    );
    for (const entry of named) {
      const sources = entry.posterSources as { url: string; width: number }[];
      expect(sources.map((source) => source.width)).toEqual([240, 480]);
      for (const source of sources) {
        const response = await fetchCdn(source.url);
        expect(response.statusCode, source.url).toBe(200);
        expect(response.headers['content-type'], source.url).toBe('image/webp');
        const bytes = response.rawPayload;
        expect(
          bytes.subarray(0, 4).toString('latin1') + bytes.subarray(8, 12).toString('latin1'),
        ).toBe('RIFFWEBP');
      }
    }
  });

  it.runIf(ffmpegAvailable())(
    'publishes HLS as 360p and 720p renditions of two-second segments',
    async () => {
      const entry = (await everything('/api/media/trending?limit=30')).find(
        (item) => item.isHls === true,
      );
      const master = (await fetchCdn(String(entry?.videoUrl))).body;
      expect(master).toContain('RESOLUTION=360x640');
      expect(master).toContain('RESOLUTION=720x1280');
      const base = String(entry?.videoUrl).replace(/playlist\.m3u8$/, '');
      const rendition = (await fetchCdn(`${base}360p/index.m3u8`)).body;
      expect(rendition).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
      expect(rendition).toContain('#EXT-X-TARGETDURATION:2');
      const segment = await fetchCdn(`${base}360p/seg_000.ts`);
      expect(segment.headers['content-type']).toBe('video/mp2t');
    },
  );

  it.runIf(ffmpegAvailable())(
    'makes the 360p rendition a genuinely lighter stream than the 720p one',
    async () => {
      const playlists = new Set(
        (await everything('/api/media/trending?limit=30'))
          .filter((item) => item.isHls === true)
          .map((item) => String(item.videoUrl)),
      );
      const bytes = { '360p': 0, '720p': 0 };
      for (const master of playlists) {
        const base = master.replace(/playlist\.m3u8$/, '');
        for (const name of ['360p', '720p'] as const) {
          const list = (await fetchCdn(`${base}${name}/index.m3u8`)).body;
          for (const segment of list.split('\n').filter((line) => line.endsWith('.ts')))
            bytes[name] += (await fetchCdn(`${base}${name}/${segment}`)).rawPayload.length;
        }
      }
      expect(bytes['360p']).toBeGreaterThan(0);
      expect(bytes['360p']).toBeLessThan(bytes['720p'] / 2);
    },
  );

  it('runs one LIVE promotion of each call to action, with pictures and video among them', async () => {
    // Country-wide ones, which every viewer meets; the Pune one is for its city only.
    const rows = await service.ctx.sql
      .selectFrom('promotions')
      .select(['cta_type', 'media_type'])
      .where('status', '=', 'LIVE')
      .where('target_state', '=', '')
      .orderBy('cta_type')
      .execute();
    expect(rows.map((row) => row.cta_type)).toEqual([
      'DIRECTIONS',
      'SHOP_NOW',
      'VISIT_PROFILE',
      'WHATSAPP',
    ]);
    expect(new Set(rows.map((row) => row.media_type))).toEqual(new Set(['IMAGE', 'VIDEO']));

    const sponsored = (await everything('/api/media/trending?sponsored=1&limit=30')).filter(
      (entry) => entry.isSponsored === true,
    );
    expect(new Set(sponsored.map((entry) => entry.ctaType))).toEqual(
      new Set(['WHATSAPP', 'DIRECTIONS', 'VISIT_PROFILE', 'SHOP_NOW']),
    );
    for (const entry of sponsored) {
      expect((await fetchCdn(String(entry.mediaUrl))).statusCode).toBe(200);
      if (entry.ctaType === 'WHATSAPP')
        expect(entry.ctaUrl).toMatch(/^https:\/\/wa\.me\/919800000004\?text=/);
      if (entry.ctaType === 'DIRECTIONS')
        expect(entry.ctaUrl).toMatch(/^https:\/\/www\.google\.com\/maps/);
      if (entry.ctaType === 'SHOP_NOW') {
        const products = (entry.adData as { products: Array<{ imageUrl: string }> }).products;
        expect(products).toHaveLength(3);
        for (const product of products)
          expect((await fetchCdn(product.imageUrl)).statusCode).toBe(200);
      }
    }
  });

  it('gives the demo viewer a Following feed, likes and saves, and creators followers', async () => {
    const viewer = service.world?.users.viewer;
    if (viewer === undefined) throw new Error('no demo world');
    const headers = { authorization: `Bearer ${await tokenFor(service.ctx, viewer.id)}` };
    const following = await service.app.inject({ url: '/api/media/following', headers });
    const body = following.json<{ media: FeedEntry[]; followingCount: number }>();
    expect(body.followingCount).toBe(3);
    expect(body.media.length).toBeGreaterThan(3);
    const mine = await everything('/api/media/trending?limit=30', headers);
    expect(mine.filter((entry) => entry.likedByCurrentUser === true)).toHaveLength(2);
    expect(mine.filter((entry) => entry.savedByCurrentUser === true)).toHaveLength(1);

    const creators = (await service.app.inject({ url: '/api/users/top-creators' })).json<{
      creators: Array<{ username: string; followers: number }>;
    }>().creators;
    expect(creators[0]).toMatchObject({ username: 'asha_rao', followers: 6 });
    expect(creators.filter((creator) => creator.followers > 0).length).toBeGreaterThanOrEqual(4);
  });

  it('ships small sample clips and posters', () => {
    const dir = join(import.meta.dirname, '..', '..', 'media', 'samples');
    let total = 0;
    for (const clip of SAMPLE_CLIPS) {
      total +=
        readFileSync(join(dir, `${clip.id}.mp4`)).length +
        readFileSync(join(dir, `${clip.id}.jpg`)).length;
    }
    expect(total).toBeLessThan(5 * 1024 * 1024);
  });
});

describe('without ffmpeg', () => {
  it('seeds every hosted reel as MP4 with its shipped poster', async () => {
    const previous = process.env.KORVESSA_SEED_VIDEO;
    process.env.KORVESSA_SEED_VIDEO = 'mp4';
    const plain = await startTestService({ seed: 'demo' });
    try {
      expect(plain.world?.media.hls).toBe(false);
      const page = await plain.app.inject({ url: '/api/media/trending?limit=30' });
      const hosted = page
        .json<{ media: FeedEntry[] }>()
        .media.filter((entry) => entry.mediaType === 'video');
      expect(hosted.length).toBeGreaterThanOrEqual(24);
      expect(
        hosted.every(
          (entry) => String(entry.videoUrl).endsWith('/play_720p.mp4') && entry.isHls === false,
        ),
      ).toBe(true);
      expect(hosted.every((entry) => String(entry.posterUrl).endsWith('/thumbnail.jpg'))).toBe(
        true,
      );
    } finally {
      await plain.close();
      if (previous === undefined) delete process.env.KORVESSA_SEED_VIDEO;
      else process.env.KORVESSA_SEED_VIDEO = previous;
    }
  });
});
