// Reel interactions on the seeded demo world: what a signed-in viewer does to
// a reel reaches the service and shows the service's answer; a guest is asked
// to sign in and nothing is sent.

import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import { interactionsOn, isFollowing, userIdOf } from './support/service';

/**
 * Holds just the fields these tests use: the id for service lookups and the watch link, the
 * creator's name to find the card, and the likes to work out the next count. The answer is cast to
 * this shape, not checked against it.
 */
interface FeedItem {
  id: string;
  creatorName: string;
  likes: number;
}

/**
 * Asks the service for the feed and takes the first entry that is not sponsored. The isSponsored
 * field may be absent, so anything other than true counts as a normal reel. An empty or fully
 * sponsored feed throws here, before a page is involved.
 */
async function firstReel(origin: string): Promise<FeedItem> {
  const answer = (await (await fetch(`${origin}/api/media/trending?sponsored=1`)).json()) as {
    media: (FeedItem & { isSponsored?: boolean })[];
  };
  const item = answer.media.find((entry) => entry.isSponsored !== true);
  if (!item) throw new Error('The demo feed has no reel.');
  return item;
}

/**
 * The whole text must match, so a toast is not confused with a longer text that happens to contain
 * the same words.
 */
function toast(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

test.describe('a signed-in viewer', () => {
  test('likes, saves, comments, replies and reports a reel', async ({
    page,
    service,
    signInAs,
  }) => {
    const { user } = await signInAs({ name: 'Nisha Kulkarni' });
    // Read before the like is given, so item.likes is the starting point for the count expected
    // below.
    const item = await firstReel(service.origin);
    await page.goto('/reels');
    // A creator can have several reels on the page, so the first is taken. The service checks
    // below go by item.id and would fail if the card belonged to another video.
    const reel = page.getByRole('article', { name: `Reel by ${item.creatorName}` }).first();
    await expect(reel).toBeVisible();
    await expectAccessible(page, 'Local Reels');

    // Like: the control shows what the service answered.
    const like = reel.getByRole('button', { name: 'Like video' });
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // The count is formatted as the page shows it: 1,234 likes before the press must read "1,235"
    // after it. Exact matching stops a short number from being found inside a longer one.
    await expect(
      reel.getByText((item.likes + 1).toLocaleString('en-US'), { exact: true }),
    ).toBeVisible();
    expect((await interactionsOn(service, item.id, user.id)).liked).toBe(true);

    // Save, from the more-options panel.
    await reel.getByRole('button', { name: 'More options' }).click();
    await reel.getByRole('button', { name: 'Save video' }).click();
    await expect(toast(page, 'Saved to your collection.')).toBeVisible();
    await expect(reel.getByRole('button', { name: 'Saved' })).toBeVisible();
    expect((await interactionsOn(service, item.id, user.id)).saved).toBe(true);
    await expectAccessible(page, 'more options');
    await reel.getByRole('button', { name: 'Close' }).click();

    // Comment, then reply to it.
    await reel.getByRole('button', { name: 'Open comments' }).click();
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    await expect(sheet.getByText('Loading comments…')).toBeHidden();
    // Checked once it has slid in: mid-animation its texts are still fading up.
    await sheet.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
    );
    await expectAccessible(page, 'comment sheet');
    const field = sheet.getByRole('textbox', { name: 'Write a comment' });
    await field.fill('Rain on Church Street never gets old');
    await field.press('Enter');
    await expect(toast(page, 'Comment posted.')).toBeVisible();
    await expect(field).toHaveValue('');
    // This locator is resolved again at each use, so it keeps pointing at the viewer's own comment
    // while the reply field and the replies appear inside it.
    const mine = sheet
      .getByRole('listitem')
      .filter({ hasText: 'Rain on Church Street never gets old' });
    await expect(sheet.getByRole('listitem').first()).toContainText(
      'Rain on Church Street never gets old',
    );
    await expect(mine.getByText('@Nisha Kulkarni · just now')).toBeVisible();

    await mine.getByRole('button', { name: 'Reply' }).click();
    const replyField = mine.getByRole('textbox', { name: 'Write a reply' });
    await expect(replyField).toBeFocused();
    await replyField.fill('Agreed, bring an umbrella');
    await mine.getByRole('button', { name: 'Post reply' }).click();
    // The field closes once the reply is posted, and the reply itself stays folded behind a "1
    // reply" button until that is pressed.
    await expect(replyField).toBeHidden();
    await mine.getByRole('button', { name: '1 reply' }).click();
    await expect(mine.getByText('Agreed, bring an umbrella')).toBeVisible();
    await expect(mine.getByRole('button', { name: 'Hide replies' })).toBeVisible();
    // Comparing the full list checks the order and the reply marks, and also that neither text was
    // stored twice.
    expect((await interactionsOn(service, item.id, user.id)).comments).toEqual([
      { text: 'Rain on Church Street never gets old', reply: false },
      { text: 'Agreed, bring an umbrella', reply: true },
    ]);
    await sheet.getByRole('button', { name: 'Close comments' }).click();
    await expect(sheet).toBeHidden();

    // Send: without a share sheet the link is copied and the share counted.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await reel.getByRole('button', { name: 'Send video' }).click();
    await expect(toast(page, 'Video link copied. Paste it to share this video.')).toBeVisible();
    // Reading the clipboard back needs the permission granted above. The link must carry this
    // reel's id on the origin that serves the app.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${service.origin}/watch/${item.id}`,
    );
    // The button's description is only required to be a whole number; the stored count is checked
    // on its own below.
    await expect(reel.getByRole('button', { name: 'Send video' })).toHaveAccessibleDescription(
      /^\d+$/,
    );
    expect((await interactionsOn(service, item.id, user.id)).shares).toBe(1);

    // Report.
    await reel.getByRole('button', { name: 'More options' }).click();
    await reel.getByRole('button', { name: 'Report' }).click();
    const dialog = page.getByRole('dialog', { name: 'Report post' });
    await expect(dialog.getByRole('combobox', { name: 'Reason' })).toHaveValue(
      'Copyright / IP Violation',
    );
    await expectAccessible(page, 'report dialog');
    // A reason other than the preselected one is chosen, so the stored report proves that the
    // choice was sent and not the default.
    await dialog
      .getByRole('combobox', { name: 'Reason' })
      .selectOption('Spam / Misleading Content');
    await dialog.getByRole('button', { name: 'Submit report' }).click();
    await expect(toast(page, 'Report submitted for review.')).toBeVisible();
    await expect(dialog).toBeHidden();
    expect((await interactionsOn(service, item.id, user.id)).reports).toEqual([
      'Spam / Misleading Content',
    ]);
  });

  test('follows a creator and every mounted reel of that creator says so', async ({
    page,
    service,
    signInAs,
  }) => {
    const { user } = await signInAs();
    // This lookup is given the account's handle, whereas the page's controls use the display name
    // "Arjun Das".
    const arjun = await userIdOf(service, 'arjun_on_field');
    await page.goto('/discover');
    const onlyArjun = page.getByRole('button', { name: 'Show videos by Arjun Das' }).first();
    await onlyArjun.focus();
    await onlyArjun.click();
    await page
      .getByRole('button', { name: /^Play .* by Arjun Das$/ })
      .first()
      .click();

    const reels = page.getByRole('article', { name: 'Reel by Arjun Das' });
    // Two reels are needed, since the follow is made on one and undone on the other. The wait also
    // matters for the loop below: reels.all() does not wait and would otherwise list only the
    // cards mounted so far.
    await expect(reels).toHaveCount(2);
    await expectAccessible(page, 'one creator’s reels');
    await reels.first().getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(toast(page, 'Following Arjun Das.')).toBeVisible();
    for (const reel of await reels.all()) {
      await expect(reel.getByRole('button', { name: 'Following', exact: true })).toBeVisible();
    }
    expect(await isFollowing(service, user.id, arjun)).toBe(true);

    // The next reel of the same creator unfollows, and the first follows along.
    await reels.nth(1).getByRole('button', { name: 'Following', exact: true }).click();
    await expect(toast(page, 'Unfollowed Arjun Das.')).toBeVisible();
    // The first card was not pressed this time, so its change shows that the follow state is
    // shared between the creator's cards.
    await expect(reels.first().getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
    expect(await isFollowing(service, user.id, arjun)).toBe(false);
  });
});

