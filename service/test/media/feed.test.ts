import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STALE_CURSOR } from '../../src/routes/media/feed';
import { setFollow, setRestriction } from '../../src/routes/media/social';
import { insertMedia, markMediaStatus } from '../../src/routes/media/store';
import { startTestService, type TestService } from '../../src/testing';
import { account, feed, livePromotion, reel, type FeedEntry } from './helpers';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

async function allPages(
  url: string,
  headers: Record<string, string> = {},
  between?: () => Promise<void>,
) {
  const seen: FeedEntry[] = [];
  let cursor: string | undefined;
  let pages = 0;
  do {
    const separator = url.includes('?') ? '&' : '?';
    const page = await feed(
      service,
      cursor === undefined ? url : `${url}${separator}cursor=${cursor}`,
      headers,
    );
    seen.push(...page.media);
    cursor = page.nextCursor;
    pages += 1;
    await between?.();
  } while (cursor !== undefined && pages < 50);
  return seen;
}

describe('paging', () => {
  it('walks every reel once, newest first, while new reels keep arriving', async () => {
    const { user } = await account(service);
    const older: string[] = [];
    for (let index = 0; index < 23; index += 1) {
      older.push(await reel(service, user.id, { caption: `old ${index}` }));
    }
    const arrivals: string[] = [];
    // A published upload and a brand-new reel land between every two pages.
    const pending = await insertMedia(service.ctx.sql, {
      authorId: user.id,
      caption: 'processing',
    });
    const seen = await allPages('/api/media/trending?limit=5', {}, async () => {
      arrivals.push(await reel(service, user.id, { caption: 'new' }));
      await markMediaStatus(service.ctx.sql, pending.id, 'READY');
    });

    const ids = seen.map((entry) => entry.id);
    expect(ids).toEqual([...older].reverse());
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(pending.id);
    // The next first page starts with the newest arrival.
    const fresh = await feed(service, '/api/media/trending?limit=5');
    expect(fresh.media[0]?.id).toBe(arrivals[arrivals.length - 1]);
  });

  it('ends with no cursor, and refuses a cursor it did not make', async () => {
    const { user } = await account(service);
    await reel(service, user.id);
    const page = await feed(service, '/api/media/trending');
    expect(page.nextCursor).toBeUndefined();
    expect(page).not.toHaveProperty('nextCursor');

    for (const cursor of ['nonsense', Buffer.from('{"v":1,"b":-4,"n":0}').toString('base64url')]) {
      const response = await service.app.inject({ url: `/api/media/trending?cursor=${cursor}` });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: STALE_CURSOR });
    }
  });
});

