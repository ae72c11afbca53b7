// Local Reels and Discover as a viewer uses them: real streams from the demo
// world, real touch flings, and the service's own record of views and reports.

import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import { setFollow } from '../service/src/routes/media/social';
import type { TestService } from '../service/src/testing';

// Touch emulation applies to every test below, and the raw touch events sent by `fling` depend on
// it.
test.use({ hasTouch: true, isMobile: true });

// ── In-process checks on the worker's service ───────────────────────────

async function viewsBy(service: TestService, mediaId: string, userId: string): Promise<number> {
  // Counting rows, not just testing for one, lets a caller tell a single recorded view from a
  // duplicate.
  const row = await service.ctx.sql
    .selectFrom('media_views')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('media_id', '=', mediaId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // The count is normalised to a plain number whatever numeric form the driver returns, and a
  // missing row reads as 0.
  return Number(row?.n ?? 0);
}

/**
 * Returns the watched seconds of each stored report, so the array length doubles as the number of
 * reports. The query sets no order, so a caller should not rely on position when there is more
 * than one row.
 */
async function engagementReports(
  service: TestService,
  mediaId: string,
  userId: string,
): Promise<number[]> {
  const rows = await service.ctx.sql
    .selectFrom('engagement_reports')
    .select('watched_seconds')
    .where('media_id', '=', mediaId)
    .where('user_id', '=', userId)
    .execute();
  return rows.map((row) => row.watched_seconds);
}

/**
 * Writes the follow straight to the database, so a test can start with the relationship in place.
 * The final `true` is the wanted state.
 */
async function follow(service: TestService, followerId: string, followeeId: string): Promise<void> {
  await setFollow(service.ctx.sql, followerId, followeeId, true);
}

// ── The page ────────────────────────────────────────────────────────────

interface PlayerState {
  /**
   * The selector in `players` already requires a slide ancestor, so null is there for the type of
   * `getAttribute` rather than an expected result.
   */
  id: string | null;
  /**
   * True when the element carries a `src` attribute, whether or not any media has loaded from it.
   */
  hasSource: boolean;
  paused: boolean;
  muted: boolean;
  time: number;
}

/** Counts mounted players (video elements) at every DOM change, keeping the maximum. */
async function watchPlayerCount(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before `goto`. It
  // runs again in each new document, which resets the maximum to 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __maxPlayers: number };
    w.__maxPlayers = 0;
    // Mutation callbacks arrive in batches, so the count is of the players mounted once a batch of
    // changes is done. The observer sits on `document` because the root element may not exist yet
    // this early.
    new MutationObserver(() => {
      w.__maxPlayers = Math.max(w.__maxPlayers, document.querySelectorAll('video').length);
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Takes one snapshot of the players inside slides, in document order. The elements themselves
 * cannot cross from the browser to the test, so the fields are copied into plain objects.
 */
function players(page: Page): Promise<PlayerState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>('[data-slide-id] video')].map((video) => ({
      id: video.closest('[data-slide-id]')?.getAttribute('data-slide-id') ?? null,
      hasSource: video.hasAttribute('src'),
      paused: video.paused,
      muted: video.muted,
      time: video.currentTime,
    })),
  );
}

/**
 * Ids come back in document order, which is what lets the tests use the index from `snappedIndex`
 * to look up the slide at rest. The selector guarantees the attribute, hence the non-null
 * assertion.
 */
function slideIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-slide-id]')].map((el) =>
      el.getAttribute('data-slide-id')!,
    ),
  );
}

/**
 * Waits until the slide's player has a source, is running and has passed `from` seconds, then
 * returns the very snapshot that met those conditions. The comparison is strict: with `from` at 3,
 * a position of 3.0 keeps waiting and 3.1 passes. The 20 second limit has to cover loading as well
 * as the playback itself.
 */