test.describe('a guest', () => {
  test('is asked to sign in for every interaction and nothing is sent', async ({
    page,
    service,
  }) => {
    const item = await firstReel(service.origin);
    const sent: string[] = [];
    // The listener is attached before the page opens, so that no request escapes it. It records
    // only POSTs whose path ends in one of the interaction names: loading comments with a GET is
    // not counted, and a query string does not hide a match because only the path is tested.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (
        request.method() === 'POST' &&
        /\/(like|save|share|comments|follow|reports)$/.test(path)
      ) {
        sent.push(path);
      }
    });
    await page.goto('/reels');
    const reel = page.getByRole('article', { name: `Reel by ${item.creatorName}` }).first();
    await expect(reel).toBeVisible();
    const prompt = page.getByRole('dialog', { name: 'Join your local community' });

    // Each entry holds a function, so nothing is pressed until the loop reaches it. The order
    // matters for the last two entries.
    const taps: [string, () => Promise<void>][] = [
      ['like', () => reel.getByRole('button', { name: 'Like video' }).click()],
      ['comments', () => reel.getByRole('button', { name: 'Open comments' }).click()],
      ['send', () => reel.getByRole('button', { name: 'Send video' }).click()],
      ['follow', () => reel.getByRole('button', { name: 'Follow', exact: true }).click()],
      [
        'save',
        async () => {
          // The options panel stays open after the prompt is dismissed. The report entry relies on
          // that and presses Report directly, so it has to follow this one.
          await reel.getByRole('button', { name: 'More options' }).click();
          await reel.getByRole('button', { name: 'Save video' }).click();
        },
      ],
      ['report', () => reel.getByRole('button', { name: 'Report' }).click()],
    ];
    for (const [label, tap] of taps) {
      await tap();
      // The label is added to the failure message, since the same assertion runs for each
      // interaction in the list.
      await expect(prompt, `sign-in prompt after ${label}`).toBeVisible();
      if (label === 'like') await expectAccessible(page, 'sign-in prompt');
      await page.keyboard.press('Escape');
      // The prompt has to be gone before the next tap; otherwise it could cover the reel, or be
      // mistaken for the answer to that tap.
      await expect(prompt).toBeHidden();
    }
    // The like button must not have switched on for the guest, even though it was the first
    // control pressed.
    await expect(reel.getByRole('button', { name: 'Like video' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // Checked after the last tap, so one list covers all the interactions; if it fails, the
    // recorded paths show which request was sent.
    expect(sent).toEqual([]);
  });
});
