// Profiles on the seeded demo world: opening a creator from a reel and
// following them, a private profile that approves followers, editing one's
// own profile, blocking an account, and changing the password.

import { randomInt } from 'node:crypto';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { insertMedia } from '../service/src/routes/media/store';
import type { NewUser } from '../service/src/routes/users/store';
import { createUser, tokenFor, type TestService } from '../service/src/testing';
import { createAccountWithPassword, isFollowing } from './support/service';
import { expect, expectAccessible, test } from './support/fixtures';

/** A second signed-in person in a context of their own. */
async function secondPerson(
  browser: Browser,
  service: TestService,
  partial: Partial<NewUser>,
): Promise<{ context: BrowserContext; page: Page; id: string }> {
  // The caller's fields are spread last, so they can override the verified default.
  const user = await createUser(service.ctx, { verified: true, ...partial });
  const token = await tokenFor(service.ctx, user.id);
  // The profile is read with the new user's own token, so the session stored below holds the
  // record as the service returns it.
  const record = (await (
    await fetch(`${service.origin}/api/users/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { user: Record<string, unknown> };
  // A new context has its own storage, so this person and the test's main user can be signed in
  // side by side. The base address lets its pages open relative paths.
  const context = await browser.newContext({ baseURL: service.origin });
  await context.route(/^https:\/\/[^/]*googlesyndication\.com\//, (route) => route.abort());
  // The script runs before the app's code on every load, so the session survives a reload. It
  // executes in the browser and cannot see variables of this function, which is why the values are
  // passed as an argument.
  await context.addInitScript(
    ([session, bearer, id]) => {
      localStorage.setItem('korvessa.userId', id);
      localStorage.setItem('token', bearer);
      // The expiry is worked out afresh at each load, three days ahead: 3 * 24 * 3600 * 1000 =
      // 259,200,000 milliseconds.
      localStorage.setItem(
        'korvessa_session',
        JSON.stringify({ user: session, expiry: Date.now() + 3 * 24 * 3600 * 1000 }),
      );
    },
    [record.user, token, user.id] as const,
  );
  // The caller owns the context and has to close it; no fixture does so.
  return { context, page: await context.newPage(), id: user.id };
}

// The worker's service is shared: a reel left behind would head every later
// feed, so each test's reels go when it ends.
const madeReels: string[] = [];
test.afterEach(async ({ service }) => {
  // splice(0) empties the list while handing over its ids, so the next test starts with none. The
  // hook also runs after a failed test.
  for (const id of madeReels.splice(0)) {
    await service.ctx.sql.deleteFrom('media').where('id', '=', id).execute();
  }
});

/**
 * The reel is written straight to the store as READY, with no upload or processing to wait for.
 * Its id is noted for the cleanup hook, so reels should be made through this helper.
 */
async function reelOf(service: TestService, authorId: string, caption: string) {
  const media = await insertMedia(service.ctx.sql, {
    authorId,
    status: 'READY',
    caption,
    category: 'Food',
    duration: 20,
    aspectRatio: '9:16',
    videoUrl: 'cdn://korvessa/vid/play_720p.mp4',
  });
  madeReels.push(media.id);
}

/**
 * The random part keeps usernames from clashing on the shared service: "owner" becomes something
 * like "owner_482913". The upper bound of randomInt is exclusive, and the suffix always has six
 * digits.
 */
function handle(prefix: string) {
  return `${prefix}_${randomInt(100_000, 999_999)}`;
}

test('opens a creator’s profile from a reel, follows, and the reel shows it too', async ({
  page,
  service,
  signInAs,
}) => {
  const { user } = await signInAs({ name: 'Kavya Menon' });
  await page.goto('/reels');
  const reel = page.getByRole('article', { name: /^Reel by / }).first();
  await expect(reel).toBeVisible();
  // The name is accepted with either a curly or a straight apostrophe.
  const link = reel.getByRole('link', { name: /’s profile$|'s profile$/ });
  // A link without an address becomes an empty string, which the pattern on the next line then
  // rejects.
  const href = (await link.getAttribute('href')) ?? '';
  expect(href).toMatch(/^\/user\/[a-z0-9_]+$/);
  await link.click();
  await expect(page).toHaveURL(href);

  const header = page.getByRole('main');
  const follow = header.getByRole('button', { name: 'Follow', exact: true });
  await expect(follow).toBeVisible();
  await expectAccessible(page, 'another account’s profile');
  const followers = header.getByText('Followers').locator('xpath=following-sibling::dd');
  // The count is read before the click and stripped of its thousands separators, so "1,234"
  // becomes 1234. After the follow, the expected text is formatted back to "1,235".
  const before = Number((await followers.innerText()).replace(/,/g, ''));
  await follow.click();
  await expect(header.getByRole('button', { name: 'Unfollow' })).toBeVisible();
  await expect(followers).toHaveText((before + 1).toLocaleString('en'));
  const username = href.split('/').pop()!;
  // The page shows only the username, while the follow record is looked up by id, so the public
  // profile is used to turn one into the other.
  const creatorId = (await (
    await fetch(`${service.origin}/api/users/public-profile/${username}`)
  ).json()) as { user: { id: string } };
  expect(await isFollowing(service, user.id, creatorId.user.id)).toBe(true);

  // Going back tests that the feed reflects a follow made on another page. The reel is located
  // anew, again as the first one.
  await page.goBack();
  const again = page.getByRole('article', { name: /^Reel by / }).first();
  await expect(again.getByRole('button', { name: 'Following' })).toBeVisible();
});

test('a private profile: a follow request, approved, opens the reels', async ({
  page,
  service,
  signInAs,
  browser,
}) => {
  const ownerName = handle('owner');
  const { user: owner } = await signInAs({ name: 'Zoya Shah', username: ownerName });
  await reelOf(service, owner.id, 'Chai at dawn');

  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: 'Privacy & Safety' })).toBeVisible();
  const visibility = page.getByRole('combobox', { name: 'Profile visibility' });
  await expect(visibility).toBeEnabled();
  await expectAccessible(page, 'privacy settings');
  await visibility.selectOption('private');
  await expect(page.getByText('Preference saved.')).toBeVisible();
  await page.getByRole('combobox', { name: 'Who can follow me' }).selectOption('approval');
  await expect(page.getByText('Preference saved.')).toBeVisible();
  // Both changes show the same message, so the one seen above could be left over from the first
  // change. The control's own value is checked as well.
  await expect(page.getByRole('combobox', { name: 'Who can follow me' })).toHaveValue('approval');

  // The second person arrives after both settings are saved, so the first visit already meets the
  // private profile.
  const fan = await secondPerson(browser, service, { name: 'Arjun Rao' });
  // The finally block closes the second context even when a check in between fails.
  try {
    await fan.page.goto(`/user/${ownerName}`);
    const main = fan.page.getByRole('main');
    await expect(
      main.getByText('This account is private. Follow to request access.'),
    ).toBeVisible();
    await expect(main.getByText('—')).toHaveCount(2);
    await main.getByRole('button', { name: 'Follow', exact: true }).click();
    // The button offers to cancel a request rather than to unfollow, so the follow is still
    // waiting for the owner.
    await expect(main.getByRole('button', { name: 'Cancel request' })).toBeVisible();
    await expectAccessible(fan.page, 'a private profile with a request');

    await page.getByRole('button', { name: /Follow requests/ }).click();
    await expect(page).toHaveURL(/\/settings\/follow-requests$/);
    const row = page.getByRole('region', { name: 'Follow requests' });
    await expect(row.getByText('Arjun Rao')).toBeVisible();
    await expectAccessible(page, 'follow requests');
    await row.getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByText('Approve completed.')).toBeVisible();
    await expect(row.getByText('No pending follow requests.')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Privacy & Safety' })).toBeVisible();

    // The fan's page was loaded before the approval, so it is reloaded to pick up the new
    // relationship. The reel's link then proves that access was granted, beyond the change of
    // button.
    await fan.page.reload();
    await expect(main.getByRole('button', { name: 'Unfollow' })).toBeVisible();
    await expect(main.getByRole('link', { name: 'Play Chai at dawn' })).toBeVisible();
  } finally {
    await fan.context.close();
  }
});

test('edits one’s own profile: a new picture, and a username in capitals lands lower case', async ({
  page,
  signInAs,
}) => {
  const before = handle('editor');
  await signInAs({ name: 'Dev Patel', username: before });
  await page.goto(`/user/${before}`);
  await expect(page.getByRole('heading', { name: 'Dev Patel' })).toBeVisible();
  await expect(page.getByText('No uploaded videos yet')).toBeVisible();
  await expectAccessible(page, 'one’s own profile');

  await page.getByRole('button', { name: 'Edit Profile' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit profile' });
  await expect(editor).toBeVisible();
  await expectAccessible(page, 'the profile editor');
  // The picture is built in memory, so the test depends on no image file on disk.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // The file is set on the input directly, which avoids the system's file chooser.
  await editor
    .locator('input[type=file]')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByText('Profile photo updated.')).toBeVisible();
  await expect(editor.getByRole('img', { name: 'Current profile photo' })).toBeVisible();

  // With "editor_123456" the form receives "EDITOR_123456_NEW", and the address and handle checked
  // below must read "editor_123456_new".
  const after = `${before}_NEW`.toUpperCase();
  await editor.getByRole('textbox', { name: 'Username' }).fill(after);
  await editor.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Profile updated.')).toBeVisible();
  await expect(editor).toBeHidden();
  await expect(page).toHaveURL(`/user/${after.toLowerCase()}`);
  // The reload drops whatever the editor left in the page, so the picture and the handle seen next
  // come from what was saved.
  await page.reload();
  await expect(
    page
      .getByRole('img', { name: 'Dev Patel’s avatar' })
      .or(page.getByRole('img', { name: "Dev Patel's avatar" })),
  ).toBeVisible();
  await expect(page.getByText(`@${after.toLowerCase()}`)).toBeVisible();
});

test('blocks an account and no longer sees its reels', async ({ page, service, signInAs }) => {
  await signInAs({ name: 'Ishaan Gupta' });
  const creatorName = handle('noisy');
  // The creator exists only in the service and needs no browser of their own, since this person
  // does nothing during the test.
  const creator = await createUser(service.ctx, {
    name: 'Noisy Neighbour',
    username: creatorName,
    verified: true,
  });
  await reelOf(service, creator.id, 'Loud reel');

  await page.goto(`/user/${creatorName}`);
  const main = page.getByRole('main');
  await expect(main.getByRole('link', { name: 'Play Loud reel' })).toBeVisible();
  await page.getByRole('button', { name: 'Post options' }).click();
  await expectAccessible(page, 'the profile options menu');
  await page.getByRole('menuitem', { name: 'Block User' }).click();
  await expect(main.getByText('This account is hidden.')).toBeVisible();
  await expect(main.getByRole('link', { name: 'Play Loud reel' })).toBeHidden();

  // The first message appeared in the page where the block was made. A fresh load asks for the
  // profile again and gets a different answer, that the account is not available.
  await page.reload();
  await expect(main.getByRole('alert')).toHaveText('This account is not available.');
  await page.goto('/settings/blocked');
  const list = page.getByRole('region', { name: 'Blocked users' });
  await expect(list.getByText('Noisy Neighbour')).toBeVisible();
  await expectAccessible(page, 'blocked users');
});

test('changes the password, is signed out, and signs in with the new one', async ({
  page,
  service,
}) => {
  // A leading 9 and nine random digits make a ten-digit number. The account is stored with the +91
  // prefix while the form is given the bare digits, so signing in also relies on the two being
  // matched.
  const digits = `9${randomInt(100_000_000, 999_999_999)}`;
  await createAccountWithPassword(service, 'old password 1', {
    name: 'Tara Singh',
    phone: `+91${digits}`,
    verified: true,
  });
  // Either of two labels is accepted for the field. The locator is looked up at each use, so it
  // can be defined before the page is opened and reused after the sign-out.
  const contact = page.getByRole('textbox', {
    name: /^(Mobile Number or Email Address|Email Address)$/,
  });
  // Waiting for Discover makes the helper finish only after a successful sign-in, so the steps
  // that follow can rely on the session.
  const signIn = async (password: string) => {
    await contact.fill(digits);
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Secure Sign In' }).click();
    await expect(page.getByRole('region', { name: 'Discover' })).toBeVisible();
  };
  await page.goto('/login');
  await signIn('old password 1');

  await page.goto('/settings/activity');
  await expect(
    page.getByRole('region', { name: 'Recent logins' }).getByText('This session'),
  ).toBeVisible();
  await expectAccessible(page, 'account activity');

  await page.goto('/settings/password');
  await expect(page.getByRole('heading', { name: 'Change password' })).toBeVisible();
  await page.getByLabel('Current password').fill('old password 1');
  // Both new fields get the same text, so the refusal is about the password's strength and not
  // about a mismatch.
  await page.getByLabel('New password').fill('weakpassword');
  await page.getByLabel('Confirm password').fill('weakpassword');
  await page.getByRole('button', { name: 'Update password' }).click();
  await expect(page.getByRole('alert')).toContainText('Your new password needs');
  await expectAccessible(page, 'a refused password change');

  // Only the two new fields are filled again; the current password typed before the refusal is
  // expected to remain in the form.
  await page.getByLabel('New password').fill('Monsoon-Walks-26');
  await page.getByLabel('Confirm password').fill('Monsoon-Walks-26');
  await page.getByRole('button', { name: 'Update password' }).click();
  // Landing on the login page is the sign-out. Signing in from there with the new password proves
  // that the change was stored.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await signIn('Monsoon-Walks-26');
});