async function playing(page: Page, id: string, from = 0.2): Promise<PlayerState> {
  let state: PlayerState | undefined;
  await expect
    .poll(
      async () => {
        // Looked up afresh on each poll, so a slide that is not mounted yet, or is replaced
        // meanwhile, simply reads as not playing.
        state = (await players(page)).find((p) => p.id === id);
        return state !== undefined && state.hasSource && !state.paused && state.time > from;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return state!;
}

/** A real touch fling on the feed: one quick swipe up (next) or down (previous). */
async function fling(page: Page, direction: 'next' | 'previous'): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the feed must be on screen
  // before a fling.
  const box = (await page.locator('.reel-feed').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  // Past the half-way mark, so the feed snaps onward even when a loaded machine
  // delivers the moves too slowly to count as a fast flick.
  const startY = Math.round(box.y + box.height * (direction === 'next' ? 0.8 : 0.2));
  // Ten moves of a sixteenth cover 62.5% of the feed. For a feed 800 high at the top of the page,
  // `next` starts at 640 and moves by -50 to end at 140, while `previous` runs from 160 to 660.
  // Both ends stay inside the feed.
  const step = (direction === 'next' ? -1 : 1) * Math.round(box.height / 16);
  // The swipe is sent over the DevTools protocol because Playwright's touchscreen offers taps
  // only. These sessions exist only in Chromium-based browsers.
  const client = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: startY }],
  });
  // Each move is awaited before the next is sent, so the points arrive in order and the browser
  // sees one continuous drag.
  for (let i = 1; i <= 10; i += 1) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: startY + step * i }],
    });
  }
  // The protocol expects an empty list of points when the last finger lifts.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

