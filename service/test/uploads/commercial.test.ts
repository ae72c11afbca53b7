/*
 * Follows a storefront video commercial from its intent to the places where viewers meet it,
 * checking that button text and link survive the way. The first test sends a real clip through
 * processing and reads the media row, the watch page and the creator's feed. The second stops at
 * the intent and looks at how two links are stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findMedia } from '../../src/routes/media/store';
import { findUserById } from '../../src/routes/users/store';
import { startTestService, type TestService } from '../../src/testing';
import {
  account,
  complete,
  mp4Clip,
  clipFile,
  padded,
  hostOf,
  requestIntent,
  sendFile,
  type IntentAnswer,
} from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  hostOf(service).useFfmpeg(null);
});
afterEach(() => hostOf(service).resetClock());
afterAll(() => service.close());

/**
 * The link carries a space at both ends on purpose; the tests expect it stored without them.
 */
const COMMERCIAL = {
  caption: 'Our new evening menu',
  width: 1920,
  height: 1080,
  // A landscape commercial has no length limit.
  duration: 600,
  aspectRatio: '16:9',
  promoFormat: 'VIDEO_COMMERCIAL',
  ctaText: 'Order Now',
  ctaLink: ' https://chai.example/menu ',
};

describe('a storefront video commercial', () => {
  it('is processed and carries its button text and link to the feed and the watch page', async () => {
    const who = await account(service, { accountType: 'BUSINESS', name: 'Chai Point' });
    // The clip has to match the 600 s and landscape shape declared in COMMERCIAL, because the
    // arrival check compares the two.
    const bytes = padded(clipFile('landscape-600s.mp4'), 8000);
    const answer = await requestIntent(service, who, bytes, COMMERCIAL);
    expect(answer.statusCode).toBe(200);
    const intent = answer.json<IntentAnswer>();
    await sendFile(service, intent, bytes);
    expect((await complete(service, who, intent.media.id)).statusCode).toBe(200);
    expect((await hostOf(service).waitForVideo(intent.videoId)).state).toBe('READY');
    expect(await findMedia(service.ctx.sql, intent.media.id)).toMatchObject({
      status: 'READY',
      promo_format: 'VIDEO_COMMERCIAL',
      aspect_ratio: '16:9',
      cta_text: 'Order Now',
      cta_link: 'https://chai.example/menu',
    });

    // The row keeps the button link in cta_link, while the answers to viewers carry it as ctaUrl.
    const button = { ctaText: 'Order Now', ctaUrl: 'https://chai.example/menu' };
    const watch = await service.app.inject({ url: `/api/media/watch/${intent.media.id}` });
    expect(watch.json<{ media: Record<string, unknown> }>().media).toMatchObject({
      id: intent.media.id,
      aspectRatio: '16:9',
      ...button,
    });
    // The username is read back from the user row to narrow the feed to this creator, so that
    // uploads of other accounts cannot crowd the item out.
    const username = (await findUserById(service.ctx.sql, who.id))?.username ?? '';
    const feed = await service.app.inject({
      url: `/api/media/trending?creatorUsername=${encodeURIComponent(username)}`,
    });
    const items = feed.json<{ media: Record<string, unknown>[] }>().media;
    // If the item is not in the feed, find gives undefined and the match fails, so this checks its
    // presence too.
    expect(items.find((item) => item.id === intent.media.id)).toMatchObject(button);
  });

  it('keeps a sponsor link given as ctaUrl over the button link', async () => {
    const who = await account(service);
    const bytes = mp4Clip(4100);
    const answer = await requestIntent(service, who, bytes, {
      ...COMMERCIAL,
      ctaUrl: 'https://sponsor.example',
    });
    // No file is sent: the row written by the intent already holds both links, the sponsor's in
    // cta_url and the button's in cta_link, and neither overwrites the other.
    const media = await findMedia(service.ctx.sql, answer.json<IntentAnswer>().media.id);
    expect(media).toMatchObject({
      cta_url: 'https://sponsor.example',
      cta_link: 'https://chai.example/menu',
    });
  });
});
