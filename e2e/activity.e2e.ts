// What others do reaches the creator: a like on Asha's reel shows in her inbox
// and leads to the video. And what a viewer saves can be found again: the saved
// toast and the account menu lead to the saved videos, which open on the watch page.

import type { Browser, Page } from '@playwright/test';
import { tokenFor, type TestService } from '../service/src/testing';
import { expect, expectAccessible, test } from './support/fixtures';
import { addReel, userIdOf } from './support/service';

/** Signs a demo account in, as a previous launch of the app would have left it. */
async function signInAsDemo(page: Page, service: TestService, username: string) {
  // The id comes first because both the token and the identity written to storage below are made
  // from it.
  const id = await userIdOf(service, username);
  const token = await tokenFor(service.ctx, id);
  // Takes the user record from the service's own profile answer, so the stored session holds the
  // same fields a real sign-in would have received.
  const answer = (await (
    await fetch(`${service.origin}/api/users/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { user: Record<string, unknown> };
  // An init script runs before the page's own scripts, so this helper must be called before the
  // first `goto`. The values travel as an argument because the function is serialised into the
  // browser and cannot reach variables of the test process.
  await page.addInitScript(
    ([user, bearer, identity]) => {
      // The script runs again on each navigation and reload. The mark in sessionStorage lasts as
      // long as the tab, so the seeding happens once and does not overwrite what the app itself
      // writes to localStorage afterwards.
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      localStorage.setItem('korvessa.userId', identity);
      localStorage.setItem('token', bearer);
      localStorage.setItem(
        'korvessa_session',
        JSON.stringify({ user, expiry: Date.now() + 3 * 24 * 3600 * 1000 }),
      );
    },
    [answer.user, token, id] as const,
  );
  return id;
}

/**
 * A new browser context has storage of its own, so a second account can be signed in beside the
 * test's own page. The caller owns the context and has to call `close`.
 */
async function pageAs(browser: Browser, service: TestService, username: string) {
  const context = await browser.newContext({ baseURL: service.origin });
  const page = await context.newPage();
  await page.route(/^https:\/\/[^/]*googlesyndication\.com\//, (route) => route.abort());
  await signInAsDemo(page, service, username);
  return { page, close: () => context.close() };
}

test('a like on Asha’s reel reaches her inbox and opens the video', async ({
  page,
  service,
  browser,
}) => {
  // The timestamp makes the caption unique, so the text lookups further down find this reel and
  // not one left by an earlier run.
  const caption = `Lanterns on Church Street ${Date.now()}`;
  const reel = await addReel(service, {
    authorId: await userIdOf(service, 'asha_rao'),
    caption,
    clip: 'monsoon-walk',
  });

  await signInAsDemo(page, service, 'rohan_mehta');
  await page.goto(`/watch/${reel}`);
  const like = page.locator('.reel-inline').getByRole('button', { name: /^Like video/ });
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');

  const asha = await pageAs(browser, service, 'asha_rao');
  try {
    await asha.page.goto('/');
    await asha.page.getByRole('button', { name: /^Open announcements \(\d+ unread\)$/ }).click();
    const panel = asha.page.getByRole('region', { name: 'Announcements' });
    const item = panel.getByRole('listitem').filter({ hasText: caption });
    // The name may be grouped with other likers: the pattern accepts "liked your video" straight
    // after the name as well as "and 1 other" or "and 2 others" in between.
    await expect(item.getByText(/^Rohan Mehta( and \d+ others?)? liked your video$/)).toBeVisible();
    await expectAccessible(asha.page, 'the inbox with an activity item');
    await item.getByRole('link', { name: 'Watch the video' }).click();
    await expect(asha.page).toHaveURL(new RegExp(`/watch/${reel}$`));
    // Following the link has to close the inbox too; otherwise the panel would still lie over the
    // video.
    await expect(panel).toBeHidden();
    await expect(asha.page.getByText(caption).first()).toBeVisible();
  } finally {
    await asha.close();
  }
});

test('a saved reel is found again from the toast and from the account menu', async ({
  page,
  service,
  signInAs,
}) => {
  const caption = `Filter coffee at dawn ${Date.now()}`;
  const reel = await addReel(service, {
    authorId: await userIdOf(service, 'priya_nair'),
    caption,
    clip: 'monsoon-walk',
  });
  await signInAs({ name: 'Kavya Iyer' });
  await page.goto('/reels');
  // Takes the first slide of the feed; the caption check on the next line confirms it is the reel
  // just added before anything is saved.
  const slide = page.getByRole('article', { name: /^Reel by / }).first();
  await expect(slide.getByText(caption).first()).toBeVisible();
  await slide.getByRole('button', { name: 'More options' }).click();
  await slide.getByRole('button', { name: 'Save video' }).click();
  await expect(page.getByText('Saved to your collection.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'View saved' }).click();

  await expect(page).toHaveURL(/\/saved$/);
  await expect(page.getByRole('heading', { name: 'Saved videos' })).toBeVisible();
  const tile = page.getByRole('link', { name: `Play ${caption}` });
  await expect(tile).toBeVisible();
  await expectAccessible(page, 'the saved videos');
  await tile.click();
  await expect(page).toHaveURL(new RegExp(`/watch/${reel}$`));
  await expect(page.getByText(caption).first()).toBeVisible();

  // A full load of the home page drops the state held in memory, so the second way in has to find
  // the saved reel afresh.
  await page.goto('/');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page
    .getByRole('dialog', { name: 'Account menu' })
    .getByRole('button', { name: 'Saved videos' })
    .click();
  await expect(page).toHaveURL(/\/saved$/);
  await expect(page.getByRole('link', { name: `Play ${caption}` })).toBeVisible();
});
