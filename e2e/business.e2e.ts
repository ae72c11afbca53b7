// The Business Center end to end: a new business profile, a promotion built
// in four steps with a picture, paid by the test PIN, approved with the
// development helper, met in the feed by a viewer in its city, and its
// figures, pause and resume, and the default audience's reach estimate. A
// video promotion goes through the tracked upload, and My Promotions follows
// its processing until it is ready.

import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { DEVELOPMENT_DEMO_PIN } from '../service/src/config';
import { reviewPromotion } from '../service/src/routes/promotions/campaigns';
import { updateProfile } from '../service/src/routes/users/store';
import { createUser, tokenFor, type TestService } from '../service/src/testing';
import { expect, expectAccessible, test } from './support/fixtures';
import { findMedia } from '../service/src/routes/media/store';
import { controlProcessing, uploadHost } from './support/service';

/**
 * Resolved against this module's own address, so the clip is found whatever directory the tests
 * are started from.
 */
const CLIP = fileURLToPath(new URL('./fixtures/upload-portrait.mp4', import.meta.url));

// A 2×2 PNG, enough for the upload's image conversion.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** A second page signed in as a new viewer living in `locality`. */
async function viewerPage(browser: Browser, service: TestService, locality: string) {
  const user = await createUser(service.ctx, { verified: true });
  // The profile is completed before it is fetched below, so the session seeded into the browser
  // already carries the locality and interests. The interests are stored as JSON text, hence the
  // `stringify`.
  await updateProfile(service.ctx.sql, user.id, {
    locality,
    interests: JSON.stringify(['Food & Dining']),
  });
  const token = await tokenFor(service.ctx, user.id);
  const record = (await (
    await fetch(`${service.origin}/api/users/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { user: Record<string, unknown> };
  const context = await browser.newContext({ baseURL: service.origin });
  // Registered on the context and before `newPage`, so it applies to the page created below. It
  // has no once-only mark, so each load writes the same session again.
  await context.addInitScript(
    ([session, bearer, id]) => {
      localStorage.setItem('korvessa.userId', id);
      localStorage.setItem('token', bearer);
      localStorage.setItem(
        'korvessa_session',
        JSON.stringify({ user: session, expiry: Date.now() + 3 * 24 * 3600 * 1000 }),
      );
    },
    [record.user, token, user.id] as const,
  );
  return { page: await context.newPage(), token, close: () => context.close() };
}

/**
 * Asks the service directly which promotions this viewer would be offered, without going through
 * the feed on screen. Entries without a `promotionId` are ordinary videos and are dropped.
 */
async function sponsoredEntries(service: TestService, token: string) {
  const answer = (await (
    await fetch(`${service.origin}/api/media/trending?sponsored=1&limit=30`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { media: { id: string; promotionId?: string }[] };
  return answer.media.filter((entry) => entry.promotionId !== undefined);
}

async function sponsoredIds(service: TestService, token: string): Promise<string[]> {
  // The filter above has already removed entries without an id; the fallback is there for the
  // type, which still allows undefined.
  return (await sponsoredEntries(service, token)).map((entry) => entry.promotionId ?? '');
}

/** Scrolls the snapping feed until the slide of `entryId` is the one in view. */
async function flingTo(page: Page, entryId: string): Promise<void> {
  const slides = page.locator('.reel-feed [data-slide-id]');
  // `count()` in the loop answers at once and does not wait, so the feed has to have its first
  // slide before the search begins.
  await expect(slides.first()).toBeVisible();
  // Each round looks for the slide and otherwise scrolls to the last one loaded, which gives the
  // feed a reason to append more. Eighty rounds with a pause of 300 ms make about 24 seconds of
  // waiting at most, besides the scrolling itself.
  for (let i = 0; i < 80; i += 1) {
    const target = page.locator(`[data-slide-id="${entryId}"]`);
    if ((await target.count()) > 0) {
      await target.scrollIntoViewIfNeeded();
      return;
    }
    await slides.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
  }
  // Throwing here names the missing slide, where a silent return would surface later as an unclear
  // failure on the card.
  throw new Error(`The feed never reached ${entryId}.`);
}

/**
 * Needs a signed-in page whose account has no business yet, and ends on /business with the new
 * profile showing. The tests in this file start with it because the promotion and audience pages
 * build on a profile.
 */
async function createProfile(page: Page) {
  await page.goto('/business');
  await expect(
    page.getByRole('heading', { name: 'Grow your business with Korvessa.' }),
  ).toBeVisible();
  await expectAccessible(page, 'business welcome');
  await page.getByRole('link', { name: 'Create Business Profile' }).click();
  await page.getByLabel('Business name').fill('Kothrud Tea House');
  await page.getByLabel('Category').fill('Café');
  await page.getByLabel('City').fill('Pune');
  await page.getByLabel('WhatsApp number').fill('+919812345678');
  await expectAccessible(page, 'create business profile');
  await page.getByRole('button', { name: 'Save Business Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Kothrud Tea House' })).toBeVisible();
  await expect(page).toHaveURL(/\/business$/);
}

test('a business promotes in four steps, pays by PIN, and a viewer in its city meets it', async ({
  page,
  browser,
  service,
  signInAs,
}) => {
  // A long journey: two accounts and a walk down the feed.
  test.setTimeout(120_000);
  await signInAs();
  await createProfile(page);

  await page.getByRole('link', { name: 'Create Promotion' }).click();
  await expect(page.getByText('Step 1 of 4 · Goal & action')).toBeVisible();
  // The first step is left at its preset choices, which are enough to move on.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Step 2 of 4 · Content')).toBeVisible();
  // Nothing to show yet: the step refuses.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('alert')).toHaveText('Add text or select media for your promotion.');
  await page.getByLabel('Promotion text').fill('Cutting chai and bun maska by Kothrud depot.');
  await page
    .getByLabel('Image or video')
    .setInputFiles({ name: 'counter.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(page.getByText('counter.png')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('State').selectOption('Maharashtra');
  await page.getByLabel('City').selectOption('Pune');
  await page.getByRole('button', { name: 'Food & Dining' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Step 4 of 4 · View package & review')).toBeVisible();
  await page.getByText('₹200', { exact: true }).click();
  const preview = page.getByRole('region', { name: 'Live promotion preview' });
  await expect(preview).toContainText('Audience: Pune, Maharashtra, India');
  // The ₹200 package chosen above is the one that stands for 2,000 tracked impressions.
  await expect(preview).toContainText('2,000 tracked impressions');
  await expect(preview.getByRole('img', { name: 'Promotion preview' })).toBeVisible();
  await expectAccessible(page, 'promotion wizard review');
  await page.getByRole('button', { name: 'Save & Continue to Payment' }).click();

  await expect(page.getByRole('heading', { name: 'Promotion checkout' })).toBeVisible();
  // The checkout address ends in the promotion's id of 24 hex digits. If the address has another
  // form the result is an empty string, which the next line rejects before the id is used for the
  // approval.
  const promotionId = /\/business\/checkout\/([0-9a-f]{24})$/.exec(page.url())?.[1] ?? '';
  expect(promotionId).not.toBe('');
  await expect(page.getByText('₹200.00')).toBeVisible();
  const pin = page.getByLabel('Test Payment PIN');
  // The field drops anything but digits: "12ab345" leaves "12345". Those five digits are too few,
  // so the payment button stays disabled.
  await pin.fill('12ab345');
  await expect(pin).toHaveValue('12345');
  await expect(page.getByRole('button', { name: 'Complete Payment' })).toBeDisabled();
  await expectAccessible(page, 'checkout');
  await pin.fill(DEVELOPMENT_DEMO_PIN);
  await page.getByRole('button', { name: 'Complete Payment' }).click();
  await expect(page.getByText('Payment successful! Your promotion is under review.')).toBeVisible();
  await expect(page).toHaveURL(/\/business$/);

  await page.goto('/business/promotions');
  await expect(page.getByText('Under review')).toBeVisible();
  // Approves the promotion directly in the store, since a paid promotion waits under review and is
  // not delivered before it is LIVE.
  await reviewPromotion(service.ctx.sql, promotionId, 'LIVE');

  // Delivery follows the audience: Pune sees it, Chennai never does.
  const chennai = await viewerPage(browser, service, 'Adyar, Chennai');
  expect(await sponsoredIds(service, chennai.token)).not.toContain(promotionId);
  await chennai.close();
  const pune = await viewerPage(browser, service, 'Kothrud, Pune');
  // This positive check gives the Chennai one its meaning: the promotion is being delivered, so
  // its absence there comes from the audience and not from a promotion nobody receives.
  expect(await sponsoredIds(service, pune.token)).toContain(promotionId);
  await pune.page.goto('/reels');
  // The feed marks its slides with the entry's own id, not the promotion's, so the entry is looked
  // up by promotion first and its id handed to `flingTo`.
  const entry = (await sponsoredEntries(service, pune.token)).find(
    (e) => e.promotionId === promotionId,
  );
  await flingTo(pune.page, entry?.id ?? '');
  const card = pune.page.getByRole('article', { name: 'Sponsored by Kothrud Tea House' });
  // Most of the card has to be on screen, not just an edge of it, before the test goes on to look
  // for the tracked view.
  await expect(card).toBeInViewport({ ratio: 0.9 });

  // The card's tracked view reaches the business's figures.
  await page.goto('/business/analytics');
  const reached = page.locator('.biz-tile', { hasText: 'People Reached' });
  // The view is counted with some delay, so the block presses Refresh and looks again until it
  // succeeds, for up to 15 seconds. The short inner timeout keeps one stale answer from using up
  // that time. Any digit from 1 to 9 is enough: "0" fails, "1" and "10" pass.
  await expect(async () => {
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(reached).toContainText(/[1-9]/, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  // The viewer's page stays open until the figure has arrived, so a view report still on its way
  // is not cut off by closing the context.
  await pune.close();

  await page.goto('/business/promotions');
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.locator('.biz-notice')).toHaveText('Promotion paused.');
  await expectAccessible(page, 'my promotions');
  await page.getByRole('button', { name: 'Resume' }).click();
  await expect(page.locator('.biz-notice')).toHaveText('Promotion resumed.');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
});

test('a video promotion goes through the tracked upload and My Promotions sees it ready', async ({
  page,
  service,
  signInAs,
}) => {
  test.setTimeout(120_000);
  const { user } = await signInAs();
  await createProfile(page);
  // Both lists are filled by the listener below, which is attached before the wizard opens.
  // `drafts` keeps the body of each saved draft, and `postMedia` the address of each request to
  // the plain upload routes.
  const drafts: Record<string, unknown>[] = [];
  const postMedia: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/business/promotions/draft')) {
      drafts.push(request.postDataJSON() as Record<string, unknown>);
    }
    // Matching on the path alone ignores any query string. The pattern covers /api/upload and
    // /api/chat/upload, the two routes a promotion video should not take.
    if (/\/api\/(chat\/)?upload$/.test(new URL(request.url()).pathname)) {
      postMedia.push(request.url());
    }
  });
  // Held, so the promotion is seen processing before the host finishes.
  controlProcessing(service, { held: true });
  try {
    await page.getByRole('link', { name: 'Create Promotion' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByLabel('Promotion text').fill('Watch the chai being pulled.');
    await page.getByLabel('Image or video').setInputFiles(CLIP);
    await expect(page.getByText('upload-portrait.mp4')).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    // The audience step is passed with its preset values, so the second press leads straight to
    // the review.
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('.biz-preview-post video')).toBeAttached();
    await page.getByRole('button', { name: 'Save & Continue to Payment' }).click();

    await expect(page.getByRole('heading', { name: 'Promotion checkout' })).toBeVisible();
    await expect(
      page.getByText('Draft saved. Video processing continues in the background.', {
        exact: false,
      }),
    ).toBeVisible();
    // The tracked upload carried the file, under the uploads panel; the draft names it.
    const panel = page.getByRole('region', { name: 'Background uploads' });
    const toggle = panel.getByRole('button', { name: /^(Expand|Minimize)$/ });
    await expect(toggle).toBeVisible();
    // The button toggles, so it is pressed just when the panel is collapsed; pressing it on an
    // open panel would hide the rows checked next.
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    // A finished transfer may already have handed its row over to the processing entry.
    await expect(panel.getByText(/upload-portrait\.mp4|Watch the chai/).first()).toBeVisible();
    await expect(
      panel.getByText('preparing it for your promotion', { exact: false }),
    ).toBeVisible();
    expect(postMedia).toEqual([]);
    expect(drafts).toHaveLength(1);
    // The draft refers to the video by the id of its tracked upload and carries no address of its
    // own, because the video is still being processed when the draft is saved.
    const uploadId = drafts[0]?.uploadId;
    expect(typeof uploadId).toBe('string');
    expect(drafts[0]).toMatchObject({ mediaType: 'VIDEO' });
    expect(drafts[0]).not.toHaveProperty('mediaUrl');

    await page.goto('/business/promotions');
    await expect(
      page.getByText('Video processing in the background. You can continue using Korvessa.'),
    ).toBeVisible();
  } finally {
    // Releases the processing even when a step above fails, so the held state does not outlive
    // this test. The wait for READY below depends on the release as well.
    controlProcessing(service, { held: false });
  }
  // The business made one promotion in this test, so its owner's id is enough to find the row and
  // the id of the video at the host.
  const promotion = await service.ctx.sql
    .selectFrom('promotions')
    .select('host_video_id')
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  expect((await uploadHost(service).waitForVideo(promotion.host_video_id ?? '')).state).toBe(
    'READY',
  );
  // The upload was the promotion's: it is not left behind as the business's own reel.
  expect(await findMedia(service.ctx.sql, String(drafts[0]?.uploadId))).toBeNull();
  // The list asks again by itself while a video is processed.
  await expect(page.getByText('Video ready for review.')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.biz-promotion .biz-media')).toBeVisible();
  await expectAccessible(page, 'my promotions with a video');
});

test('the default audience is saved and its reach estimate follows each change', async ({
  page,
  service,
  signInAs,
}) => {
  await signInAs();
  await createProfile(page);
  await page.goto('/business/target-audience');
  const reach = page.getByRole('region', { name: 'Estimated Local Reach' });
  // Waits for a real number before the text is read below; `textContent` takes what is there at
  // that moment and would also accept a placeholder.
  await expect(reach).toContainText(/~[\d,]+ users/);
  const countryWide = await reach.locator('.biz-reach-count').textContent();
  await page.getByLabel('State').selectOption('Maharashtra');
  await page.getByLabel('City').selectOption('Pune');
  // Compares with the country-wide figure and not with a fixed number, since the estimate depends
  // on the accounts present. The check retries until the narrower audience's answer replaces the
  // old one.
  await expect(reach.locator('.biz-reach-count')).not.toHaveText(countryWide ?? '');
  await expect(reach).toContainText(/users/);
  await expectAccessible(page, 'target audience');
  await page.getByRole('button', { name: 'Save Default Locality' }).click();
  await expect(page.locator('.biz-notice')).toHaveText(
    'Default audience saved. New promotions will use these settings.',
  );
  // The wizard starts from the saved audience.
  await page.getByRole('link', { name: 'Create Promotion →' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  // The content step refuses to go on without text or media, so a short text is needed to reach
  // the audience step, where the saved city must already be selected.
  await page.getByLabel('Promotion text').fill('Hello Pune');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByLabel('City')).toHaveValue('Pune');
  expect(service.origin).toBeTruthy();
});
