// Creator discovery as a viewer uses it: the ranked list from Discover's
// header, following one creator, the tabs, and picking a creator to see
// Discover filtered to their videos.

import { expect, expectAccessible, test } from './support/fixtures';
import type { TestService } from '../service/src/testing';

/**
 * Reads the stored follow straight from the service's database, so a test can tell a recorded
 * follow from a button that merely changed its label. The argument order matters: swapping the two
 * ids asks about the opposite direction. No matching row gives undefined, which becomes false.
 */
async function follows(
  service: TestService,
  followerId: string,
  followeeId: string,
): Promise<boolean> {
  const row = await service.ctx.sql
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Turns a display name into the account id that follows() needs. The name must match exactly, and
 * a missing account throws here with its name rather than surfacing later as a puzzling false.
 */
async function userIdOf(service: TestService, name: string): Promise<string> {
  const row = await service.ctx.sql
    .selectFrom('users')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) throw new Error(`No account named ${name}.`);
  return row.id;
}

test('"Discover Top Creators" lists creators, follows one, and shows Discover filtered to a pick', async ({
  page,
  service,
  signInAs,
}) => {
  const { user } = await signInAs({ name: 'Nisha Kulkarni' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Discover Top Creators' }).click();

  const dialog = page.getByRole('dialog', { name: 'Discover Top Creators' });
  await expect(dialog.getByText('Find creators you’ll want to follow')).toBeVisible();
  const list = dialog.getByRole('list', { name: 'Top creators' });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  await expect(list.getByRole('listitem').first()).toContainText('Rank 1');
  await expect(dialog.getByRole('button', { name: 'For You' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectAccessible(page, 'creator discovery');

  // Follow one creator from their card.
  const kabir = list.getByRole('listitem').filter({ hasText: 'Kabir Sethi' });
  await expect(kabir.getByText(/^\S+ followers$/)).toBeVisible();
  // Playwright matches names as substrings by default, so without exact "Follow" would also match
  // a button that reads "Following".
  await kabir.getByRole('button', { name: 'Follow', exact: true }).click();
  await expect(kabir.getByRole('button', { name: 'Following', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByText('Following Kabir Sethi', { exact: true })).toBeVisible();
  // This database read is not retried the way locator assertions are, so it comes after the waits
  // for the pressed button and the toast.
  expect(await follows(service, user.id, await userIdOf(service, 'Kabir Sethi'))).toBe(true);

  // The tabs: one reorders by followers, three say their data is not there yet.
  await dialog.getByRole('button', { name: 'Most Followed' }).click();
  // parseFloat keeps the leading number and drops the rest, so "12 followers" becomes 12.
  const counts = await list
    .getByText(/ followers$/)
    .allTextContents()
    .then((texts) => texts.map((text) => parseFloat(text)));
  // The copy is essential: sort works in place, so sorting counts itself would compare the array
  // with itself and pass for any order. With the copy, [12, 30] is compared with [30, 12] and
  // fails.
  expect(counts).toEqual([...counts].sort((a, b) => b - a));
  await dialog.getByRole('button', { name: 'Nearby' }).click();
  await expect(
    dialog.getByText('Location data isn’t available yet. Showing the current creator list.'),
  ).toBeVisible();
  await expectAccessible(page, 'creator discovery, Nearby');

  // Picking a creator shows Discover filtered to them.
  await dialog.getByRole('button', { name: 'View videos by Meera Iyer' }).click();
  // The tile lookup below covers the whole page, so the dialog has to be gone first.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Clear creator filter' })).toHaveText(
    '@Meera Iyer',
  );
  const tiles = page.getByRole('button', { name: /^Play .* by / });
  await expect(tiles.first()).toBeVisible();
  // evaluateAll takes whatever is on the page at that moment, hence the wait for a first tile
  // above. A button without a label yields an empty string, which fails the pattern below.
  const labels = await tiles.evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute('aria-label') ?? ''),
  );
  // A loop over no labels would assert nothing and pass, so an empty result is ruled out first.
  expect(labels.length).toBeGreaterThan(0);
  for (const label of labels) expect(label).toMatch(/ by Meera Iyer$/);
  await expectAccessible(page, 'Discover filtered by a creator');
});

test('a guest is told to log in before following', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Discover Top Creators' }).click();
  const dialog = page.getByRole('dialog', { name: 'Discover Top Creators' });
  const first = dialog.getByRole('listitem').first();
  await first.getByRole('button', { name: 'Follow', exact: true }).click();
  await expect(page.getByText('Login required to interact', { exact: true })).toBeVisible();
  await expectAccessible(page, 'creator discovery for a guest');
  // The refusal must leave the button as it was; exact keeps "Following" from satisfying this.
  await expect(first.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
});