describe('filters', () => {
  it.each([
    ['category', '/api/media/trending?category=Travel', ['travel']],
    ['category in any case', '/api/media/trending?category=travel', ['travel']],
    ['All is no filter', '/api/media/trending?category=All', ['featured', 'travel', 'food']],
    ['unknown category', '/api/media/trending?category=Cooking', []],
    ['creator', '/api/media/trending?creatorUsername=Creator_B', ['travel']],
    ['unknown creator', '/api/media/trending?creatorUsername=nobody_here', []],
    ['featured', '/api/media/trending?featured=true', ['featured']],
  ])('%s', async (_name, url, expected) => {
    const a = await account(service, { username: 'creator_a' });
    const b = await account(service, { username: 'creator_b' });
    const ids: Record<string, string> = {
      food: await reel(service, a.user.id, { category: 'Food' }),
      travel: await reel(service, b.user.id, { category: 'Travel' }),
      featured: await reel(service, a.user.id, { category: 'Music', featured: true }),
    };
    await insertMedia(service.ctx.sql, {
      authorId: a.user.id,
      category: 'Travel',
      status: 'FAILED',
    });
    const page = await feed(service, url);
    expect(page.media.map((entry) => entry.id)).toEqual(expected.map((key) => ids[key]));
  });

  it('following lists only followed creators and counts them; guests are asked to sign in', async () => {
    const viewer = await account(service);
    const followed = await account(service);
    const other = await account(service);
    const mine = await reel(service, followed.user.id);
    await reel(service, other.user.id);

    expect(await feed(service, '/api/media/following', viewer.headers)).toEqual({
      media: [],
      followingCount: 0,
    });
    await setFollow(service.ctx.sql, viewer.user.id, followed.user.id, true);
    const page = await feed(service, '/api/media/following', viewer.headers);
    expect(page.media.map((entry) => entry.id)).toEqual([mine]);
    expect(page.followingCount).toBe(1);

    const guest = await service.app.inject({ url: '/api/media/following' });
    expect(guest.statusCode).toBe(401);
    expect(guest.json()).toEqual({ error: 'Sign in to continue.' });
  });

  it('leaves out accounts the viewer muted or blocked, and accounts that blocked the viewer', async () => {
    const viewer = await account(service);
    const muted = await account(service);
    const blocker = await account(service);
    const fine = await account(service);
    await reel(service, muted.user.id);
    await reel(service, blocker.user.id);
    const kept = await reel(service, fine.user.id);
    await setRestriction(service.ctx.sql, viewer.user.id, muted.user.id, 'MUTE', true);
    await setRestriction(service.ctx.sql, blocker.user.id, viewer.user.id, 'BLOCK', true);

    const page = await feed(service, '/api/media/trending', viewer.headers);
    expect(page.media.map((entry) => entry.id)).toEqual([kept]);
    expect((await feed(service, '/api/media/trending')).media).toHaveLength(3);
  });
});

describe('viewer state', () => {
  it('carries the viewer’s likes, saves and follows; guests get counts only', async () => {
    const viewer = await account(service);
    const creator = await account(service);
    const id = await reel(service, creator.user.id, { likes: 7 });
    await service.app.inject({
      method: 'POST',
      url: `/api/media/${id}/like`,
      headers: viewer.headers,
    });
    await service.app.inject({
      method: 'POST',
      url: `/api/media/${id}/save`,
      headers: viewer.headers,
    });
    await setFollow(service.ctx.sql, viewer.user.id, creator.user.id, true);

    const [mine] = (await feed(service, '/api/media/trending', viewer.headers)).media;
    expect(mine).toMatchObject({
      likes: 8,
      saves: 1,
      likedByCurrentUser: true,
      savedByCurrentUser: true,
      followingCreator: true,
    });
    const [someoneElse] = (
      await feed(service, '/api/media/trending', (await account(service)).headers)
    ).media;
    expect(someoneElse).toMatchObject({
      likedByCurrentUser: false,
      savedByCurrentUser: false,
      followingCreator: false,
    });
    const [guest] = (await feed(service, '/api/media/trending')).media;
    expect(guest).toMatchObject({ likes: 8, saves: 1 });
    expect(guest).not.toHaveProperty('likedByCurrentUser');
    expect(guest).not.toHaveProperty('followingCreator');
    // A token that does not verify is a guest, not an error.
    const [stale] = (await feed(service, '/api/media/trending', { authorization: 'Bearer nope' }))
      .media;
    expect(stale).not.toHaveProperty('likedByCurrentUser');
  });

  it('answers a reel with everything the player shows', async () => {
    const creator = await account(service, {
      name: 'Asha Rao',
      username: 'asha_feed',
      kycStatus: 'APPROVED',
    });
    const id = await reel(service, creator.user.id, {
      caption: 'Rain walk\n#monsoon',
      location: 'Church Street',
      videoUrl: 'cdn://korvessa/v1/playlist.m3u8',
      isHls: true,
      thumbnailUrl: 'cdn://korvessa/v1/thumbnail.jpg',
      sponsorName: 'Kora',
      ctaUrl: 'https://kora.example',
    });
    const response = await service.app.inject({
      url: '/api/media/trending',
      headers: { host: 'localhost:8123' },
    });
    expect(response.json<{ media: FeedEntry[] }>().media[0]).toEqual({
      id,
      authorId: creator.user.id,
      creatorName: 'Asha Rao',
      creatorUsername: 'asha_feed',
      creatorVerified: true,
      caption: 'Rain walk\n#monsoon',
      title: 'Rain walk',
      category: 'Food',
      location: 'Church Street',
      videoUrl: 'http://vz-korvessa.cdn.localhost:8123/v1/playlist.m3u8',
      posterUrl: 'http://vz-korvessa.cdn.localhost:8123/v1/thumbnail.jpg',
      posterSources: [
        { url: 'http://vz-korvessa.cdn.localhost:8123/v1/thumbnail-240w.webp', width: 240 },
        { url: 'http://vz-korvessa.cdn.localhost:8123/v1/thumbnail-480w.webp', width: 480 },
      ],
      mediaType: 'video',
      isHls: true,
      duration: 20,
      aspectRatio: '9:16',
      createdAt: expect.any(String) as string,
      views: 0,
      likes: 0,
      comments: 0,
      shares: 0,
      saves: 0,
      status: 'READY',
      sponsorName: 'Kora',
      ctaUrl: 'https://kora.example',
    });
  });
});

