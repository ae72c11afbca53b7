// Local Reels driven from the keyboard alone on a desktop, and the feed and the
// watch page saving data: the lowest rendition only, no neighbour warmed ahead,
// and the watch page's video held until asked for.

import type { Page, Request } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import { interactionsOn } from './support/service';

/**
 * Only the fields these tests read are listed. All but the id are optional, because sponsored and
 * organic entries name their maker in different fields and an entry may come without a video.
 */
interface FeedEntry {
  id: string;
  isSponsored?: boolean;
  creatorName?: string;
  creatorUsername?: string;
  businessName?: string;
  videoUrl?: string;
}

/**
 * The order of the answer matters: the tests pair entry i with slide i on the page. The request is
 * sent from the test process without a session token, and the same list is used for signed-in and
 * guest runs.
 */
async function trending(origin: string): Promise<FeedEntry[]> {
  const answer = (await (await fetch(`${origin}/api/media/trending?sponsored=1`)).json()) as {
    media: FeedEntry[];
  };
  return answer.media;
}

/** What the screen reader hears for the reel at `index` of `entries`. */
function lineFor(entries: FeedEntry[], index: number): string {
  const entry = entries[index]!;
  // People count from one, so index 0 of 12 entries reads "Reel 1 of 12".
  const place = `Reel ${index + 1} of ${entries.length}`;
  // The sponsored case comes first, so an entry that also carries a creator's name is still
  // announced by its business.
  if (entry.isSponsored) return `${place}, sponsored by ${entry.businessName}`;
  // The handle is preferred, and the display name serves only when the handle is missing or empty.
  return entry.creatorUsername
    ? `${place} by @${entry.creatorUsername}`
    : `${place} by ${entry.creatorName}`;
}

/**
 * Ids come back in document order as a single snapshot. Nothing here waits, so callers first wait
 * for a slide to exist; otherwise the list could be empty.
 */
function slideIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-slide-id]')].map((el) =>
      el.getAttribute('data-slide-id')!,
    ),
  );
}

/** The feed rests on one slide: its index. */
async function restingIndex(page: Page, expected: number): Promise<void> {
  await expect
    .poll(() =>
      page.locator('.reel-feed').evaluate((el) => {
        // The position is measured in feed heights, which takes each slide to be as tall as the
        // feed. At a height of 800, scrollTop 1600 gives 2 and counts as resting, while 1640 gives
        // 2.05 and yields -1, which matches no expected index, so polling goes on.
        const at = el.scrollTop / el.clientHeight;
        return Math.abs(at - Math.round(at)) < 0.01 ? Math.round(at) : -1;
      }),
    )
    .toBe(expected);
}

function videoOf(page: Page, id: string) {
  return page.locator(`[data-slide-id="${id}"] video`);
}

/**
 * A video that is merely not paused may still be waiting for data, so the clock must also have
 * passed 0.2 seconds. The longer timeout leaves room for the stream to load.
 */
