// The watch screen as a viewer reaches it from a shared link: the video plays
// inline with "Up next" beneath, a promotion runs first as a skippable ad that
// refuses to be dragged, and on a wide screen autoplay moves on by itself.

import type { Page, Route } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import type { TestService } from '../service/src/testing';
import { addPreroll } from '../service/src/routes/watch/preroll';
import { PREROLL_CLIP } from '../service/src/routes/watch';
import { cdnSuffix, parseCdnRef } from '../service/src/video-host/cdnPaths';

/**
 * The demo café's pre-roll, running until the returned stop pauses it again.
 * Its video is a sample clip at its https pull-zone address, as a promotion's
 * video is served in production; the CDN stand-in here speaks only http.
 */
async function runPreroll(
  service: TestService,
): Promise<{ promotionId: string; stop: () => Promise<void> }> {
  const world = service.world!;
  const clip = world.media.samples.clips[PREROLL_CLIP]!;
  const ref = parseCdnRef(clip.mp4)!;
  const address = `https://vz-${ref.zone}.${cdnSuffix()}/${ref.videoId}/${ref.file}`;
  const promotionId = await addPreroll(
    service.ctx.sql,
    world.users.business,
    address,
    clip.thumbnail,
  );
  return {
    promotionId,
    stop: async () => {
      await service.ctx.sql
        .updateTable('promotions')
        .set({ status: 'PAUSED' })
        .where('id', '=', promotionId)
        .execute();
    },
  };
}

/** Answers https pull-zone addresses from the http CDN stand-in, byte ranges and all. */
async function serveHttpsCdn(page: Page, service: TestService): Promise<void> {
  const port = new URL(service.origin).port;
  await page.route(/^https:\/\/vz-[a-z0-9-]+\.cdn\.localhost\//, async (route: Route) => {
    const url = new URL(route.request().url());
    // This process cannot resolve *.localhost names; the CDN host travels in Host.
    const host = `${url.hostname}:${port}`;
    url.protocol = 'http:';
    url.hostname = '127.0.0.1';
    url.port = port;
    const headers = { ...route.request().headers(), host };
    await route.fulfill({ response: await route.fetch({ url: url.href, headers }) });
  });
}

