// Creator Studio as a creator uses it: the totals and uploads, editing a
// video's title and affiliate link (seen on the reel's sponsor card), deleting
// a video, and retrying a failed upload with a replacement file.

import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { newId } from '../service/src/ids';
import type { TestService } from '../service/src/testing';
import { latestUploadOf, waitForProcessing } from './support/service';
import { expect, expectAccessible, test } from './support/fixtures';

/**
 * Used for both the first upload and its replacement, so the retry is tested with a file already
 * shown to be processed.
 */
const PORTRAIT = fileURLToPath(new URL('./fixtures/upload-portrait.mp4', import.meta.url));

/** A live video of the user, playing one of the demo world's published files. */
async function liveVideo(service: TestService, userId: string, title: string): Promise<string> {
  // Takes any one ready video that has a file; there is no ordering, so tests must not depend on
  // which. Only the columns that describe the file are copied, and the call throws if no such row
  // exists.
  const sample = await service.ctx.sql
    .selectFrom('media')
    .select(['video_url', 'thumbnail_url', 'duration', 'aspect_ratio'])
    .where('status', '=', 'READY')
    .where('media_type', '=', 'video')
    .where('video_url', '<>', '')
    .executeTakeFirstOrThrow();
  const id = newId('med');
  const now = new Date().toISOString();
  // Inserted straight into the table, so the video is live at once without upload or processing.
  // Each one has 1200 views, which the Studio totals rely on.
  await service.ctx.sql
    .insertInto('media')
    .values({
      id,
      author_id: userId,
      title,
      caption: title,
      status: 'READY',
      video_url: sample.video_url,
      thumbnail_url: sample.thumbnail_url,
      duration: sample.duration,
      aspect_ratio: sample.aspect_ratio,
      views: 1200,
      likes: 30,
      created_at: now,
      updated_at: now,
      published_at: now,
    })
    .execute();
  return id;
}

/**
 * `hasText` matches part of an item's text, ignoring case. The locator is resolved on each use, so
 * after a rename the item must be looked up by its new title.
 */
function row(page: Page, title: string) {
  return page.getByRole('listitem').filter({ hasText: title });
}

test('a creator edits a video’s title and affiliate link, sees the sponsor card, and deletes a video', async ({
  page,
  service,
  signInAs,
}) => {
  const { user } = await signInAs({ name: 'Kavya Rao', username: 'kavya_rao' });
  // The id is kept for the watch page at the end; the other video exists to be deleted and needs
  // none.
  const kept = await liveVideo(service, user.id, 'Dosa corner at dawn');
  await liveVideo(service, user.id, 'Rainy market walk');

  await page.goto('/studio');
  await expect(page.getByRole('heading', { name: 'Grow your channel' })).toBeVisible();
  await expect(page.getByText('Page 1 of 1 · 2 videos')).toBeVisible();
  await expect(row(page, 'Dosa corner at dawn').getByText('Live')).toBeVisible();
  // Two videos with 1200 views each give 2400, formatted with thousands separators.
  await expect(page.locator('.studio-tile').filter({ hasText: 'Total Views' })).toContainText(
    (2400).toLocaleString(),
  );
  await expectAccessible(page, 'Creator Studio');

  await row(page, 'Dosa corner at dawn').getByRole('button', { name: 'Affiliate Links' }).click();
  // While editing, the title sits in an input, whose value `hasText` does not see. The item is
  // therefore found by its title field instead of through `row`.
  const editing = page.getByRole('listitem').filter({ has: page.getByLabel('Video title') });
  await editing.getByLabel('Video title').fill('  Dosa corner at sunrise  ');
  await editing.getByLabel('Sponsor Name').fill('Tiffin Co');
  await editing.getByLabel('CTA Text').fill('Order now');
  // `user:pw@` before the host is a login inside the link, which the editor must refuse. It stays
  // open with the other fields filled in, so only the link is corrected below.
  await editing.getByLabel('CTA Link').fill('https://user:pw@tiffin.example/');
  await editing.getByRole('button', { name: 'Save' }).click();
  await expect(
    page.getByText('Enter an HTTP or HTTPS CTA link without embedded credentials.'),
  ).toBeVisible();
  await expectAccessible(page, 'the affiliate links editor');
  await editing.getByLabel('CTA Link').fill('https://tiffin.example/order');
  await editing.getByRole('button', { name: 'Save' }).click();
  // Finding the item by its new title also shows that the save went through and the list was
  // updated.
  await expect(row(page, 'Dosa corner at sunrise').getByRole('heading')).toHaveText(
    'Dosa corner at sunrise',
  );

  // Delete the other one: a "Cancel" answer sends nothing, "OK" removes it.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await row(page, 'Rainy market walk').getByRole('button', { name: 'Delete' }).click();
  await expect(row(page, 'Rainy market walk')).toBeVisible();
  // The first handler was used up by the dismissed dialog, so accepting needs a new one, again
  // registered before the click.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Delete this video permanently?');
    void dialog.accept();
  });
  await row(page, 'Rainy market walk').getByRole('button', { name: 'Delete' }).click();
  // `toHaveCount(0)` waits for the item to leave the list, so the page line below is read after
  // the deletion.
  await expect(row(page, 'Rainy market walk')).toHaveCount(0);
  await expect(page.getByText('Page 1 of 1 · 1 videos')).toBeVisible();

  await page.goto(`/watch/${kept}`);
  await expect(page.getByRole('link', { name: 'Order now' }).first()).toHaveAttribute(
    'href',
    'https://tiffin.example/order',
  );
  // The creator's own link reads as theirs; "Sponsored" is for paid promotions.
  const linkCard = page.locator('.sponsor-overlay').first();
  await expect(linkCard).toContainText('Link from @kavya_rao');
  await expect(linkCard).toContainText('Tiffin Co');
  await expect(linkCard).not.toContainText('Sponsored');
});