describe('the verified tick', () => {
  it.each([
    ['a confirmed phone number alone', { verified: true }, false],
    ['KYC sent and waiting', { kycStatus: 'PENDING' as const }, false],
    ['KYC refused', { kycStatus: 'REJECTED' as const }, false],
    ['KYC approved', { kycStatus: 'APPROVED' as const }, true],
    ['verified by an operator', { verificationStatus: 'VERIFIED' }, true],
    ['an operator review still pending', { verificationStatus: 'PENDING' }, false],
  ])('%s → %s', async (_label, fields, expected) => {
    const creator = await account(service, fields);
    const id = await reel(service, creator.user.id);
    const entry = (await feed(service, '/api/media/trending')).media.find((e) => e.id === id);
    expect(entry).toMatchObject({ creatorVerified: expected });
  });
});

describe('sponsored entries', () => {
  async function world(organic: number) {
    const creator = await account(service);
    const business = await account(service, { name: 'Chai Point', accountType: 'BUSINESS' });
    const ids: string[] = [];
    for (let index = 0; index < organic; index += 1) ids.push(await reel(service, creator.user.id));
    const promotions = [
      await livePromotion(service, business.user, {
        ctaType: 'WHATSAPP',
        mediaType: 'VIDEO',
        mediaUrl: 'cdn://korvessa/p1/playlist.m3u8',
      }),
      await livePromotion(service, business.user, {
        ctaType: 'DIRECTIONS',
        mapsUrl: 'https://www.google.com/maps/place/x',
      }),
      await livePromotion(service, business.user, { ctaType: 'VISIT_PROFILE' }),
    ];
    return { ids, promotions, creator };
  }

  const shape = (entries: FeedEntry[]) =>
    entries.map((entry) => (entry.isSponsored === true ? `S:${String(entry.promotionId)}` : 'o'));

  it('places one after every four organic items across pages, rotating the live promotions', async () => {
    const {
      promotions: [p1, p2, p3],
    } = await world(14);
    const all = await allPages('/api/media/trending?sponsored=1&limit=5');
    expect(shape(all)).toEqual([
      'o',
      'o',
      'o',
      'o',
      `S:${p1}`,
      'o',
      'o',
      'o',
      'o',
      `S:${p2}`,
      'o',
      'o',
      'o',
      'o',
      `S:${p3}`,
      'o',
      'o',
    ]);
    const ids = all.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('never puts one in a creator’s list; a plain first page carries one video promotion', async () => {
    const { promotions, creator } = await world(10);
    const creatorList = await feed(
      service,
      `/api/media/trending?creatorUsername=${creator.user.username}&sponsored=1`,
    );
    expect(shape(creatorList.media).filter((entry) => entry !== 'o')).toEqual([]);

    const plain = await feed(service, '/api/media/trending?limit=5');
    expect(shape(plain.media).filter((entry) => entry !== 'o')).toEqual([`S:${promotions[0]}`]);
    const second = await feed(
      service,
      `/api/media/trending?limit=5&cursor=${String(plain.nextCursor)}`,
    );
    expect(second.media.every((entry) => entry.isSponsored !== true)).toBe(true);
  });

  it('delivers only LIVE promotions with views left', async () => {
    const creator = await account(service);
    const business = await account(service);
    for (let index = 0; index < 8; index += 1) await reel(service, creator.user.id);
    await livePromotion(service, business.user, { status: 'PAUSED' });
    await livePromotion(service, business.user, { status: 'UNDER_REVIEW' });
    await livePromotion(service, business.user, {
      targetImpressions: 100,
      currentImpressions: 100,
    });
    const running = await livePromotion(service, business.user);
    const page = await feed(service, '/api/media/trending?sponsored=1');
    expect(shape(page.media).filter((entry) => entry !== 'o')).toEqual([
      `S:${running}`,
      `S:${running}`,
    ]);
  });

  it('answers the card’s fields with the business profile and resolved media', async () => {
    const creator = await account(service);
    const business = await account(service, { name: 'Kora Handloom', username: 'kora_test' });
    await service.ctx.sql
      .insertInto('business_profiles')
      .values({
        user_id: business.user.id,
        business_name: 'Kora Handloom',
        category: 'Clothing',
        description: 'Handwoven',
        city: 'Bengaluru',
        area: 'Jayanagar',
        created_at: 'x',
        updated_at: 'x',
      })
      .execute();
    for (let index = 0; index < 4; index += 1) await reel(service, creator.user.id);
    const promotionId = await livePromotion(service, business.user, {
      ctaType: 'SHOP_NOW',
      mediaType: 'VIDEO',
      mediaUrl: 'cdn://korvessa/p9/playlist.m3u8',
      thumbnailUrl: 'cdn://korvessa/p9/thumbnail.jpg',
      adData: {
        ctaLink: 'https://kora.example/shop',
        products: [
          {
            title: 'Saree',
            imageUrl: 'cdn://korvessa/demo-stills/saree.jpg',
            targetUrl: 'https://kora.example/saree',
          },
        ],
      },
    });
    const response = await service.app.inject({
      url: '/api/media/trending?sponsored=1',
      headers: { host: 'localhost:9000' },
    });
    const entry = response.json<{ media: FeedEntry[] }>().media[4];
    expect(entry).toEqual({
      id: `sponsored-${promotionId}-1`,
      isSponsored: true,
      promotionId,
      businessName: 'Kora Handloom',
      title: '',
      caption: 'Come over',
      mediaType: 'VIDEO',
      mediaUrl: 'http://vz-korvessa.cdn.localhost:9000/p9/playlist.m3u8',
      posterUrl: 'http://vz-korvessa.cdn.localhost:9000/p9/thumbnail.jpg',
      posterSources: [
        { url: 'http://vz-korvessa.cdn.localhost:9000/p9/thumbnail-240w.webp', width: 240 },
        { url: 'http://vz-korvessa.cdn.localhost:9000/p9/thumbnail-480w.webp', width: 480 },
      ],
      ctaType: 'SHOP_NOW',
      ctaUrl: 'https://kora.example/shop',
      adData: {
        ctaLink: 'https://kora.example/shop',
        products: [
          {
            title: 'Saree',
            imageUrl: 'http://vz-korvessa.cdn.localhost:9000/demo-stills/saree.jpg',
            targetUrl: 'https://kora.example/saree',
          },
        ],
      },
      business: {
        category: 'Clothing',
        description: 'Handwoven',
        area: 'Jayanagar',
        city: 'Bengaluru',
      },
      isTestPreroll: false,
      deliveryToken: expect.stringMatching(/^[\w-]+\.[\w-]+$/) as unknown,
    });
  });
});