/** The feed has come to rest on one slide start. */
async function snappedIndex(page: Page): Promise<number> {
  const feed = page.locator('.reel-feed');
  // No slide has index -1, so the first sample can never count as settled and at least two are
  // needed.
  let last = -1;
  await expect
    .poll(
      async () => {
        const { top, height } = await feed.evaluate((el) => ({
          top: el.scrollTop,
          height: el.clientHeight,
        }));
        // Allows one hundredth of a slide for fractional scroll positions. With a height of 800, a
        // top of 1604 gives 2.005 and is at rest on slide 2, while 1610 gives 2.0125 and is still
        // moving. A feed with no height gives NaN or infinity, which never passes.
        const snapped = Math.abs(top / height - Math.round(top / height)) < 0.01;
        const index = Math.round(top / height);
        // The index must also match the one from the sample 150 ms earlier, so a feed that merely
        // passes over a slide start is not taken as resting there.
        const settled = snapped && index === last;
        last = index;
        return settled;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return last;
}

// ── Journeys ────────────────────────────────────────────────────────────

test('Local Reels plays the first reel muted and a fling moves playback to the next, one player at a time', async ({
  page,
}) => {
  // Has to come before `goto`, or the players mounted during the first load would go uncounted.
  await watchPlayerCount(page);
  await page.goto('/reels');
  await expect(page.getByRole('region', { name: 'Local Reels' })).toBeVisible();
  // The region can be visible before its slides are mounted. An empty first read therefore waits
  // for a slide and reads again.
  const ids = await slideIds(page).then(async (found) =>
    found.length > 0 ? found : (await page.waitForSelector('[data-slide-id]'), slideIds(page)),
  );
  const first = await playing(page, ids[0]!);
  expect(first.muted).toBe(true);
  await expect(page.getByRole('button', { name: 'Turn sound on' }).first()).toBeVisible();
  await expectAccessible(page, 'Local Reels');

  // After fling number `step` the feed should rest on slide `step`, counting from 0, so a fling
  // that skips a slide fails as surely as one that does not move.
  for (let step = 1; step <= 4; step += 1) {
    await fling(page, 'next');
    expect(await snappedIndex(page)).toBe(step);
    // Ids are read again on each pass because the set of mounted slides may have changed since the
    // last one.
    const current = (await slideIds(page))[step]!;
    const previous = (await slideIds(page))[step - 1]!;
    await playing(page, current);
    // The slide just left must still have its video element, stopped, rewound and without a
    // source. If the element had been unmounted, `left` would be undefined and the match would
    // fail.
    const left = (await players(page)).find((p) => p.id === previous)!;
    expect(left).toMatchObject({ hasSource: false, paused: true, time: 0 });
    // Only the active reel holds a source.
    expect((await players(page)).filter((p) => p.hasSource).map((p) => p.id)).toEqual([current]);
  }

  // Going back from slide 4 reaches a reel whose source was taken away, so playback there shows
  // that the source is attached again.
  await fling(page, 'previous');
  expect(await snappedIndex(page)).toBe(3);
  await playing(page, (await slideIds(page))[3]!);
  // The observer has been running since the first load, so this bound covers the transitions
  // during all five flings and not just the final state.
  expect(
    await page.evaluate(() => (window as unknown as { __maxPlayers: number }).__maxPlayers),
  ).toBeLessThanOrEqual(3);
});

test('a view is recorded on the service once playback reaches 3 seconds', async ({
  page,
  service,
  signInAs,
}) => {
  const { user } = await signInAs();
  await page.goto('/reels');
  await page.waitForSelector('[data-slide-id]');
  const id = (await slideIds(page))[0]!;
  const early = await playing(page, id, 0.5);
  // The view is due at 3 seconds, so checking for its absence makes sense only while playback is
  // clearly short of that. On a slow machine the first snapshot may already be at 2.5 or later,
  // and the check is then skipped.
  if (early.time < 2.5) expect(await viewsBy(service, id, user.id)).toBe(0);
  await playing(page, id, 3);
  // Polled because the page reports the view over the network, so the row can appear a little
  // after playback passes the mark.
  await expect.poll(() => viewsBy(service, id, user.id)).toBe(1);
});

test('leaving a reel after 5 seconds sends one engagement report, and coming back sends none', async ({
  page,
  service,
  signInAs,
}) => {
  const { user } = await signInAs();
  const reports: string[] = [];
  // Listening starts before navigation so that no request is missed. Requests are counted as they
  // are sent, whatever the service answers, which also exposes a repeat that the service would
  // ignore.
  page.on('request', (request) => {
    const match = /\/api\/media\/([^/]+)\/engagement$/.exec(new URL(request.url()).pathname);
    if (match && request.method() === 'POST') reports.push(decodeURIComponent(match[1]!));
  });
  await page.goto('/reels');
  await page.waitForSelector('[data-slide-id]');
  const id = (await slideIds(page))[0]!;
  // Half a second beyond the 5 second threshold, so the reel is not left right on the boundary.
  await playing(page, id, 5.5);
  await fling(page, 'next');
  expect(await snappedIndex(page)).toBe(1);
  await expect.poll(() => reports).toEqual([id]);
  // The request is seen before the service has necessarily stored it, so the row is polled for
  // separately.
  await expect.poll(async () => (await engagementReports(service, id, user.id)).length).toBe(1);
  const [watched] = await engagementReports(service, id, user.id);
  expect(watched).toBeGreaterThanOrEqual(5);

  // Back to the same reel, watch it through again, and leave.
  await fling(page, 'previous');
  expect(await snappedIndex(page)).toBe(0);
  // The reel was reset when it was left, so reaching 5.5 again means a second full watch and not a
  // leftover position.
  await playing(page, id, 5.5);
  await fling(page, 'next');
  expect(await snappedIndex(page)).toBe(1);
  // Waiting for the next reel to play gives a second report time to go out. The two checks after
  // it expect nothing new and would otherwise pass before anything could happen.
  await playing(page, (await slideIds(page))[1]!);
  expect(reports).toEqual([id]);
  expect(await engagementReports(service, id, user.id)).toHaveLength(1);
});

test('Discover filters by category, search and creator, and opens the player at the tapped tile', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const discover = page.getByRole('region', { name: 'Discover' });
  await expect(discover).toBeVisible();
  // The locator is evaluated on each use, so `tiles` follows the grid through every filter change
  // below.
  const tiles = page.getByRole('button', { name: /^Play / });
  await expect(tiles.first()).toBeVisible();
  await expectAccessible(page, 'Discover grid');

  // Category: the grid shows exactly what the service lists for it.
  const food = (await (
    await request.get('/api/media/trending?sponsored=1&category=Food')
  ).json()) as {
    media: { isSponsored?: boolean; caption?: string; creatorName: string }[];
  };
  // Rebuilds the labels the tiles should carry, in the service's order and without sponsored
  // entries. A missing or blank caption becomes `video`, so a caption of two spaces by Asha gives
  // `Play video by Asha`.
  const expected = food.media
    .filter((m) => !m.isSponsored)
    .map((m) => `Play ${m.caption?.trim() || 'video'} by ${m.creatorName}`);
  await page
    .getByRole('group', { name: 'Video categories' })
    .getByRole('button', { name: 'Food' })
    .click();
  await expect(
    page.getByRole('group', { name: 'Video categories' }).getByRole('button', { name: 'Food' }),
  ).toHaveAttribute('aria-pressed', 'true');
  // The count is polled first because the grid refills after the click. The label comparison that
  // follows reads the page once and does not retry.
  await expect.poll(async () => (await tiles.all()).length).toBe(expected.length);
  expect(await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
    expected,
  );

  // Search narrows what is loaded, at once.
  await page
    .getByRole('group', { name: 'Video categories' })
    .getByRole('button', { name: 'All' })
    .click();
  await page.getByRole('searchbox', { name: 'Search videos, creators, topics' }).fill('chai');
  await expect(tiles.first()).toBeVisible();
  // The word may match in the tile's visible text or only in its label, so both are joined and
  // lowercased before the check.
  for (const label of await tiles.evaluateAll((els) =>
    els.map(
      (el) =>
        el.closest('article')!.textContent.toLowerCase() +
        el.getAttribute('aria-label')!.toLowerCase(),
    ),
  )) {
    expect(label).toContain('chai');
  }
  // Clearing the search keeps it from narrowing the creator filter tested next.
  await page.getByRole('searchbox', { name: 'Search videos, creators, topics' }).fill('');

  // Creator: the keyboard-only control on a tile.
  const firstTile = page.locator('.discovery-card').first();
  const creatorButton = firstTile.getByRole('button', { name: /^Show videos by / });
  const creator = (await creatorButton.textContent())!.replace('Show videos by ', '');
  await creatorButton.focus();
  await expect(creatorButton).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Clear creator filter' })).toHaveText(
    `@${creator.replace(/^@/, '')}`,
  );
  // `allTextContents` does not wait. The check on the clear button above is what makes sure the
  // filter has been applied first.
  for (const text of await page.locator('.discovery-card-details').allTextContents()) {
    expect(text).toContain(`Profile: ${creator}`);
  }
  await expectAccessible(page, 'Discover with a creator filter');

  // The tapped tile opens the player on that very reel.
  const count = await tiles.count();
  // Choosing the last tile tells opening at the tapped reel apart from opening at the top whenever
  // the creator has more than one video.
  const target = tiles.nth(count - 1);
  await target.click();
  await expect(page.getByRole('button', { name: 'Back to Discover' })).toBeVisible();
  const ids = await slideIds(page);
  // The player is expected to list its slides in the grid's order, so the tile's position is also
  // the index of its slide.
  const wanted = ids[count - 1]!;
  await playing(page, wanted);
  await expectAccessible(page, 'Discover player');
  await page.getByRole('button', { name: 'Back to Discover' }).click();
  // Going back must keep the creator filter and the same number of tiles, not return to an
  // unfiltered grid.
  await expect(page.getByRole('button', { name: 'Clear creator filter' })).toBeVisible();
  await expect(tiles).toHaveCount(count);
});