async function impressionsOf(service: TestService, promotionId: string): Promise<number> {
  const row = await service.ctx.sql
    .selectFrom('promotion_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('promotion_id', '=', promotionId)
    .where('action_type', '=', 'IMPRESSION')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

function reelId(service: TestService, key: string): string {
  const id = service.world!.media.reels[key];
  if (!id) throw new Error(`No demo reel ${key}.`);
  return id;
}

interface VideoState {
  src: string | null;
  paused: boolean;
  time: number;
  rate: number;
}

function videoState(page: Page, selector: string): Promise<VideoState> {
  return page.locator(selector).evaluate((video: HTMLVideoElement) => ({
    src: video.getAttribute('src') ?? (video.currentSrc || null),
    paused: video.paused,
    time: video.currentTime,
    rate: video.playbackRate,
  }));
}

const MAIN_VIDEO = '.reel-inline-stage > .video-surface video';
const AD_VIDEO = '.video-ad video';

async function expectPlaying(page: Page, selector: string, beyond = 0.5): Promise<void> {
  await expect
    .poll(async () => {
      const state = await videoState(page, selector);
      return !state.paused && state.time > beyond;
    })
    .toBe(true);
}

test('a shared link opens the video playing inline with "Up next" beneath', async ({
  page,
  service,
}) => {
  const id = reelId(service, 'kabirDosa');
  await page.goto(`/watch/${id}`);
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toContainText('dosa', { ignoreCase: true });
  await expectPlaying(page, MAIN_VIDEO);
  // A phone loops the video; the demo's own promotions are http files and never run as ads.
  expect(await page.locator(MAIN_VIDEO).evaluate((v: HTMLVideoElement) => v.loop)).toBe(true);
  await expect(page.getByRole('region', { name: /^Advertisement by/ })).toHaveCount(0);

  const upNext = page.getByRole('region', { name: 'Recommended videos' });
  await expect(upNext.getByRole('heading', { name: 'Up next' })).toBeVisible();
  const cards = upNext.getByRole('article');
  await expect(cards.first()).toBeVisible();
  const titleBox = await title.boundingBox();
  const upNextBox = await upNext.boundingBox();
  expect(upNextBox!.y).toBeGreaterThan(titleBox!.y);
  await expect(upNext.getByRole('link', { name: /dosa/i })).toHaveCount(0);
  await expectAccessible(page, 'watch page');

  // A recommendation opens its own watch page.
  const next = upNext.getByRole('link').first();
  const href = await next.getAttribute('href');
  await next.click();
  await expect(page).toHaveURL(href!);
  await expectPlaying(page, MAIN_VIDEO);

  await page.getByRole('button', { name: '← Back to videos' }).click();
  await expect(page).toHaveURL('/');
});

test('the ad runs first, refuses a drag forward, unlocks "Skip Ad" after 5 counted seconds and counts one impression', async ({
  page,
  service,
}) => {
  const preroll = await runPreroll(service);
  try {
    await serveHttpsCdn(page, service);
    await page.goto(`/watch/${reelId(service, 'meeraTemple')}`);
    const ad = page.getByRole('region', { name: 'Advertisement by Chai Point Koramangala' });
    await expect(ad).toBeVisible();
    await expect(ad.getByText('Sponsored', { exact: true })).toBeVisible();
    const skip = ad.getByRole('button', { name: /^Skip ad in \d seconds$/ });
    await expect(skip).toBeDisabled();
    // The watched video waits, without a source, under the ad.
    expect((await videoState(page, MAIN_VIDEO)).src).toBeNull();

    await expectPlaying(page, AD_VIDEO, 1.5);
    await expectAccessible(page, 'video ad');

    // Dragging the position forward and speeding up both snap back.
    const before = (await videoState(page, AD_VIDEO)).time;
    await page.locator(AD_VIDEO).evaluate((video: HTMLVideoElement) => {
      video.currentTime = 7.5;
      video.playbackRate = 2;
    });
    await expect.poll(async () => (await videoState(page, AD_VIDEO)).rate).toBe(1);
    const after = await videoState(page, AD_VIDEO);
    expect(after.time).toBeLessThan(before + 1.5);
    await expect(skip).toBeDisabled();

    // Five counted seconds unlock the skip button.
    const skipNow = ad.getByRole('button', { name: 'Skip Ad', exact: true });
    await expect(skipNow).toBeEnabled({ timeout: 15_000 });
    await expect.poll(() => impressionsOf(service, preroll.promotionId)).toBe(1);
    await skipNow.click();

    await expect(ad).toHaveCount(0);
    await expectPlaying(page, MAIN_VIDEO);
    await expectAccessible(page, 'watch page after the ad');
    expect(await impressionsOf(service, preroll.promotionId)).toBe(1);
  } finally {
    await preroll.stop();
  }
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('autoplay opens the next filtered recommendation when the video ends', async ({
    page,
    service,
  }) => {
    await page.goto(`/watch/${reelId(service, 'arjunNets')}`);
    const upNext = page.getByRole('region', { name: 'Recommended videos' });
    await expect(upNext.getByRole('heading', { name: 'Up next' })).toBeVisible();
    await expect(page.getByText('Sign in to view and join the comments.')).toBeVisible();

    // Only Food recommendations are left to go on to.
    await upNext.getByRole('button', { name: 'Food', exact: true }).click();
    await expect(upNext.getByText(/^\d+ matching loaded recommendations$/)).toBeVisible();
    const first = upNext.getByRole('list').getByRole('link').first();
    const nextPath = await first.getAttribute('href');
    const autoplay = upNext.getByRole('switch', { name: 'Autoplay' });
    await autoplay.click();
    await expect(autoplay).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page, 'wide watch page');

    await expectPlaying(page, MAIN_VIDEO, 0.2);
    expect(await page.locator(MAIN_VIDEO).evaluate((v: HTMLVideoElement) => v.loop)).toBe(false);
    // Skip to just before the end rather than sit through the clip.
    await page.locator(MAIN_VIDEO).evaluate((video: HTMLVideoElement) => {
      video.currentTime = Math.max(0, video.duration - 0.4);
    });
    await expect(page).toHaveURL(nextPath!, { timeout: 15_000 });
    await expect(upNext.getByRole('switch', { name: 'Autoplay' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expectPlaying(page, MAIN_VIDEO, 0.2);
  });
});
