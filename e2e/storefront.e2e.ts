// The storefront workspace of the demo business: its card kept on the device,
// the guided studio that saves a promotion (and says so), the advanced editor
// that publishes a landscape commercial into the media pipeline, and sign-out
// removing the account's storefront keys.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { tokenFor, type TestService } from '../service/src/testing';
import { latestUploadOf, userIdOf, waitForProcessing } from './support/service';
import { expect, expectAccessible, test } from './support/fixtures';

/**
 * Resolved against this module's own URL, so the path holds whatever directory the tests are
 * started from.
 */
const LANDSCAPE = fileURLToPath(new URL('./fixtures/upload-landscape.mp4', import.meta.url));
/**
 * Tests write these bytes to disk under names of their choosing, because the file chooser is given
 * paths and the page shows the file names.
 */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const DEMO_BUSINESS = 'chai_point_koramangala';

/** Signs the demo business account in, as a previous launch would have left it. */
async function signInAsDemoBusiness(page: Page, service: TestService): Promise<string> {
  // The account is looked up by username, and the profile is fetched over HTTP with its token, so
  // the stored session holds the user as the service describes it.
  const id = await userIdOf(service, DEMO_BUSINESS);
  const token = await tokenFor(service.ctx, id);
  const answer = (await (
    await fetch(`${service.origin}/api/users/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { user: Record<string, unknown> };
  // Must be registered before the first `goto`, since it runs ahead of the page's own scripts. It
  // executes in the browser and cannot see variables of this function, so the user, token and id
  // are passed as an argument.
  await page.addInitScript(
    ([user, bearer, identity]) => {
      // Init scripts run again on each page load, while `sessionStorage` lasts as long as the tab.
      // The marker makes the seeding happen once; without it, a load after sign-out would put the
      // account back and a reload would overwrite what the app had stored.
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      localStorage.setItem('korvessa.userId', identity);
      localStorage.setItem('token', bearer);
      // The session expires three days ahead, 3 × 24 × 3600 × 1000 = 259,200,000 ms, so it stays
      // valid for the whole test.
      localStorage.setItem(
        'korvessa_session',
        JSON.stringify({ user, expiry: Date.now() + 3 * 24 * 3600 * 1000 }),
      );
    },
    [answer.user, token, id] as const,
  );
  // Callers need the id to build the account's storage keys and to find its uploads.
  return id;
}

/**
 * Collects toast messages from their window event, so a test can check one after it has left the
 * screen. The list starts empty on each page load because the script runs again, so read it before
 * a reload or a `goto`.
 */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    window.addEventListener('korvessa:toast', (event) => {
      seen.push((event as CustomEvent<{ message: string }>).detail.message);
    });
  });
}

/**
 * Returns a copy of the list as it stands now. To wait for a message that may still come, call
 * this again inside `expect.poll`.
 */
const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * Waits for the chooser before clicking, so its event cannot be missed. `files` may be one path or
 * several; several need an input that accepts multiple files.
 */
async function choose(page: Page, button: ReturnType<Page['getByRole']>, files: string | string[]) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(files);
}

/**
 * Scoped to the toolbar, so a button of the same name elsewhere in the workspace is not picked up.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: 'Business tools' }).getByRole('button', { name });

/**
 * Goes from the workspace to the finished preview for `idea`, by way of the "Today's Offer" quick
 * start. It begins by pressing the tab itself, so callers need not be in the studio already.
 */
async function openStudioPreview(page: Page, idea: string) {
  await tab(page, 'Create Promo').click();
  await page.getByRole('button', { name: /Today's Offer/ }).click();
  const idea_ = page.getByRole('textbox', { name: 'Your idea' });
  await expect(idea_).toBeFocused();
  // The quick start puts its own title into the field. Waiting for that before `fill` ensures the
  // idea replaces the title and is not overwritten by it.
  await expect(idea_).toHaveValue("Today's Offer");
  await idea_.fill(idea);
  await page.getByRole('button', { name: '✨ Create Preview' }).click();
  await expect(page.getByRole('heading', { name: 'Your promotion is ready' })).toBeVisible();
}

test.describe('the storefront workspace', () => {
  test('the business opens it from the menu, saves its card and finds it after a reload', async ({
    page,
    service,
  }, testInfo) => {
    // Both helpers register init scripts, so they have to come before `goto`.
    await recordToasts(page);
    await signInAsDemoBusiness(page, service);
    await page.goto('/');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Business Center' }).click();
    await expect(page).toHaveURL('/adv-hub');

    // A first visit opens the editor, without "Cancel".
    const editor = page.getByRole('form', { name: 'Storefront profile' });
    await expect(editor.getByRole('heading', { name: 'Business details' })).toBeVisible();
    await expect(editor.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    await expect(editor.getByRole('textbox', { name: 'Business Name' })).toHaveValue(
      'Chai Point Koramangala',
    );
    await expectAccessible(page, 'the storefront editor');

    await editor.getByRole('textbox', { name: 'Short Bio / Tagline' }).fill('Chai and snacks');
    // Typed with a plus sign and spaces on purpose: the link checked after the reload must hold
    // digits only, so `+91 98000 00004` becomes `919800000004`.
    await editor.getByRole('textbox', { name: 'WhatsApp Number' }).fill('+91 98000 00004');
    await editor
      .getByRole('textbox', { name: 'Google Maps Embed / Pin Link' })
      .fill('https://maps.google.com/?q=Koramangala');
    // `outputPath` lies in this test's own output directory, so tests running side by side do not
    // write over each other's files.
    const banner = testInfo.outputPath('shopfront.png');
    writeFileSync(banner, TINY_PNG);
    await choose(page, editor.getByRole('button', { name: 'Choose image' }), banner);
    // The button takes the name of the chosen file, which shows that the editor has accepted it
    // before the profile is saved.
    await expect(editor.getByRole('button', { name: 'shopfront.png' })).toBeVisible();
    await editor.getByRole('button', { name: 'Save Profile' }).click();

    await expect(page.getByRole('img', { name: 'Storefront', exact: true })).toBeVisible();
    // Read here because the reload below starts a new, empty list.
    expect(await toasts(page)).toContain('Storefront profile saved.');
    await expectAccessible(page, 'the storefront card');

    // From here on the card can come only from what was stored on the device. The seeding script
    // skips this load, so it does not touch that storage.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Chai Point Koramangala' })).toBeVisible();
    // The picture itself was never kept, only its name.
    await expect(page.getByText('Your storefront photo')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'About this business' })).toBeVisible();
    const chat = page.getByRole('link', { name: 'WhatsApp' });
    await expect(chat).toHaveAttribute('href', 'https://wa.me/919800000004');
    await expect(chat).toHaveAttribute('rel', /noreferrer/);
    await expect(page.getByRole('link', { name: /Find us/ })).toHaveAttribute(
      'href',
      'https://maps.google.com/?q=Koramangala',
    );
    await expectAccessible(page, 'the storefront card after a reload');

    // The photo button leads back to the editor. A card has been saved by now, so "Cancel" is
    // offered, unlike on the first visit.
    await page.getByRole('button', { name: 'Add storefront photo' }).click();
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();

    await tab(page, 'Analytics').click();
    await expect(page.getByRole('heading', { name: 'Storefront Overview' })).toBeVisible();
    await expect(page.getByText(/^Sample figures/)).toBeVisible();
    await expectAccessible(page, 'the storefront overview');

    // On a wide screen the side panel tells the tab and the account status.
    await page.setViewportSize({ width: 1280, height: 860 });
    const side = page.getByRole('complementary', { name: 'Workspace' });
    await expect(side).toContainText('Track what your latest promotions are bringing back.');
    await expect(side.getByText('VERIFIED', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the workspace on a wide screen');
  });

  test('a quick-start idea goes through the preview and "Edit with AI" to a truthful send', async ({
    page,
    service,
  }) => {
    await recordToasts(page);
    const id = await signInAsDemoBusiness(page, service);
    await page.goto('/adv-hub');
    await tab(page, 'Create Promo').click();
    await expect(
      page.getByRole('heading', { name: 'Tell us what you want to promote.' }),
    ).toBeVisible();
    await expectAccessible(page, 'the studio home');

    await page.getByRole('button', { name: /Today's Offer/ }).click();
    await expect(page.getByText('Using your business profile:')).toBeVisible();
    await expectAccessible(page, 'the idea composer');
    // Back to the studio home; the composer was opened here only for its own accessibility check,
    // and `openStudioPreview` goes through it again.
    await page.getByRole('button', { name: '← Back' }).click();

    await openStudioPreview(page, 'Masala chai and samosa for ₹60');
    await expect(page.getByText('From Chai Point Koramangala')).toBeVisible();
    await expectAccessible(page, 'the promotion preview');

    // The listener has to be in place before the click: Playwright dismisses a dialog nobody
    // listens for, and the edit would be cancelled. The prompt offers "Make it shorter", and the
    // answer given here replaces that.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('How should I change it?');
      expect(dialog.defaultValue()).toBe('Make it shorter');
      void dialog.accept('Add a smile');
    });
    await page.getByRole('button', { name: 'Edit with AI' }).click();
    // The answer is appended to the idea after a dash, and the draft's caption below must hold the
    // same joined text.
    await expect(page.getByText('Masala chai and samosa for ₹60 — Add a smile')).toBeVisible();

    await page.getByRole('radio', { name: /My city/ }).check();
    await page.getByRole('button', { name: '🚀 Send Now' }).click();
    // This state lasts only while the send is running, so it is checked straight after the click;
    // the studio home returns once it is over.
    await expect(page.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    await expect(
      page.getByRole('heading', { name: 'Tell us what you want to promote.' }),
    ).toBeVisible();

    // The returned heading marks the end of the send, so one read is enough to check both the
    // message that must be there and the one that must not.
    const shown = await toasts(page);
    expect(shown).toContain('Promotion saved on this device. It has not been sent yet.');
    expect(shown).not.toContain('Promotion sent to your selected audience.');
    // The key carries the account id, so the draft belongs to this account. If nothing was stored,
    // the fallback parses to null and the match below fails, instead of `JSON.parse` throwing.
    const draft = JSON.parse(
      (await page.evaluate(
        (key) => localStorage.getItem(key),
        `korvessa.vipStorefront.${id}.promoDraft`,
      )) ?? 'null',
    ) as Record<string, unknown>;
    // Extra fields in the draft are allowed. "My city" was picked above and is stored as `city`;
    // the button text and the empty link were never entered in this test.
    expect(draft).toMatchObject({
      format: 'AI_PROMO',
      caption: 'Masala chai and samosa for ₹60 — Add a smile',
      audience: 'city',
      businessName: 'Chai Point Koramangala',
      ctaText: 'Visit Store',
      ctaLink: '',
    });
    // This service has no business profile to continue with.
    await expect(page.getByRole('button', { name: 'Continue in Business Center' })).toHaveCount(0);
    await expectAccessible(page, 'the studio after a send');
  });

  test('a landscape commercial from the advanced editor is processed and shows its button', async ({
    page,
    service,
  }) => {
    // The upload alone may take up to 60 seconds in the poll below, and processing comes after it.
    test.setTimeout(120_000);
    await recordToasts(page);
    const id = await signInAsDemoBusiness(page, service);
    await page.goto('/adv-hub');
    await openStudioPreview(page, 'Our new evening menu');
    await page.getByRole('button', { name: 'Advanced / Edit manually' }).click();
    await expect(page.getByRole('heading', { name: 'Edit your promotion' })).toBeVisible();
    // The idea typed in the studio must arrive in the advanced editor as the caption.
    await expect(page.getByRole('textbox', { name: 'Caption' })).toHaveValue(
      'Our new evening menu',
    );

    await page.getByRole('button', { name: 'Video Commercial' }).click();
    await page.getByRole('combobox', { name: /Video category/ }).selectOption('Food');
    await choose(page, page.getByRole('button', { name: 'Choose commercial video' }), LANDSCAPE);
    await expect(page.getByRole('button', { name: 'upload-landscape.mp4' })).toBeVisible();
    await page.getByRole('combobox', { name: 'Button text' }).selectOption('Order Now');
    // A well-formed address with a scheme the editor refuses. The toast shows the publish was
    // stopped, and the form keeps its other values, so only the link is entered again.
    await page.getByRole('textbox', { name: 'Link URL' }).fill('ftp://chai.example/menu');
    await page.getByRole('button', { name: 'Publish Promotion' }).click();
    await expect.poll(() => toasts(page)).toContain('Enter a valid link.');
    await page.getByRole('textbox', { name: 'Link URL' }).fill('https://chai.example/menu');
    await expectAccessible(page, 'the advanced editor');
    await page.getByRole('button', { name: 'Publish Promotion' }).click();

    // The toast comes after the file has been uploaded, hence the longer limit. It does not mean
    // the video is playable yet, which is what `waitForProcessing` is for.
    await expect
      .poll(() => toasts(page), { timeout: 60_000 })
      .toContain('Commercial uploaded. It will appear after processing.');
    // The button showed the file name after the choice; its first label being back means the form
    // was cleared.
    await expect(page.getByRole('button', { name: 'Choose commercial video' })).toBeVisible();
    const upload = await latestUploadOf(service, id);
    // The watch page is opened only after the status is `READY`, so the checks below do not race
    // the media pipeline.
    expect(await waitForProcessing(service, upload?.mediaId ?? '')).toBe('READY');

    await page.goto(`/watch/${upload?.mediaId ?? ''}`);
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Our new evening menu');
    const button = page.getByRole('link', { name: 'Order Now' }).first();
    await expect(button).toBeVisible();
    await expect(button).toHaveAttribute('href', 'https://chai.example/menu');
    await expectAccessible(page, 'the commercial on the watch page');
  });

  test('an image flyer is kept as a draft and sign-out leaves only the device draft', async ({
    page,
    service,
  }, testInfo) => {
    await recordToasts(page);
    const id = await signInAsDemoBusiness(page, service);
    await page.goto('/adv-hub');
    // Saving a changed name writes the account's storefront keys, so there is something for
    // sign-out to remove.
    await page.getByRole('textbox', { name: 'Business Name' }).fill('Chai Point');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await openStudioPreview(page, 'Flyer day');
    await page.getByRole('button', { name: 'Advanced / Edit manually' }).click();
    await page.getByRole('button', { name: 'Photo Carousel' }).click();
    // Two files with the same bytes but different names, so the draft's `fileNames` can be checked
    // for both content and order.
    const files = ['one.png', 'two.png'].map((name) => {
      const path = testInfo.outputPath(name);
      writeFileSync(path, TINY_PNG);
      return path;
    });
    await choose(page, page.getByRole('button', { name: 'Choose carousel images' }), files);
    await expect(page.getByRole('button', { name: '2 images selected' })).toBeVisible();
    await page.getByRole('button', { name: 'Publish Promotion' }).click();
    await expect.poll(() => toasts(page)).toContain('Promo saved as a draft.');

    // Spreading `localStorage` copies its entries into a plain object, which can be returned from
    // the browser. Each call is a snapshot, so `before` does not change when the account signs
    // out.
    const store = () => page.evaluate((): Record<string, string> => ({ ...localStorage }));
    const before = await store();
    // With no draft stored, the fallback object leaves `format` undefined and the check below
    // fails with a readable difference.
    const draft = JSON.parse(before['korvessa.vipPromoDraft'] ?? '{}') as {
      mediaUrls: string[];
      fileNames: string[];
      format: string;
    };
    expect(draft.format).toBe('PHOTO_CAROUSEL');
    expect(draft.fileNames).toEqual(['one.png', 'two.png']);
    expect(draft.mediaUrls).toHaveLength(2);
    // Storage holds strings, so the flag is the text `true`. It also proves that an account key
    // existed before sign-out, without which the empty list below would mean little.
    expect(before[`korvessa.vipStorefront.${id}.saved`]).toBe('true');

    await page.getByRole('button', { name: '← Home' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL('/');
    const after = await store();
    // Checks the prefix without the id, so keys of any account would be found. The device draft is
    // `korvessa.vipPromoDraft`, which does not start with that prefix and is compared separately.
    expect(Object.keys(after).filter((key) => key.startsWith('korvessa.vipStorefront'))).toEqual(
      [],
    );
    expect(after['korvessa.vipPromoDraft']).toBe(before['korvessa.vipPromoDraft']);
  });
});
