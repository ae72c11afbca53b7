/*
 * Checks which ad addresses count as playable, which promotion the trending lists carry, and how a
 * pre-roll joins the demo world. The feed tests seed a service of their own, fetch the list with
 * and without sponsored=1, and compare promotion ids. The two lists are read from the same data
 * because they choose differently: the plain one looks for a video the watch page can play, the
 * other keeps its rotation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PREROLL_CLIP, prerollUrlFrom } from '../../src/routes/watch';
import { addPreroll, isPlayableAdAddress } from '../../src/routes/watch/preroll';
import { startTestService, type TestService } from '../../src/testing';
import { account, feed, livePromotion, reel, type FeedEntry } from '../media/helpers';

let service: TestService | undefined;
// The address table runs before a service exists, hence the optional call.
afterEach(() => service?.close());

/**
 * Keeps feed order, so the comparisons below check the order of promotions as well as their
 * presence.
 */
const sponsored = (entries: FeedEntry[]) =>
  entries.filter((entry) => entry.isSponsored === true).map((entry) => entry.promotionId);

describe('isPlayableAdAddress', () => {
  it.each([
    ['https://ads.example.in/spot.mp4', true],
    ['https://ads.example.in/hls/PLAYLIST.M3U8', true],
    ['https://ads.example.in/spot.webm?v=2', true],
    ['http://ads.example.in/spot.mp4', false],
    ['https://user:pw@ads.example.in/spot.mp4', false],
    ['https://ads.example.in/spot.gif', false],
    ['cdn://korvessa/abc/play_720p.mp4', false],
    ['', false],
  ])('%s → %s', (address, playable) => {
    expect(isPlayableAdAddress(address)).toBe(playable);
  });
});

describe('the plain trending list', () => {
  it('carries a video promotion the watch page can play, ahead of older ones it cannot', async () => {
    service = await startTestService();
    const creator = await account(service);
    const business = await account(service, { name: 'Chai Point', accountType: 'BUSINESS' });
    for (let index = 0; index < 10; index += 1) await reel(service, creator.user.id);
    const older = await livePromotion(service, business.user, {
      mediaType: 'VIDEO',
      mediaUrl: 'cdn://korvessa/p1/playlist.m3u8',
      liveAt: '2026-01-01T00:00:00.000Z',
    });
    const image = await livePromotion(service, business.user, {
      liveAt: '2026-01-02T00:00:00.000Z',
    });
    const playable = await livePromotion(service, business.user, {
      mediaType: 'VIDEO',
      mediaUrl: 'https://ads.example.in/chai.mp4',
      liveAt: '2026-01-03T00:00:00.000Z',
    });

    const plain = await feed(service, '/api/media/trending?limit=5');
    expect(sponsored(plain.media)).toEqual([playable]);
    // The feed that asks for promotions keeps its rotation, longest running first.
    const withAds = await feed(service, '/api/media/trending?sponsored=1&limit=8');
    // This list goes by start date and does not ask whether a video can be played. Two promotions
    // appear among its eight entries, so the newest one is left out.
    expect(sponsored(withAds.media)).toEqual([older, image]);
  });

  it('falls back to the first video promotion when none is playable', async () => {
    service = await startTestService();
    const creator = await account(service);
    const business = await account(service);
    for (let index = 0; index < 5; index += 1) await reel(service, creator.user.id);
    const first = await livePromotion(service, business.user, {
      mediaType: 'VIDEO',
      mediaUrl: 'cdn://korvessa/p1/play_720p.mp4',
    });
    await livePromotion(service, business.user, {
      mediaType: 'VIDEO',
      mediaUrl: 'http://a.in/b.mp4',
    });
    const plain = await feed(service, '/api/media/trending');
    expect(sponsored(plain.media)).toEqual([first]);
  });
});

describe('the demo world', () => {
  it('runs no pre-roll unless an https video is named for it', () => {
    expect(prerollUrlFrom({})).toBeNull();
    expect(prerollUrlFrom({ KORVESSA_DEMO_PREROLL_URL: 'http://ads.example.in/a.mp4' })).toBeNull();
    // Spaces around the address are trimmed from the result.
    expect(prerollUrlFrom({ KORVESSA_DEMO_PREROLL_URL: ' https://ads.example.in/a.mp4 ' })).toBe(
      'https://ads.example.in/a.mp4',
    );
  });

  it('gives the watch page the pre-roll and leaves the feed’s rotation as it was', async () => {
    service = await startTestService({ seed: 'demo' });
    const world = service.world!;
    // The demo seed sets no pre-roll itself, so the one added next is what the plain list must
    // pick.
    expect(world.watch.preroll).toBeNull();
    const preroll = await addPreroll(
      service.ctx.sql,
      world.users.business,
      'https://ads.example.in/chai/evening.mp4',
      world.media.samples.clips[PREROLL_CLIP]!.thumbnail,
    );
    const plain = await feed(service, '/api/media/trending');
    const ads = plain.media.filter((entry) => entry.isSponsored === true);
    expect(ads).toHaveLength(1);
    expect(ads[0]).toMatchObject({
      promotionId: preroll,
      businessName: 'Chai Point Koramangala',
      mediaType: 'VIDEO',
      mediaUrl: 'https://ads.example.in/chai/evening.mp4',
      isTestPreroll: false,
    });
    expect(String(ads[0]!.posterUrl)).toMatch(/^http:\/\/vz-[a-z0-9-]+\.cdn\.localhost/);

    const withAds = await feed(service, '/api/media/trending?sponsored=1&limit=30');
    const { whatsapp, directions, profile, shop } = world.promotions;
    // The pre-roll comes after the four seeded promotions and displaces none of them. The slice
    // ignores whatever follows in the longer list.
    expect(sponsored(withAds.media).slice(0, 5)).toEqual([
      whatsapp,
      directions,
      profile,
      shop,
      preroll,
    ]);
  });
});
