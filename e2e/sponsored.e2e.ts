// Sponsored cards on the seeded demo world: an impression once a card has been
// in view for a second, and one click event per call to action, as the
// service counted them.

import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import { livePromotions, promotionEvents } from './support/service';
import type { TestService } from '../service/src/testing';

/**
 * Finds the live promotion by business name and returns it with an `events` function that answers
 * only what was recorded after this call. With 3 events already stored, `seen` is 3 and `slice(3)`
 * starts at the fourth, which holds as long as new events follow the old ones in the answer.
 */
async function promotionNamed(service: TestService, businessName: string) {
  const promotion = (await livePromotions(service)).find((p) => p.businessName === businessName);
  if (!promotion) throw new Error(`No live promotion of ${businessName}.`);
  // Counted once, here, so the call has to come before the page opens; an impression recorded
  // earlier would fall into the baseline and never show in `events`.
  const seen = (await promotionEvents(service, promotion.id)).length;
  // Events since this test started; earlier tests in this worker share the service.
  const events = async () => (await promotionEvents(service, promotion.id)).slice(seen);
  return { ...promotion, events };
}

async function stubOutsideSites(page: Page): Promise<void> {
  await page
    .context()
    .route(/^https:\/\/(wa\.me|www\.google\.com|[a-z-]+\.example)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Outside</title>' }),
    );
}

/** Taps a link that opens outside the app and closes the window it opened. */
async function tapOutsideLink(page: Page, link: Locator): Promise<void> {
  // The wait starts before the click; a popup that opened first would otherwise go unnoticed and
  // the test would hang until its timeout.
  const popup = page.waitForEvent('popup');
  await link.click();
  await (await popup).close();
}

/** Scrolls the snapping feed until the slide of `entryId` is the one in view. */
async function flingTo(page: Page, entryId: string): Promise<void> {
  const slides = page.locator('.reel-feed [data-slide-id]');
  // `count()` below answers at once without waiting, so the feed must have rendered before the
  // loop starts.
  await expect(slides.first()).toBeVisible();
  // At most 40 passes with a 300 ms pause each, so about 12 seconds of waiting before the error
  // below.
  for (let i = 0; i < 40; i += 1) {
    const target = page.locator(`[data-slide-id="${entryId}"]`);
    if ((await target.count()) > 0) {
      await target.scrollIntoViewIfNeeded();
      return;
    }
    // The locator is resolved again on each pass, so `last()` is the last slide present at that
    // moment and the scroll moves on as slides are added.
    await slides.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
  }
  throw new Error(`The feed never reached ${entryId}.`);
}

/**
 * Asks the service for the trending feed and returns the id of the business's first sponsored
 * entry, which `flingTo` then looks up as `data-slide-id`. If the business has several entries,
 * the earliest in the answer wins; if it has none, this throws instead of letting the scroll run
 * out.
 */
async function firstSponsoredEntryOf(service: TestService, businessName: string) {
  const answer = (await (
    await fetch(`${service.origin}/api/media/trending?sponsored=1`)
  ).json()) as {
    media: { id: string; isSponsored?: boolean; businessName?: string }[];
  };
  const entry = answer.media.find((e) => e.isSponsored === true && e.businessName === businessName);
  if (!entry) throw new Error(`${businessName} is not on the first page.`);
  return entry.id;
}

test('a sponsored slide counts one impression after a second in view and a WhatsApp click', async ({
  page,
  service,
}) => {
  // Taken before `goto`, so that the impression this visit causes lies after the baseline.
  const chai = await promotionNamed(service, 'Chai Point Koramangala');
  await stubOutsideSites(page);
  await page.goto('/reels');
  await flingTo(page, await firstSponsoredEntryOf(service, 'Chai Point Koramangala'));

  const card = page.getByRole('article', { name: 'Sponsored by Chai Point Koramangala' });
  // Retries until at least 90% of the card is visible, which also lets the snapping scroll settle.
  await expect(card).toBeInViewport({ ratio: 0.9 });
  await expect(card.getByText('Sponsored', { exact: true })).toBeVisible();
  // Polled because the event is recorded only after the card has stayed in view. The whole list is
  // compared, so a second impression or another action would not match.
  await expect.poll(chai.events).toEqual([{ actionType: 'IMPRESSION', productIndex: null }]);
  await expectAccessible(page, 'sponsored slide');

  await tapOutsideLink(page, card.getByRole('link', { name: 'Chat on WhatsApp' }));
  // The impression is expected again ahead of the click, so a duplicate that arrived after the
  // earlier poll fails here.
  await expect.poll(chai.events).toEqual([
    { actionType: 'IMPRESSION', productIndex: null },
    { actionType: 'CLICK_WHATSAPP', productIndex: null },
  ]);
});

