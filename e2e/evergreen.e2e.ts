// The evergreen queue against the reference service: an operator pastes two
// posts and adds a small video, which is uploaded with the console's token
// and processed by the video host; the queue then shows three waiting items
// with the video's poster, and one of them is deleted. Checked with axe.

import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { issueOperatorToken } from '../service/src/routes/admin/operator';
import { PUBLISH_QUEUE } from '../service/src/routes/evergreen';
import type { TestService } from '../service/src/testing';
import { expect, expectAccessible, test } from './support/fixtures';

// The clip the upload journeys use: a 3-second portrait H.264 file made with ffmpeg.
const CLIP = fileURLToPath(new URL('./fixtures/upload-portrait.mp4', import.meta.url));

test.use({ viewport: { width: 1280, height: 860 } });

async function asOperator(page: Page, service: TestService) {
  const token = await issueOperatorToken(service.ctx, service.ctx.config.operatorEmail);
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('e2e.operator')) return;
    sessionStorage.setItem('e2e.operator', '1');
    localStorage.setItem('korvessa_admin_token', value);
  }, token);
}

test('queues two text posts and a small video, shows them waiting, and deletes one', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  // The service's own check would post the first item half a minute in; the
  // journey looks at the waiting list as it was queued, and leaves nothing
  // waiting for the worker's later journeys (a posted video would top their feed).
  service.ctx.jobs.hold(PUBLISH_QUEUE);
  await service.ctx.sql.deleteFrom('evergreen_posts').execute();
  try {
    await queueAndDelete(page, service);
  } finally {
    await service.ctx.sql.deleteFrom('evergreen_posts').execute();
    service.ctx.jobs.release(PUBLISH_QUEUE);
  }
});

async function queueAndDelete(page: Page, service: TestService) {
  await asOperator(page, service);

  await page.goto('/hq-matrix-upload');
  await expect(page.getByRole('heading', { level: 1, name: 'Matrix Upload' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Evergreen Queue' })).toBeVisible();
  await expect(page.getByText('The queue is empty.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Remaining in Queue: 0' })).toBeVisible();
  await expectAccessible(page, 'evergreen queue');

  await page
    .getByLabel('Paste jokes or messages')
    .fill('Why did the auto stop?\nIt saw a cow.\n   \nChai first, questions later.');
  await page.getByLabel('Add photos, GIFs, or videos').setInputFiles(CLIP);
  await expect(page.getByText('1 file selected')).toBeVisible();
  await page.getByRole('button', { name: 'Add to Queue' }).click();
  await expect(page.getByRole('button', { name: 'Working…' })).toBeDisabled();
  await expect(page.getByRole('status').filter({ hasText: 'items added' })).toHaveText(
    '3 items added. They will post automatically, 2–7 minutes apart.',
    { timeout: 90_000 },
  );
  await expect(page.getByLabel('Paste jokes or messages')).toHaveValue('');

  await expect(page.getByRole('heading', { name: 'Remaining in Queue: 3' })).toBeVisible();
  const entries = page.getByRole('list', { name: 'Queued posts' }).getByRole('listitem');
  await expect(entries).toHaveCount(3);
  // The line break inside the first post stays; the blank line with spaces split them.
  await expect(entries.nth(0)).toContainText('Why did the auto stop? It saw a cow.');
  await expect(entries.nth(1)).toContainText('Chai first, questions later.');
  await expect(entries.nth(2)).toContainText('video attachment');
  await expect(entries.nth(2).getByRole('img', { name: 'Queued media preview' })).toBeVisible();

  const queued = await service.ctx.sql
    .selectFrom('evergreen_posts')
    .select(['id', 'content_body', 'media_type', 'host_video_id', 'status'])
    .orderBy('position')
    .execute();
  expect(queued.map((row) => [row.content_body, row.media_type, row.status])).toEqual([
    ['Why did the auto stop?\nIt saw a cow.', null, 'PENDING'],
    ['Chai first, questions later.', null, 'PENDING'],
    [null, 'video', 'PENDING'],
  ]);
  // The video went to the host under the operator, not an anonymous or user account.
  const video = await service.ctx.sql
    .selectFrom('host_videos')
    .select(['owner_kind', 'state'])
    .where('video_id', '=', queued[2]?.host_video_id ?? '')
    .executeTakeFirstOrThrow();
  expect(video).toEqual({ owner_kind: 'operator', state: 'READY' });

  await entries.nth(1).getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete this queued item?' });
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('heading', { name: 'Remaining in Queue: 2' })).toBeVisible();
  await expect(entries).toHaveCount(2);
  await expect(page.getByText('Chai first, questions later.')).toHaveCount(0);

  const audit = await service.ctx.sql
    .selectFrom('admin_audit')
    .select('action')
    .where('action', 'like', 'evergreen.%')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  expect(audit.map((row) => row.action)).toEqual(['evergreen.schedule', 'evergreen.delete']);
  await expectAccessible(page, 'evergreen queue with items');
}
