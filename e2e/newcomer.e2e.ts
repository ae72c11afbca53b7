// What a newcomer meets on a phone and a desktop: no failing third-party
// requests, controls nothing covers, announcements that can be reopened, a
// download page that says what it can do, and toasts that lead somewhere.

import { createAnnouncementFor, demoReel } from './support/service';
import { expect, expectAccessible, test } from './support/fixtures';
import { VIEWPORTS, expectApart, expectReachable, expectUncovered } from './support/layout';

// The whole set is registered once for each viewport, with the viewport's name in the group title
// to keep the runs apart in the report.
for (const viewport of VIEWPORTS) {
  test.describe(`on a ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('the local build loads no advertising and names no ad network', async ({ page }) => {
      // Both lists are filled by listeners attached before the navigation, so requests and errors
      // from the first moments of loading are caught too.
      const adRequests: string[] = [];
      const consoleErrors: string[] = [];
      page.on('request', (request) => {
        if (/googlesyndication|adsbygoogle/.test(request.url())) adRequests.push(request.url());
      });
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      await page.goto('/');
      await expect(page.getByRole('region', { name: 'Discover' })).toBeVisible();
      await expect(page.locator('script[src*="client="]')).toHaveCount(0);
      // getAttribute waits for the tag to exist, so a page without a policy tag fails here instead
      // of passing for lack of an ad host.
      const policy = await page
        .locator('meta[http-equiv="Content-Security-Policy"]')
        .getAttribute('content');
      expect(policy).not.toMatch(/googlesyndication/);
      // A request made through page.request does not throw on an error status, so the 404 can be
      // compared directly.
      expect((await page.request.get('/ads.txt')).status()).toBe(404);
      expect(adRequests).toEqual([]);
      // Other console errors are left out of this check; only messages that mention ads count.
      expect(consoleErrors.filter((text) => /ads|googlesyndication/i.test(text))).toEqual([]);
    });

    test('the APK button is disabled and says the Android download is not available yet', async ({
      page,
    }) => {
      await page.goto('/download');
      const apk = page.getByRole('button', { name: 'Download APK (12.4 MB)' });
      await expect(apk).toBeDisabled();
      await expect(page.getByText('The Android download is not available yet.')).toBeVisible();
      await expectUncovered(apk, 'the APK button');
      await expectUncovered(page.getByRole('button', { name: 'Back to Home' }), 'Back to Home');
      await expectAccessible(page, 'the download page without an APK');
    });

    test('read announcements open again at /notifications; Escape closes and returns focus', async ({
      page,
      service,
      signInAs,
    }) => {
      const { user } = await signInAs();
      // The announcement is stored before the page loads, so the first visit already has something
      // unread to show.
      await createAnnouncementFor(service, user.id, 'Ward meet-up', 'Join us Sunday.');
      await page.goto('/');
      // Only the start of the name is matched, which leaves room for more words after it.
      await page.getByRole('button', { name: /^Open announcements/ }).click();
      const heading = page.getByRole('heading', { name: 'Announcements' });
      await expect(heading).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(heading).toBeHidden();
      // Everything is read: the corner button is gone, as it should be.
      await expect(page.getByRole('button', { name: /^Open announcements/ })).toHaveCount(0);
      // The button that opened the panel no longer exists, so focus cannot go back to it and lands
      // on the main region instead.
      await expect(page.locator('main')).toBeFocused();

      // With nothing unread there is no button to press, so the address itself has to open the
      // panel. The earlier announcement must still be listed although it was read.
      await page.goto('/notifications');
      await expect(heading).toBeVisible();
      await expect(page.getByText('Ward meet-up')).toBeVisible();
      await expectUncovered(
        page.getByRole('button', { name: 'Close announcements' }),
        'the close button',
      );
      await expectAccessible(page, 'the announcements opened at /notifications');
      await page.keyboard.press('Escape');
      await expect(heading).toBeHidden();
      // Closing the panel also leaves its address. Only the path is compared, so a query string
      // would not matter.
      expect(new URL(page.url()).pathname).toBe('/');
    });

    test('an unverified user on Upload is led to verify the account', async ({
      page,
      signInAs,
    }) => {
      // The user has a session but is not verified, which is the state that makes the upload
      // button answer with a toast instead of the upload screen.
      await signInAs({ verified: false });
      await page.goto('/');
      await page.getByRole('button', { name: 'Upload' }).click();
      await expect(page.getByText('Login required to upload media')).toBeVisible();
      const verify = page.getByRole('button', { name: 'Verify account' });
      await expectUncovered(verify, 'the toast action', false);
      await expectAccessible(page, 'the upload toast with its action');
      await verify.click();
      await expect(page.getByRole('heading', { name: 'Requires Verified Account' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Send OTP' })).toBeVisible();
    });

    test('a toast covers neither the heading nor the main button of the sign-in screen', async ({
      page,
    }) => {
      await page.goto('/login');
      await page
        .getByRole('textbox', { name: 'Mobile Number or Email Address' })
        .fill('9000000001');
      // Exact matching keeps a longer placeholder that merely contains the word from matching as
      // well.
      await page.getByPlaceholder('Password', { exact: true }).fill('not the password');
      const signIn = page.getByRole('button', { name: 'Secure Sign In' });
      await signIn.click();
      const toast = page.locator('.toast');
      // The toast must be on screen before the loop runs, since the checks below compare each
      // target with it.
      await expect(toast).toBeVisible();
      for (const [target, label] of [
        [page.getByRole('heading', { name: 'Welcome back' }), 'the heading'],
        [signIn, 'Secure Sign In'],
        [page.getByRole('button', { name: 'Back', exact: true }), 'Back'],
      ] as const) {
        await expectUncovered(target, label, false);
        await expectApart(page, toast, target, `the toast and ${label}`);
      }
    });

    test('the uploads panel covers no reel caption or control, and one tap closes it', async ({
      page,
      signInAs,
    }) => {
      const { user } = await signInAs();
      // The route handler below reads this variable each time it answers, so assigning a new list
      // later changes the next response without registering another route.
      let uploads: unknown[] = [
        { id: 'm-failed', status: 'FAILED', error: 'The file is damaged.', caption: 'Market' },
      ];
      // The route is in place before the first navigation, and the answer names the signed-in user
      // as the owner of the uploads.
      await page.route('**/api/media/uploads', (route) =>
        route.fulfill({ json: { ownerId: user.id, uploads } }),
      );
      await page.goto('/reels');
      const panel = page.getByRole('region', { name: 'Background uploads' });
      await expect(panel).toBeVisible();
      const reel = page.locator('article.reel').first();
      await expect(reel).toBeVisible();
      // The last selector ends in "nth=-1", which picks the final button in the actions group,
      // whatever the number of buttons on the reel.
      for (const [part, label] of [
        ['.reel-creator-name', 'the creator name'],
        ['.reel-caption-text', 'the caption'],
        ['.reel-hashtags', 'the hashtags'],
        ['.reel-actions button >> nth=-1', 'the last action button'],
      ] as const) {
        const target = reel.locator(part).first();
        // Not every reel has a caption or hashtags; every reel has a creator and actions.
        if (!/caption|hashtags/.test(part)) await expect(target).toHaveCount(1);
        // The count is taken once, without waiting. Only the caption and hashtags can be skipped
        // here, because the other two parts were asserted to exist just above.
        if ((await target.count()) === 0) continue;
        await expectUncovered(target, label, false);
        await expectApart(page, panel, target, `the uploads panel and ${label}`);
      }
      await expectAccessible(page, 'the minimised uploads panel over the reels');

      await panel.getByRole('button', { name: 'Close uploads panel' }).click();
      await expect(panel).toBeHidden();

      // A finished upload leaves the minimised panel by itself, even after a reload.
      uploads = [{ id: 'm-ready', status: 'READY', caption: 'Lake' }];
      await page.reload();
      // The panel has to be seen before it is seen to go; otherwise a panel that never appeared
      // would pass the next check.
      await expect(panel).toBeVisible();
      await expect(panel).toBeHidden({ timeout: 10_000 });
    });

    test('every control of the watch page can be scrolled into the clear', async ({
      page,
      service,
    }) => {
      await page.goto(`/watch/${demoReel(service, 'ashaMonsoon')}`);
      const player = page.locator('.reel-inline');
      // Waiting for Share means the player has drawn its actions before the loop below collects
      // them.
      await expect(player.getByRole('button', { name: 'Share' })).toBeVisible();
      // At first view: the title and the first row of actions are in the clear.
      const title = page
        .locator('.reel-inline-title:visible, .video-description-title:visible')
        .first();
      await expectUncovered(title, 'the title at first view', false);
      // Only the phone run asks for Like to be clear without scrolling. Both the title and Like
      // are checked before the loop, because scrolling there would change what counts as first
      // view.
      if (viewport.name === 'phone') {
        await expectUncovered(
          player.getByRole('button', { name: /^Like video/ }),
          'Like at first view',
          false,
        );
      }
      // Names left open at the end may carry more text after the words shown. Save, Follow and
      // Share are closed with a dollar sign, so a button reading "Following" is not taken for
      // "Follow".
      for (const name of [/^Like video/, /^Comments/, /^Save$/, /^Follow$/, /^Share$/, /^Report/]) {
        // all() returns the buttons present at this moment and does not wait for more, so a name
        // with no button adds no check.
        for (const control of await player.getByRole('button', { name }).all()) {
          await expectReachable(page, control, `the ${String(name)} button`);
        }
      }
      await expectReachable(page, page.getByRole('heading', { name: 'Up next' }), 'Up next');
    });

    test('the Discover grid is tidy: even rows, clean clamps, columns for the width', async ({
      page,
    }) => {
      await page.goto('/');
      const grid = page.getByRole('list', { name: 'Videos' });
      // The measurements below are taken in one pass, so the grid must already hold a sponsored
      // tile.
      await expect(grid.locator('.sponsored-tile').first()).toBeVisible();
      const layout = await grid.evaluate((list) => {
        const tiles = [...list.children].map((li) => li.getBoundingClientRect());
        // Tiles are grouped into rows by their rounded top edge, so fractions of a pixel do not
        // split a row: tops of 119.8 and 120.2 both land under 120. Each entry holds the rounded
        // heights of that row's tiles.
        const rows = new Map<number, number[]>();
        for (const box of tiles) {
          const row = rows.get(Math.round(box.top)) ?? [];
          row.push(Math.round(box.height));
          rows.set(Math.round(box.top), row);
        }
        // Height divided by line height gives the number of lines shown: 40 pixels at a line
        // height of 20 is 2, while 50 would be 2.5 and reveal a cut third line.
        const details = [...list.querySelectorAll<HTMLElement>('.discovery-card-details')].map(
          (p) => p.clientHeight / parseFloat(getComputedStyle(p).lineHeight),
        );
        // This is how far down the tile the mark reaches, as a share of the tile's height. With
        // the tile's top at 100, its height 300 and the mark's bottom at 160, the share is 60 /
        // 300 = 0.2, under the limit of 0.3.
        const plays = [...list.querySelectorAll('.sponsored-tile')].map((tile) => {
          const mark = tile.querySelector('.sponsored-tile-play')!.getBoundingClientRect();
          const box = tile.getBoundingClientRect();
          return (mark.bottom - box.top) / box.height;
        });
        // The line count is rounded, so 19.6 pixels at a line height of 20 still counts as one
        // line, while a name that wraps comes out as 2.
        const oneLine = [
          ...list.querySelectorAll<HTMLElement>('.sponsored-tile-name, .sponsored-tile-view'),
        ].map((el) =>
          Math.round(
            el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
          ),
        );
        // A Map keeps insertion order, so its first value is the top row and its length is the
        // number of columns. Each other row is reduced to its count of distinct heights: 240, 240,
        // 241 gives 2. The last row is left out, since it may be only partly filled.
        return {
          columns: rows.values().next().value!.length,
          width: tiles[0]!.width,
          gridWidth: list.getBoundingClientRect().width,
          rowHeights: [...rows.values()].slice(0, -1).map((row) => new Set(row).size),
          details,
          plays,
          oneLine,
        };
      });
      if (viewport.name === 'phone') {
        expect(layout.columns).toBe(3);
      } else {
        expect(layout.columns).toBeGreaterThanOrEqual(5);
        expect(layout.width).toBeLessThan(260);
        expect(layout.gridWidth).toBeLessThan(viewport.width);
      }
      // Every full row has one height.
      expect(layout.rowHeights.filter((distinct) => distinct !== 1)).toEqual([]);
      // Two whole lines for the details, never a part of a third.
      expect(layout.details.filter((lines) => Math.abs(lines - 2) >= 0.05)).toEqual([]);
      // The sponsored play mark sits in the top corner, clear of the picture's title.
      expect(layout.plays.filter((share) => share >= 0.3)).toEqual([]);
      // The checks filter down to the offending values and compare with an empty list, so a
      // failure prints the numbers that broke the rule.
      expect(layout.oneLine.filter((lines) => lines !== 1)).toEqual([]);

      // The tile that ends the first page can be scrolled clear of the bottom bar.
      const tiles = await grid.locator(':scope > li').count();
      // The index is fixed before scrolling, so the target stays the same tile even if scrolling
      // adds more to the list.
      await expectReachable(page, grid.locator(':scope > li').nth(tiles - 1), 'the last tile');
    });

    test('pictures that fail leave the placeholder, never a broken image', async ({
      page,
      service,
    }) => {
      // Every poster and avatar fails, as they do offline for pictures hosted elsewhere.
      await page.route(/\.(jpe?g|png|webp)(\?|$)/, (route) => route.abort());
      // An image that has finished loading with no width has failed. One still loading is not
      // complete, so it is not counted.
      const broken = () =>
        page.evaluate(
          () => [...document.images].filter((img) => img.complete && img.naturalWidth === 0).length,
        );
      await page.goto('/');
      const grid = page.getByRole('list', { name: 'Videos' });
      await expect(grid.locator('.discovery-card-neutral').first()).toBeVisible();
      // The placeholder is awaited first, so that zero is not read before any picture has had time
      // to fail. Polling then allows the remaining images to be replaced.
      await expect.poll(broken).toBe(0);
      await expectAccessible(page, 'Discover with failed pictures');

      // The route belongs to the page, so pictures go on failing after this second navigation.
      await page.goto(`/watch/${demoReel(service, 'ashaMonsoon')}`);
      // The placeholder only has to be in the document here; it need not be visible.
      await expect(page.locator('.media-thumbnail-empty').first()).toBeAttached();
      await expect.poll(broken).toBe(0);
    });

    test('the sign-up code toast covers neither the heading nor the main button', async ({
      page,
    }) => {
      await page.goto('/login');
      await page.getByRole('button', { name: 'Register' }).click();
      const heading = page.getByRole('heading', { name: 'Create your account' });
      await expect(heading).toBeVisible();
      await page.getByRole('textbox', { name: 'Display Name' }).fill('Meera Iyer');
      // The number comes from the clock, so the runs for different viewports do not register the
      // same contact. A time of 1700000123456 keeps its last nine digits, 000123456, and becomes
      // 9000123456.
      await page
        .getByRole('textbox', { name: 'Mobile Number or Email Address' })
        .fill(`9${String(Date.now()).slice(-9)}`);
      await page.getByPlaceholder('Password', { exact: true }).fill('monsoon walks');
      await page
        .getByRole('checkbox', {
          name: 'I am 18 years of age or older and agree to the Terms and Privacy Policy',
        })
        .check();
      await page.getByRole('button', { name: 'Send OTP' }).click();
      const toast = page.locator('.toast');
      await expect(toast).toBeVisible();
      // This button belongs to the step that follows sending the code. The locator is resolved
      // only when used, inside the loop.
      const verify = page.getByRole('button', { name: 'Verify & Enter' });
      for (const [target, label] of [
        [heading, 'the heading'],
        [verify, 'Verify & Enter'],
      ] as const) {
        await expectApart(page, toast, target, `the code toast and ${label}`);
        await expectUncovered(target, label, false);
      }
    });
  });
}