async function expectPlaying(page: Page, id: string): Promise<void> {
  await expect
    .poll(
      () =>
        videoOf(page, id).evaluate(
          (v: HTMLVideoElement) => v.hasAttribute('src') && !v.paused && v.currentTime > 0.2,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('Local Reels is driven by the keyboard alone, and says which reel is active', async ({
    page,
    service,
    signInAs,
  }) => {
    const { user } = await signInAs({ name: 'Kavya Menon' });
    const entries = await trending(service.origin);
    await page.goto('/reels');
    await expect(page.getByRole('region', { name: 'Local Reels' })).toBeVisible();
    await page.waitForSelector('[data-slide-id]');
    const ids = await slideIds(page);
    // The text filter singles out the reel announcer from any other polite live region on the
    // page.
    const live = page.locator('[aria-live="polite"]', { hasText: /^Reel / });
    await expect(live).toHaveText(lineFor(entries, 0));
    await expectPlaying(page, ids[0]!);
    await expectAccessible(page, 'Local Reels');

    // Next and previous through the snap: the reel left behind lets go of its stream.
    for (const [key, index] of [
      ['ArrowDown', 1],
      ['j', 2],
      ['k', 1],
      ['ArrowUp', 0],
      ['j', 1],
    ] as const) {
      // The keys walk the feed 0, 1, 2, 1, 0, 1. Each press waits for the feed to rest, so the
      // next one starts from a settled slide.
      await page.keyboard.press(key);
      await restingIndex(page, index);
      await expect(live).toHaveText(lineFor(entries, index));
    }
    // The walk above ends on slide 1, so the search starts there. If slide 1 is sponsored and
    // slide 2 is organic, the loop below presses once; if slide 1 is organic, it presses nothing.
    const organic = entries.findIndex((entry, i) => i >= 1 && !entry.isSponsored);
    for (let i = 1; i < organic; i += 1) {
      await page.keyboard.press('ArrowDown');
      await restingIndex(page, i + 1);
    }
    const id = ids[organic]!;
    await expectPlaying(page, id);
    // Only the reel moved to holds a stream.
    const holding = await page.evaluate(() =>
      [...document.querySelectorAll('[data-slide-id] video[src]')].map((v) =>
        v.closest('[data-slide-id]')!.getAttribute('data-slide-id'),
      ),
    );
    // Comparing the whole list fails both when a second reel still has a source and when the
    // active one has lost its own.
    expect(holding).toEqual([id]);

    // Sound, pause and play.
    const reel = page.locator(`[data-slide-id="${id}"]`);
    // The button is named after what it will do, so "Turn sound on" means the reel is muted now.
    await expect(reel.getByRole('button', { name: 'Turn sound on' })).toBeVisible();
    await page.keyboard.press('m');
    await expect(reel.getByRole('button', { name: 'Mute video' })).toBeVisible();
    await page.keyboard.press('Space');
    await expect
      .poll(() => videoOf(page, id).evaluate((v: HTMLVideoElement) => v.paused))
      .toBe(true);
    await page.keyboard.press('Space');
    await expect
      .poll(() => videoOf(page, id).evaluate((v: HTMLVideoElement) => v.paused))
      .toBe(false);

    // Like, as the service records it.
    await page.keyboard.press('l');
    await expect(reel.getByRole('button', { name: 'Like video' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // This is read once, without polling, so it comes after the wait for the pressed button.
    expect((await interactionsOn(service, id, user.id)).liked).toBe(true);

    // Comments: while the sheet is open the feed keys are the sheet's.
    await page.keyboard.press('c');
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    await expect(sheet).toBeVisible();
    // Checked once it has come to rest: halfway through its fade its text is faint.
    await sheet.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    await expectAccessible(page, 'comments over the feed');
    // Both keys moved the feed earlier in this test. Finding it still on the same reel after the
    // sheet closes shows that neither key reached it.
    await page.keyboard.press('j');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await restingIndex(page, organic);
    await expect(live).toHaveText(lineFor(entries, organic));
  });

  test("a guest's L meets the sign-in prompt", async ({ page, service }) => {
    const entries = await trending(service.origin);
    const firstOrganic = entries.findIndex((entry) => !entry.isSponsored);
    await page.goto('/reels');
    await page.waitForSelector('[data-slide-id]');
    // A fresh visit starts on slide 0, so the number of presses equals the index of the first
    // organic reel, and no press is made when that index is 0.
    for (let i = 0; i < firstOrganic; i += 1) {
      await page.keyboard.press('ArrowDown');
      await restingIndex(page, i + 1);
    }
    await page.keyboard.press('l');
    const prompt = page.getByRole('dialog', { name: 'Join your local community' });
    await expect(prompt).toBeVisible();
    // Typing in the prompt moves nothing behind it.
    await page.keyboard.press('j');
    await page.keyboard.press('Escape');
    await expect(prompt).toBeHidden();
    await restingIndex(page, firstOrganic);
  });
});

// ── Saving data ─────────────────────────────────────────────────────────

/** Every stream request the page makes, by address. */
function streamRequests(page: Page): string[] {
  // The returned array stays live: the listener keeps adding to it after the function returns.
  // Call this before the navigation to be observed, and read the array afterwards.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = request.url();
    if (/\.(m3u8|ts|m4s|mp4)(\?|$)/.test(url)) seen.push(url);
  });
  return seen;
}

/**
 * The closing slash is kept so that a prefix test cannot confuse neighbours: "/a/b/list.m3u8"
 * gives "/a/b/", which does not match "/a/b2/".
 */
const folderOf = (url: string) => url.slice(0, url.lastIndexOf('/') + 1);

test('the switch in the privacy page keeps the feed on the lowest rendition and warms no neighbour', async ({
  page,
  service,
  signInAs,
}) => {
  await signInAs();
  const entries = await trending(service.origin);
  await page.goto('/settings');
  const content = page.getByRole('region', { name: 'Content' });
  const saver = content.getByRole('switch', { name: 'Data saver' });
  await expect(saver).toHaveAttribute('aria-checked', 'false');
  await saver.click();
  await expect(saver).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'privacy settings with data saver');

  // Listening starts after the settings page is done and before the feed opens, so the feed's
  // first requests are included.
  const requests = streamRequests(page);
  await page.goto('/reels');
  await page.waitForSelector('[data-slide-id]');
  const ids = await slideIds(page);
  const first = entries.findIndex((entry) => !entry.isSponsored);
  for (let i = 0; i < first; i += 1) {
    await page.keyboard.press('ArrowDown');
    await restingIndex(page, i + 1);
  }
  await expectPlaying(page, ids[first]!);
  // Long enough for a neighbour's warm-up, were it to run.
  await page.waitForTimeout(2500);

  const activeStream = folderOf(entries[first]!.videoUrl!);
  // Entries that share the active reel's folder are dropped, because its own requests would
  // otherwise be counted as a neighbour's.
  const others = entries
    .filter((entry, i) => i !== first && entry.videoUrl)
    .map((entry) => folderOf(entry.videoUrl!))
    .filter((folder) => folder !== activeStream);
  // Without this check the two empty-list checks below would pass even if nothing had been
  // requested.
  expect(requests.length).toBeGreaterThan(0);
  expect(requests.filter((url) => others.some((folder) => url.startsWith(folder)))).toEqual([]);
  expect(requests.filter((url) => /\/720p\//.test(url))).toEqual([]);
  expect(requests.some((url) => /\/360p\/.*\.ts/.test(url))).toBe(true);
});

test("the browser's Save-Data hint holds the watch page's video until it is tapped", async ({
  page,
  service,
}) => {
  // The init script runs before the page's own scripts, so the app sees the hint on its first
  // read. An EventTarget lets code subscribe to changes, and the fast connection type leaves
  // saveData as the only reason to hold back.
  await page.addInitScript(() => {
    const hints = Object.assign(new EventTarget(), { saveData: true, effectiveType: '4g' });
    Object.defineProperty(navigator, 'connection', { configurable: true, value: hints });
  });
  const entries = await trending(service.origin);
  const item = entries.find((entry) => !entry.isSponsored && entry.videoUrl)!;
  const requests = streamRequests(page);
  await page.goto(`/watch/${item.id}`);
  const play = page.getByRole('button', { name: 'Play video' });
  await expect(play).toBeVisible();
  await expectAccessible(page, 'watch page waiting for a tap');
  await page.waitForTimeout(1000);
  // The list must be wholly empty: even a playlist fetched ahead of the tap would fail here.
  expect(requests).toEqual([]);

  await play.click();
  await expect(play).toBeHidden();
  await expect
    .poll(
      () =>
        page
          .locator('.watch-player video')
          .first()
          .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2),
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(requests.filter((url) => /\/720p\//.test(url))).toEqual([]);
});
