// A creator's own link card on a reel is the creator's: its texts may not
// pass it off as a paid placement, and the feed never marks it as one.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPONSORED_EVERY } from '../../src/routes/media/feed';
import { PAID_PLACEMENT_MESSAGE } from '../../../contract/sponsorCard';
import { startTestService, type TestService } from '../../src/testing';
import { account as uploader, fakeMp4, requestIntent } from '../uploads/helpers';
import { account, call, feed, livePromotion, reel } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const CLAIMS: ReadonlyArray<[string, Record<string, string>]> = [
  ['the tag itself as the name', { sponsorName: 'Sponsored' }],
  ['a claim in capitals', { sponsorName: 'SPONSORED by Nike' }],
  ['a zero-width space inside the word', { sponsorName: 'Spon\u200Bsored' }],
  ['full-width letters', { sponsorName: 'Ｓｐｏｎｓｏｒｅｄ' }],
  ['a paid promotion', { sponsorName: 'Paid  promotion' }],
  ['the button text', { ctaText: 'Promoted deal' }],
];

let fileSize = 3000;
const nextFile = () => fakeMp4((fileSize += 1));

describe('a creator link card that claims a paid placement', () => {
  it.each(CLAIMS)('is refused at the upload intent: %s', async (_label, fields) => {
    const answer = await requestIntent(service, await uploader(service), nextFile(), fields);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: PAID_PLACEMENT_MESSAGE });
  });

  it.each(CLAIMS)('is refused when a reel is edited: %s', async (_label, fields) => {
    const who = await account(service);
    const id = await reel(service, who.user.id, { sponsorName: 'Tiffin Co' });
    const edited = await call(service, {
      method: 'PATCH',
      url: `/api/media/${id}`,
      headers: who.headers,
      payload: fields,
    });
    expect(edited.status).toBe(400);
    expect(edited.body).toEqual({ error: PAID_PLACEMENT_MESSAGE });
    const watch = await call(service, { url: `/api/media/watch/${id}` });
    expect((watch.body.media as Record<string, unknown>).sponsorName).toBe('Tiffin Co');
  });

  it('lets plain brand and button texts through, "sponsor" as a whole word among them', async () => {
    const fields = { sponsorName: 'Sponsor: Tiffin Co', ctaText: 'Order now' };
    const answer = await requestIntent(service, await uploader(service), nextFile(), fields);
    expect(answer.statusCode).toBe(200);
    const who = await account(service);
    const id = await reel(service, who.user.id);
    const edited = await call(service, {
      method: 'PATCH',
      url: `/api/media/${id}`,
      headers: who.headers,
      payload: { sponsorName: 'Tiffin Co', ctaText: 'Order now' },
    });
    expect(edited.status).toBe(200);
  });
});

describe('the feed with sponsored entries', () => {
  it('marks only the paid promotion as sponsored, never a reel with a link card', async () => {
    const creator = await account(service, { username: 'linkcreator' });
    const reelId = await reel(service, creator.user.id, {
      sponsorName: 'Tiffin Co',
      ctaText: 'Order now',
      ctaUrl: 'https://tiffin.example/order',
    });
    // Enough ordinary reels of its own that the page has a slot for a sponsored entry.
    for (let n = 0; n < SPONSORED_EVERY; n += 1) await reel(service, creator.user.id);
    const business = await account(service, { name: 'Samosa Corner' });
    const promotionId = await livePromotion(service, business.user);
    const viewer = await account(service);
    const page = await feed(service, '/api/media/trending?sponsored=1&limit=50', viewer.headers);

    const card = page.media.find((entry) => entry.id === reelId);
    expect(card).toMatchObject({ sponsorName: 'Tiffin Co', creatorUsername: 'linkcreator' });
    expect(card?.isSponsored).not.toBe(true);
    expect(card).not.toHaveProperty('promotionId');
    const paid = page.media.filter((entry) => entry.isSponsored === true);
    // The one live promotion may be placed more than once on a page.
    expect(new Set(paid.map((entry) => entry.promotionId))).toEqual(new Set([promotionId]));
  });
});
