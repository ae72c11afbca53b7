import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findPromotion } from '../../src/routes/promotions/store';
import { startTestService, type TestService } from '../../src/testing';
import { account, call, livePromotion, type Account } from '../media/helpers';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const eventId = () => randomBytes(16).toString('hex');

function track(promotionId: string, payload: object, who?: Account) {
  return call(service, {
    method: 'POST',
    url: `/api/business/promotions/${promotionId}/track`,
    headers: who?.headers ?? {},
    payload,
  });
}

const shop = {
  ctaType: 'SHOP_NOW' as const,
  adData: {
    ctaLink: 'https://shop.example',
    products: [
      { title: 'One', imageUrl: 'https://shop.example/1.jpg', targetUrl: 'https://shop.example/1' },
      { title: 'Two', imageUrl: 'https://shop.example/2.jpg', targetUrl: 'https://shop.example/2' },
    ],
  },
};

describe('promotion tracking', () => {
  it('counts each event once by its id, from guests and signed-in viewers alike', async () => {
    const business = await account(service);
    const viewer = await account(service);
    const id = await livePromotion(service, business.user);
    const impression = { actionType: 'IMPRESSION', eventId: eventId() };

    expect((await track(id, impression)).body).toEqual({ success: true, duplicate: false });
    // A retry of the same event (same id) changes nothing.
    expect((await track(id, impression, viewer)).body).toEqual({ success: true, duplicate: true });
    expect(
      (await track(id, { actionType: 'IMPRESSION', eventId: eventId() }, viewer)).body,
    ).toEqual({
      success: true,
      duplicate: false,
    });
    // An expired token still delivers the event, as a guest's.
    expect(
      (
        await call(service, {
          method: 'POST',
          url: `/api/business/promotions/${id}/track`,
          headers: { authorization: 'Bearer expired' },
          payload: { actionType: 'IMPRESSION', eventId: eventId() },
        })
      ).status,
    ).toBe(200);
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      impressions: 3,
      current_impressions: 3,
      interactions: 0,
    });
  });

  it.each([
    ['CLICK_WHATSAPP', undefined, { whatsapp_clicks: 1 }],
    ['CLICK_DIRECTIONS', undefined, { directions_clicks: 1 }],
    ['CLICK_PROFILE', undefined, { profile_clicks: 1 }],
    ['SHOP_NOW_CLICK', undefined, { shop_clicks: 1 }],
    ['PRODUCT_CLICK', 1, { product_clicks: 1 }],
  ])('%s counts an interaction and its own click', async (actionType, productIndex, counters) => {
    const business = await account(service);
    const id = await livePromotion(service, business.user, shop);
    const payload = {
      actionType,
      eventId: eventId(),
      ...(productIndex === undefined ? {} : { productIndex }),
    };
    expect((await track(id, payload)).status).toBe(200);
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      interactions: 1,
      impressions: 0,
      ...counters,
    });
  });

  it.each([
    [
      'a product click without a product',
      { actionType: 'PRODUCT_CLICK' },
      400,
      'Choose one of the promotion’s products.',
    ],
    [
      'a product it does not have',
      { actionType: 'PRODUCT_CLICK', productIndex: 2 },
      400,
      'Choose one of the promotion’s products.',
    ],
    [
      'a product on another action',
      { actionType: 'IMPRESSION', productIndex: 0 },
      400,
      'Only product clicks name a product.',
    ],
    ['an unknown action', { actionType: 'CLICK_CALL' }, 400, 'Check the details and try again.'],
    [
      'an event id that is not 32 hex digits',
      { actionType: 'IMPRESSION', eventId: 'abc' },
      400,
      'Check the details and try again.',
    ],
  ])('refuses %s', async (_name, payload, status, error) => {
    const business = await account(service);
    const id = await livePromotion(service, business.user, shop);
    expect(await track(id, { eventId: eventId(), ...payload })).toMatchObject({
      status,
      body: { error },
    });
  });

  it('completes the promotion when the bought views are delivered', async () => {
    const business = await account(service);
    const id = await livePromotion(service, business.user, { targetImpressions: 2 });
    await track(id, { actionType: 'IMPRESSION', eventId: eventId() });
    expect((await findPromotion(service.ctx.sql, id))?.status).toBe('LIVE');
    await track(id, { actionType: 'IMPRESSION', eventId: eventId() });
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      status: 'COMPLETED',
      current_impressions: 2,
    });
    // A card still on someone's screen may send one more; it is lifetime reach only.
    await track(id, { actionType: 'IMPRESSION', eventId: eventId() });
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      current_impressions: 2,
      impressions: 3,
    });
  });

  it('never counts impressions of a test pre-roll', async () => {
    const business = await account(service);
    const id = await livePromotion(service, business.user, { isTestPreroll: true });
    expect((await track(id, { actionType: 'IMPRESSION', eventId: eventId() })).status).toBe(200);
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      impressions: 0,
      current_impressions: 0,
    });
  });

  it.each([
    ['DRAFT', 409, 'This promotion is not running.'],
    ['UNDER_REVIEW', 409, 'This promotion is not running.'],
    ['REJECTED', 409, 'This promotion is not running.'],
  ] as const)('refuses events for a %s promotion', async (status, code, error) => {
    const business = await account(service);
    const id = await livePromotion(service, business.user, { status });
    expect(await track(id, { actionType: 'IMPRESSION', eventId: eventId() })).toMatchObject({
      status: code,
      body: { error },
    });
  });

  it('answers 404 for an unknown promotion', async () => {
    expect(
      await track('0123456789abcdef01234567', { actionType: 'IMPRESSION', eventId: eventId() }),
    ).toMatchObject({
      status: 404,
      body: { error: 'This promotion is not available.' },
    });
  });
});