test.describe('retrying from the Studio', () => {
  // The test goes through processing twice, once for the first upload and once for the
  // replacement, and needs more than the usual time.
  test.setTimeout(120_000);

  test('a failed upload is retried with a replacement file', async ({
    page,
    service,
    signInAs,
  }) => {
    const { user } = await signInAs({ name: 'Irfan Shaikh' });
    await page.goto('/reels');
    await page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Upload' })
      .click();
    const composer = page.getByRole('dialog', { name: 'Create Trending Media' });
    await composer.getByRole('combobox', { name: /Video category/ }).selectOption('Travel');
    const chooser = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: /Choose video/ }).click();
    await (await chooser).setFiles(PORTRAIT);
    await expect(composer.getByRole('status')).toHaveText('Local Reel ready');
    await composer.getByRole('textbox', { name: 'Caption' }).fill('Ferry at dusk');
    await composer.getByRole('button', { name: 'Publish Video' }).click();
    await expect(composer).toBeHidden();

    // The composer closing does not guarantee that the upload is already recorded, so this waits
    // until one exists before the next line reads its id.
    await expect.poll(() => latestUploadOf(service, user.id)).not.toBeNull();
    const mediaId = (await latestUploadOf(service, user.id))?.mediaId ?? '';
    // Processing has to finish before the row is set to `FAILED` by hand; a pipeline still at work
    // could write its own status over it.
    expect(await waitForProcessing(service, mediaId)).toBe('READY');
    // The host gave up on it after all.
    await service.ctx.sql
      .updateTable('media')
      .set({ status: 'FAILED', rejection_reason: 'The video host could not process this file.' })
      .where('id', '=', mediaId)
      .execute();

    await page.goto('/studio');
    const failed = page.getByRole('listitem').filter({ hasText: 'Processing Failed' });
    await expect(failed.getByText('The video host could not process this file.')).toBeVisible();
    await expectAccessible(page, 'Studio with a failed upload');
    // The retry button opens the file chooser directly, so the wait is set up before the click.
    const replacement = page.waitForEvent('filechooser');
    await failed.getByRole('button', { name: 'Retry Upload' }).click();
    await (await replacement).setFiles(PORTRAIT);

    // Reads the status of the original id: a retry must revive the same media row, not create
    // another one.
    const status = async () =>
      (
        await service.ctx.sql
          .selectFrom('media')
          .select('status')
          .where('id', '=', mediaId)
          .executeTakeFirstOrThrow()
      ).status;
    // First waits for the old `FAILED` to be gone, so that the processing check below judges the
    // replacement and not the status set by hand.
    await expect.poll(status, { timeout: 30_000 }).not.toBe('FAILED');
    expect(await waitForProcessing(service, mediaId)).toBe('READY');
    // Loads the list anew, now that the service has the video as `READY`.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('Processing Failed')).toHaveCount(0, { timeout: 15_000 });
    // The locator must match exactly one element, which works because this new user has a single
    // video.
    await expect(page.getByRole('listitem').getByText('Live')).toBeVisible();
  });
});
