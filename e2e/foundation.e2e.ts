/*
 * Drives the app's shell in a browser: which screen an address opens for guests and for signed-in
 * users, how the account menu holds and returns focus, and what reading announcements and signing
 * out leave behind. The landing checks are generated from two tables, one test per row, while the
 * other journeys are written out. Where an account is needed, signInAs runs before the first
 * page.goto, so the page loads with the session in place. Addresses are read once without
 * retrying, so those checks follow a wait for the screen they belong to. The announcement journey
 * also asks the service itself, since the page alone cannot show that the read state was stored.
 */
import { createAnnouncementFor } from './support/service';
import { expect, expectAccessible, test } from './support/fixtures';

test.describe('deep links', () => {
  test('a guest on /studio sees Discover while the address still reads /studio', async ({
    page,
  }) => {
    await page.goto('/studio');
    await expect(page.getByRole('region', { name: 'Discover' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/studio');
    await expectAccessible(page, '/studio as a guest');
  });

  // A screen is recognised either by a named heading or region, or by plain text where a message
  // is what identifies it. The loop below tells the two apart by the presence of the text key.
  type Landing = { role: 'heading' | 'region'; name: string } | { text: string };
  // Several rows guard edges of the address rules. A short watch id reaches the watch screen, but
  // one of 129 characters falls back to Discover. A trailing slash is accepted after a user name
  // but not after /legal/terms, and an encoded slash stays inside the join code instead of
  // splitting the path.
  const landings: Array<[string, Landing]> = [
    ['/settings', { role: 'region', name: 'Discover' }],
    ['/watch/abc_123', { text: 'This video is not available.' }],
    ['/watch/' + 'a'.repeat(129), { role: 'region', name: 'Discover' }],
    ['/user/Some_Name/', { role: 'heading', name: 'Profile' }],
    ['/join/a%2Fb', { role: 'heading', name: 'Join Korvessa' }],
    ['/reels', { role: 'region', name: 'Local Reels' }],
    ['/download', { role: 'heading', name: 'Get Korvessa' }],
    ['/terms', { role: 'heading', name: 'Terms & Conditions' }],
    ['/legal/grievance-contact', { role: 'heading', name: 'Grievance Redressal & Contact Us' }],
    ['/legal/privacy', { role: 'heading', name: 'Privacy Policy' }],
    ['/legal/terms/', { role: 'region', name: 'Discover' }],
    ['/hq-master-admin/users/u_1', { role: 'heading', name: 'User 360' }],
    ['/business/promotions', { role: 'heading', name: 'Business Center' }],
  ];
  for (const [path, expected] of landings) {
    // The title is cut to 40 characters, which shortens the long watch address to "/watch/" plus
    // 33 letters. Playwright rejects duplicate titles within a file, so new rows must differ
    // within those first 40 characters.
    test(`${path.slice(0, 40)} lands where it should`, async ({ page }) => {
      await page.goto(path);
      const target =
        'text' in expected
          ? page.getByText(expected.text)
          : page.getByRole(expected.role, { name: expected.name });
      await expect(target).toBeVisible();
      await expectAccessible(page, path);
    });
  }

  // /settings and /studio show Discover to a guest in the tests above; here the same addresses
  // must open their own screens once someone is signed in.
  const signedInLandings: Array<[string, string]> = [
    ['/verification', 'Verification & KYC'],
    ['/settings', 'Privacy and safety'],
    ['/studio', 'Grow your channel'],
  ];
  for (const [path, heading] of signedInLandings) {
    test(`a verified user on ${path} sees ${heading}`, async ({ page, signInAs }) => {
      await signInAs();
      await page.goto(path);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(path);
      await expectAccessible(page, path);
    });
  }

  // With no earlier screen inside the app to return to, the back button has to fall back to
  // Discover. The account menu test below covers the other case, where it returns to /reels.
  test('/terms opened directly goes back to Discover at /', async ({ page }) => {
    await page.goto('/terms');
    await page.getByRole('button', { name: '← Back to Korvessa' }).click();
    await expect(page.getByRole('region', { name: 'Discover' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('account menu', () => {
  test('traps focus, closes on Escape and gives focus back', async ({ page }) => {
    await page.goto('/reels');
    const opener = page.getByRole('button', { name: 'Open menu' });
    await opener.click();
    const menu = page.getByRole('dialog', { name: 'Account menu' });
    await expect(menu).toBeVisible();
    await expectAccessible(page, 'the account menu');
    const first = menu.getByRole('button', { name: /Welcome to Korvessa/ });
    await expect(first).toBeFocused();
    // The shell behind is out of reach while the drawer is open.
    await expect(page.locator('.app-shell')).toHaveAttribute('inert', '');
    // Both ends of the focus trap are tried: going back from the first control wraps to the last
    // link, and going forward from there wraps to the first again.
    await page.keyboard.press('Shift+Tab');
    await expect(
      menu.getByRole('link', { name: 'Grievance Redressal & Contact Us' }),
    ).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(first).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test('a legal page opened from the menu returns to where the user was', async ({ page }) => {
    await page.goto('/reels');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/legal/privacy');
    await expectAccessible(page, 'the privacy policy');
    await page.getByRole('button', { name: '← Back to Korvessa' }).click();
    await expect(page.getByRole('region', { name: 'Local Reels' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/reels');
  });
});

test.describe('signed in', () => {
  test('the inbox shows unread announcements and the service records them read', async ({
    page,
    service,
    signInAs,
  }) => {
    const { user } = await signInAs();
    // The ids are kept because the inbox also holds other announcements; the service's answer is
    // later searched for just these two.
    const ids = [
      await createAnnouncementFor(service, user.id, 'Ward meet-up', 'Join us Sunday\nat the park.'),
      await createAnnouncementFor(service, user.id, 'New feature', 'Try the creators strip.'),
    ];
    await page.goto('/');
    // The demo world's broadcasts to everyone count too.
    const open = page.getByRole('button', { name: /^Open announcements \(\d+ unread\)$/ });
    await expect(open).toBeVisible();
    await expectAccessible(page, 'the inbox button');
    await open.click();
    await expect(page.getByRole('heading', { name: 'Announcements' })).toBeVisible();
    await expect(page.getByText('Ward meet-up')).toBeVisible();
    // No such button may be offered, because opening the inbox is enough to mark its items as
    // read.
    await expect(page.getByRole('button', { name: 'Mark read' })).toHaveCount(0);
    await expectAccessible(page, 'the open inbox');
    // The read state may reach the service after the inbox is already on screen, so the question
    // is repeated until both answers are true. An announcement absent from the answer gives
    // undefined, which does not count as read.
    await expect
      .poll(async () => {
        const res = await fetch(`${service.origin}/api/notifications`, {
          headers: { Authorization: `Bearer ${await service.ctx.tokens.issueToken(user.id)}` },
        });
        const body = (await res.json()) as { items: Array<{ id: string; read: boolean }> };
        return ids.map((id) => body.items.find((item) => item.id === id)?.read);
      })
      .toEqual([true, true]);
    await page.getByRole('button', { name: 'Close announcements' }).click();
    await expect(page.getByRole('button', { name: /Open announcements/ })).toHaveCount(0);
  });

  test('sign-out leaves a new guest identity, no storefront keys and the location /', async ({
    page,
    signInAs,
  }) => {
    const { user } = await signInAs({ accountType: 'BUSINESS', name: 'Chai Point' });
    await page.goto('/adv-hub');
    // Storage belongs to an origin, so the keys can be planted only once the app's page is open.
    // The function runs in the browser and cannot see the test's variables, hence the id passed as
    // an argument. Two key shapes are planted, with and without the account id, and sign-out has
    // to clear both.
    await page.evaluate((id) => {
      for (const prefix of ['korvessa.vipStorefront', `korvessa.vipStorefront.${id}`]) {
        localStorage.setItem(`${prefix}.businessName`, 'Chai Point');
        localStorage.setItem(`${prefix}.catalogName`, 'menu.pdf');
      }
    }, user.id);
    await expect(page.getByRole('toolbar', { name: 'Business tools' })).toBeVisible();
    await expectAccessible(page, 'business tools');
    await page.getByRole('button', { name: '← Home' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('region', { name: 'Discover' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    // Spreading copies the stored entries into a plain object, which can be passed back from the
    // browser to the test.
    const store = await page.evaluate(() => ({ ...localStorage }));
    // Signing out does not leave the identity empty: a generated guest id takes its place, "user_"
    // followed by 32 hexadecimal digits.
    expect(store['korvessa.userId']).toMatch(/^user_[0-9a-f]{32}$/);
    expect(Object.keys(store).filter((key) => key.startsWith('korvessa.vipStorefront'))).toEqual(
      [],
    );
    // An absent key reads as undefined, so these two lines require the session entries to be
    // removed, not just blanked.
    expect(store.token).toBeUndefined();
    expect(store.korvessa_session).toBeUndefined();
  });
});