test('For You and Following never show each other’s items', async ({ page, service, signInAs }) => {
  const { user } = await signInAs();
  const world = service.world!.media;
  // Takes whichever creator comes first in the demo world, so the test depends on no particular
  // name.
  const followed = world.creators[Object.keys(world.creators)[0] as keyof typeof world.creators];
  // Followed before the page loads, so the Following tab has something to show from the start.
  await follow(service, user.id, followed.id);

  // Record every tile that is ever on screen under each pressed tab.
  await page.addInitScript(() => {
    const seen: Record<string, Set<string>> = { 'For You': new Set(), Following: new Set() };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    // Attributes are observed as well because pressing a tab may change only `aria-pressed`. Tiles
    // left over from the previous tab at that moment are recorded under the new one, so even a
    // brief mix-up is caught.
    new MutationObserver(() => {
      const tab = document.querySelector('.feed-tab[aria-pressed="true"]')?.textContent;
      // Does nothing while no tab is pressed or when the pressed one is not among the two being
      // recorded.
      if (!tab || !(tab in seen)) return;
      for (const el of document.querySelectorAll('.discovery-card-details'))
        seen[tab]!.add(el.textContent ?? '');
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  await page.goto('/');
  const tiles = page.getByRole('button', { name: /^Play / });
  await expect(tiles.first()).toBeVisible();
  await page
    .getByRole('group', { name: 'Video feed' })
    .getByRole('button', { name: 'Following' })
    .click();
  await expect(
    page.getByRole('group', { name: 'Video feed' }).getByRole('button', { name: 'Following' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(tiles.first()).toBeVisible();
  await expectAccessible(page, 'Following');
  await page
    .getByRole('group', { name: 'Video feed' })
    .getByRole('button', { name: 'For You' })
    .click();
  await expect(tiles.first()).toBeVisible();

  // The sets are turned into arrays because a Set does not survive the trip from the browser to
  // the test.
  const seen = await page.evaluate(() =>
    Object.fromEntries(
      Object.entries((window as unknown as { __seen: Record<string, Set<string>> }).__seen).map(
        ([tab, set]) => [tab, [...set]],
      ),
    ),
  );
  // Without this, an empty Following tab would let the loop below pass without checking anything.
  expect(seen.Following!.length).toBeGreaterThan(0);
  for (const details of seen.Following!) expect(details).toContain(`Profile: ${followed.name}`);
  const forYouOnly = seen['For You']!.filter((d) => !d.includes(`Profile: ${followed.name}`));
  // For You has to have shown at least one tile by someone else, or the final comparison would
  // have nothing to compare.
  expect(forYouOnly.length).toBeGreaterThan(0);
  for (const details of forYouOnly) expect(seen.Following).not.toContain(details);
});
