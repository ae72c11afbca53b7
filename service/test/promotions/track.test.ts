/*
 * Sends events to the promotion tracking endpoint, then reads the stored promotion row to see
 * which counters moved. A countable event follows one path: running puts a promotion live among
 * reels, delivered takes the token out of a trending page, and track posts an event with that
 * token and an event id. The token ties the event to one showing of the card, so the promotion has
 * to be live and placed in a page first. Each test gets its own service, held in a shared variable
 * that the helpers read when they are called.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signDelivery } from '../../src/routes/promotions/delivery';
import { findPromotion } from '../../src/routes/promotions/store';
import { startTestService, type TestService } from '../../src/testing';
import { account, call, livePromotion, reel, type Account } from '../media/helpers';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * Sixteen random bytes print as 32 hex digits, the form the endpoint accepts; the refusal table
 * shows 'abc' turned down with 400. Each event needs a new id, because a repeated one is answered
 * as a duplicate.
 */
const eventId = () => randomBytes(16).toString('hex');

/**
 * Without `who` the request carries no headers and counts as a guest's. The address key is left
 * out altogether when none is given, rather than passed as undefined. The status is not checked
 * here, so that callers can assert refusals too.
 */
function track(promotionId: string, payload: object, who?: Account, remoteAddress?: string) {
  return call(service, {
    method: 'POST',
    url: `/api/business/promotions/${promotionId}/track`,
    headers: who?.headers ?? {},
    payload,
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

/** The delivery token of the promotion's first entry in a feed page fetched by `who`. */
async function delivered(promotionId: string, who?: Account, remoteAddress = '127.0.0.1') {
  // A guest sends no headers, so the address is what sets one guest apart from another. Cases that
  // need several guests therefore pass an address for each.
  const response = await service.app.inject({
    url: '/api/media/trending?sponsored=1',
    headers: who?.headers ?? {},
    remoteAddress,
  });
  const entry = response
    .json<{ media: { promotionId?: string; deliveryToken?: string }[] }>()
    .media.find((item) => item.promotionId === promotionId);
  // Stops the test at the cause. An undefined token sent onwards would come back as 200 and
  // uncounted, which is just what some cases expect, so they would pass without testing a
  // delivery.
  if (entry?.deliveryToken === undefined) throw new Error('The page carried no delivery.');
  return entry.deliveryToken;
}

/**
 * With two products the valid indexes are 0 and 1, which makes the 2 in the refusal table the
 * first index out of range.
 */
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

/** A live promotion with enough reels around it for the feed to place it. */
async function running(extra: Parameters<typeof livePromotion>[2] = {}) {
  const business = await account(service);
  for (let index = 0; index < 4; index += 1) await reel(service, business.user.id);
  return livePromotion(service, business.user, extra);
}

describe('promotion tracking', () => {
  it('counts an impression once per delivery and once per viewer and day', async () => {
    const viewer = await account(service);
    const id = await running();
    const token = await delivered(id, viewer);
    const impression = { actionType: 'IMPRESSION', eventId: eventId(), deliveryToken: token };

    expect((await track(id, impression, viewer)).body).toEqual({
      success: true,
      duplicate: false,
      counted: true,
    });
    // A retry of the same event changes nothing; a new event on the same delivery counts nothing.
    expect((await track(id, impression, viewer)).body).toMatchObject({ duplicate: true });
    expect((await track(id, { ...impression, eventId: eventId() }, viewer)).body).toMatchObject({
      counted: false,
    });
    // A second delivery to the same viewer the same day counts nothing either.
    const again = await delivered(id, viewer);
    // This goes out without the viewer's headers and still does not count. A delivery is signed
    // with the viewer it was made for, so the daily rule holds whoever the event seems to come
    // from.
    expect(
      (await track(id, { actionType: 'IMPRESSION', eventId: eventId(), deliveryToken: again }))
        .body,
    ).toMatchObject({ counted: false });
    // Another viewer's delivery counts, even when its sign-in has lapsed by then.
    const guestToken = await delivered(id, undefined, '10.1.1.1');
    // `call` is used directly because `track` takes its headers from an account, and this request
    // needs an authorization header that signs nobody in.
    const lapsed = await call(service, {
      method: 'POST',
      url: `/api/business/promotions/${id}/track`,
      headers: { authorization: 'Bearer expired' },
      payload: { actionType: 'IMPRESSION', eventId: eventId(), deliveryToken: guestToken },
    });
    expect(lapsed).toMatchObject({ status: 200, body: { counted: true } });
    // Five impression events were sent and two counted: the viewer's first and the guest's. Both
    // impression counters moved together, and interactions stays at 0 because a view is not an
    // interaction.
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      impressions: 2,
      current_impressions: 2,
      interactions: 0,
    });
  });

  it('answers forged, altered, expired and borrowed deliveries as delivered and counts nothing', async () => {
    const id = await running({ targetImpressions: 50 });
    const other = await running();
    const token = await delivered(id);
    // A token is a base64url payload and its signature, joined by a dot. Splitting a real one lets
    // the list below pair a genuine half with a changed one.
    const [payload, signature] = token.split('.') as [string, string];
    const secret = service.ctx.secret('promotion-delivery');
    // Two hours ago in Unix seconds. The expired token is signed with the service's own secret, so
    // its signature is good and its age is what is wrong with it.
    const past = Math.floor(Date.now() / 1000) - 2 * 60 * 60;
    // In order: no token, a string without a dot, a real payload with an altered signature, an
    // invented payload under a signature made for another, an expired token, and a valid token of
    // a different promotion. The last is sound in itself, so it can only be refused by comparing
    // its promotion with the one in the URL.
    const forged = [
      undefined,
      'not-a-token',
      `${payload}.${signature.slice(0, -2)}AA`,
      `${Buffer.from('{"id":"x","promotionId":"' + id + '","viewer":"u:x","placement":"p","expiresAt":9999999999}').toString('base64url')}.${signature}`,
      signDelivery(secret, { promotionId: id, viewer: 'u:someone', placement: 'p' }, past),
      await delivered(other),
    ];
    for (const deliveryToken of forged) {
      const answer = await track(id, {
        actionType: 'IMPRESSION',
        eventId: eventId(),
        deliveryToken,
      });
      // The reply is a success even for a bad token; the counted flag is the only sign that
      // nothing was recorded.
      expect(answer).toMatchObject({ status: 200, body: { success: true, counted: false } });
    }
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      impressions: 0,
      current_impressions: 0,
      status: 'LIVE',
    });
  });

  it('a script of invented events from one guest does not use up the bought views', async () => {
    const id = await running({ targetImpressions: 1000, budgetRupees: 100 });
    const token = await delivered(id);
    const answers = [];
    // Thirteen batches of 100 make 1300 events, more than the 1000 views bought, so counting each
    // event would overshoot the target. The requests within a batch run together, so up to 50
    // replays of the same token also race each other.
    for (let batch = 0; batch < 13; batch += 1) {
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 100 }, (_, index) =>
            track(id, {
              actionType: 'IMPRESSION',
              eventId: eventId(),
              // Half invent everything, half replay the one real delivery.
              ...(index % 2 === 0 ? {} : { deliveryToken: token }),
            }),
          ),
        )),
      );
    }
    // The tracking limit answers some with 429, which the card retries later.
    expect(answers.every((answer) => answer.status === 200 || answer.status === 429)).toBe(true);
    // The one impression comes from the real delivery: its 650 replays share a single count, and
    // the 650 events without a token add nothing.
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      status: 'LIVE',
      impressions: 1,
      current_impressions: 1,
    });
  });

  it('counts one click per call to action and product on a delivery', async () => {
    const viewer = await account(service);
    const id = await running(shop);
    const token = await delivered(id, viewer);
    // Every send shares the token but makes a new event id, so a repeat is held back by its action
    // and product on that delivery, not as a duplicate event.
    const send = (actionType: string, productIndex?: number) =>
      track(
        id,
        {
          actionType,
          eventId: eventId(),
          deliveryToken: token,
          ...(productIndex === undefined ? {} : { productIndex }),
        },
        viewer,
      );
    const counted = [];
    for (const [action, index] of [
      ['SHOP_NOW_CLICK'],
      ['SHOP_NOW_CLICK'],
      ['PRODUCT_CLICK', 0],
      ['PRODUCT_CLICK', 1],
      ['PRODUCT_CLICK', 1],
    ] as const) {
      counted.push((await send(action, index)).body.counted);
    }
    // The second shop click is a repeat, products 0 and 1 count separately, and the second click
    // on product 1 is a repeat again. That leaves one shop click and two product clicks, which add
    // up to the three interactions below.
    expect(counted).toEqual([true, false, true, true, false]);
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      interactions: 3,
      shop_clicks: 1,
      product_clicks: 2,
    });
  });

  // The last column names the click counter that must rise along with interactions. All rows run
  // on the shop promotion, so WhatsApp, directions and profile clicks are shown to count even
  // though its call to action is SHOP_NOW.
  it.each([
    ['CLICK_WHATSAPP', undefined, { whatsapp_clicks: 1 }],
    ['CLICK_DIRECTIONS', undefined, { directions_clicks: 1 }],
    ['CLICK_PROFILE', undefined, { profile_clicks: 1 }],
    ['SHOP_NOW_CLICK', undefined, { shop_clicks: 1 }],
    ['PRODUCT_CLICK', 1, { product_clicks: 1 }],
  ])('%s counts an interaction and its own click', async (actionType, productIndex, counters) => {
    const id = await running(shop);
    const payload = {
      actionType,
      eventId: eventId(),
      deliveryToken: await delivered(id),
      ...(productIndex === undefined ? {} : { productIndex }),
    };
    expect((await track(id, payload)).status).toBe(200);
    // The click arrives without an impression before it, and impressions staying at 0 shows that a
    // click does not imply a view.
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
    // No reels are added and no delivery is fetched, because these requests are refused for their
    // own content before a token matters.
    const business = await account(service);
    const id = await livePromotion(service, business.user, shop);
    // The payload is spread after the generated id, so the row that brings its own eventId
    // replaces the valid one.
    expect(await track(id, { eventId: eventId(), ...payload })).toMatchObject({
      status,
      body: { error },
    });
  });

  it('completes the promotion when the bought views are delivered', async () => {
    const id = await running({ targetImpressions: 2 });
    // Three guests on three addresses are handed the card before any of them is counted.
    const tokens = [
      await delivered(id, undefined, '10.0.0.1'),
      await delivered(id, undefined, '10.0.0.2'),
      await delivered(id, undefined, '10.0.0.3'),
    ];
    // Each call makes a new event id, so the three impressions differ in both event and delivery
    // and none is dropped as a repeat.
    const impression = (deliveryToken: string) =>
      track(id, { actionType: 'IMPRESSION', eventId: eventId(), deliveryToken });
    await impression(tokens[0]!);
    expect((await findPromotion(service.ctx.sql, id))?.status).toBe('LIVE');
    // This is the second of two bought views, so the count reaches the target and the status
    // changes with this very event.
    await impression(tokens[1]!);
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      status: 'COMPLETED',
      current_impressions: 2,
    });
    // A card still on someone's screen may send one more; it is lifetime reach only.
    await impression(tokens[2]!);
    // Here the two counters part: the late view raises impressions to 3, while current_impressions
    // stays at the 2 that were bought.
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      current_impressions: 2,
      impressions: 3,
    });
  });

  it('never counts impressions of a test pre-roll', async () => {
    const id = await running({ isTestPreroll: true });
    const deliveryToken = await delivered(id);
    // The feed hands out a token for a test pre-roll and the event is answered with 200, so only
    // the stored row shows that it was not counted.
    expect(
      (await track(id, { actionType: 'IMPRESSION', eventId: eventId(), deliveryToken })).status,
    ).toBe(200);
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
    // No delivery token is sent: the status alone is enough for the 409, unlike a live promotion,
    // which answers a missing token with 200.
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