test('each call to action counts its click, opened from the Discover tiles', async ({
  page,
  service,
}) => {
  // All three baselines are read before Discover opens, since a tile coming into view can already
  // count as an impression.
  const tiffin = await promotionNamed(service, 'Namma Tiffin Room');
  const yoga = await promotionNamed(service, 'Lakeview Yoga Studio');
  const handloom = await promotionNamed(service, 'Kora Handloom');
  await stubOutsideSites(page);
  await page.goto('/discover');
  await expect(page.getByRole('list', { name: 'Videos' })).toBeVisible();
  await expectAccessible(page, 'Discover with sponsored tiles');

  /** Finds the compact tile (loading further pages as the grid scrolls) and opens it. */
  async function openTile(businessName: string): Promise<Locator> {
    const tile = page
      .getByRole('button', { name: `Open sponsored promotion by ${businessName}` })
      .first();
    // Scrolls to the last grid item until the tile exists, at most 20 times. If it never appears,
    // the scroll to the tile after the loop is what times out.
    for (let i = 0; i < 20 && (await tile.count()) === 0; i += 1) {
      await page
        .getByRole('list', { name: 'Videos' })
        .getByRole('listitem')
        .last()
        .scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
    }
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    const card = page.getByRole('article', { name: `Sponsored by ${businessName}` }).first();
    await expect(card.getByText('Sponsored', { exact: true })).toBeVisible();
    return card;
  }
  // Waits for the grid to be back, because `openTile` counts tiles without waiting and would start
  // scrolling on a list that is not there yet.
  async function backToGrid() {
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByRole('list', { name: 'Videos' })).toBeVisible();
  }
  const shown = { actionType: 'IMPRESSION', productIndex: null };

  // Directions: the tile and then the slide were in view, yet one impression counts.
  const tiffinCard = await openTile('Namma Tiffin Room');
  await expect.poll(tiffin.events).toEqual([shown]);
  await tapOutsideLink(page, tiffinCard.getByRole('link', { name: 'Get Directions' }));
  await expect
    .poll(tiffin.events)
    .toEqual([shown, { actionType: 'CLICK_DIRECTIONS', productIndex: null }]);
  await backToGrid();

  // The profile toggle counts every tap.
  const yogaCard = await openTile('Lakeview Yoga Studio');
  await expect.poll(yoga.events).toEqual([shown]);
  const visit = yogaCard.getByRole('button', { name: 'Visit Profile' });
  await visit.click();
  const profile = yogaCard.getByRole('region', { name: 'Business profile' });
  await expect(profile).toContainText('Ulsoor, Bengaluru');
  await expectAccessible(page, 'business profile');
  await visit.click();
  await expect(profile).toBeHidden();
  // Both taps go to the tracker; it drops the repeat within a minute of the first.
  await expect
    .poll(yoga.events)
    .toEqual([shown, { actionType: 'CLICK_PROFILE', productIndex: null }]);
  await backToGrid();

  // Shop: the second product and the site link.
  const shopCard = await openTile('Kora Handloom');
  await expect.poll(handloom.events).toEqual([shown]);
  const products = shopCard.getByRole('list', { name: 'Products' });
  // `nth(1)` is zero-based and so is the recorded index: the second product link gives
  // `productIndex: 1`, while the site link below carries no index.
  await tapOutsideLink(page, products.getByRole('link').nth(1));
  await tapOutsideLink(page, shopCard.getByRole('link', { name: 'Visit Site' }));
  await expect
    .poll(handloom.events)
    .toEqual([
      shown,
      { actionType: 'PRODUCT_CLICK', productIndex: 1 },
      { actionType: 'SHOP_NOW_CLICK', productIndex: null },
    ]);
});

test('a viewer’s impression counts once, and a replayed event counts nothing', async ({
  page,
  service,
  signInAs,
}) => {
  // The token is kept for the replays below, so they come from the same viewer whose page sent the
  // original event.
  const viewer = await signInAs();
  const chai = await promotionNamed(service, 'Chai Point Koramangala');
  // Reads the promotion's own `impressions` column instead of the event list, so this test checks
  // the total kept on the row.
  const counted = async () =>
    (
      await service.ctx.sql
        .selectFrom('promotions')
        .select('impressions')
        .where('id', '=', chai.id)
        .executeTakeFirstOrThrow()
    ).impressions;
  const before = await counted();
  // Set up before navigation and awaited later, so the page's first tracking request for this
  // promotion is caught however early it is sent.
  const sent = page.waitForRequest((request) =>
    request.url().endsWith(`/api/business/promotions/${chai.id}/track`),
  );
  await page.goto('/reels');
  await flingTo(page, await firstSponsoredEntryOf(service, 'Chai Point Koramangala'));
  await expect(
    page.getByRole('article', { name: 'Sponsored by Chai Point Koramangala' }),
  ).toBeInViewport({ ratio: 0.9 });

  const body = (await sent).postDataJSON() as { eventId: string; deliveryToken?: string };
  // Two parts of word characters or hyphens joined by one dot: `ab-1.c_2` matches, `a.b.c` does
  // not.
  expect(body.deliveryToken).toMatch(/^[\w-]+\.[\w-]+$/);
  // The request having been sent does not mean it has been counted yet, hence the poll.
  await expect.poll(counted).toBe(before + 1);

  // The same event again, the same delivery under a new event id, and an
  // event with no delivery: all answered as delivered, none counted.
  const replay = (payload: object) =>
    fetch(`${service.origin}/api/business/promotions/${chai.id}/track`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${viewer.token}` },
      body: JSON.stringify(payload),
    }).then(async (response) => ({
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
    }));
  // A UUID without its four hyphens, which leaves 32 hexadecimal characters, new on each call.
  const fresh = () => crypto.randomUUID().replaceAll('-', '');
  // The first payload repeats the event id, the second keeps `deliveryToken` from the spread but
  // changes the id, and the third has a new id and no token. They are sent one after another, so
  // each is judged with the earlier ones already answered.
  for (const payload of [
    body,
    { ...body, eventId: fresh() },
    { actionType: 'IMPRESSION', eventId: fresh() },
  ]) {
    expect(await replay(payload)).toMatchObject({ status: 200, body: { counted: false } });
  }
  // Read once without polling, since each replay has been answered by now. From 5 before the
  // visit, the total must still be 6 after four events.
  expect(await counted()).toBe(before + 1);
});
