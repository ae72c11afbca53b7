// Broadcasts and missions in the operator console against the reference
// service: a broadcast to all users lands in a user's announcements inbox with
// the count of accounts it was written for, and a mission created in India time
// is stored in UTC and activated from its row.

import type { Page } from '@playwright/test';
import { newId } from '../service/src/ids';
import { issueOperatorToken } from '../service/src/routes/admin/operator';
import type { TestService } from '../service/src/testing';
import { expect, expectAccessible, test } from './support/fixtures';

// The fixed time zone decides how the browser reads the date fields of the mission form. Without
// it the expected UTC values below would depend on the machine running the test.
test.use({ viewport: { width: 1280, height: 860 }, timezoneId: 'Asia/Kolkata' });

/**
 * Stores an operator token for the configured operator address before the app's scripts run, so
 * call it before `goto`. As with the user session, the mark in sessionStorage limits the seeding
 * to once per tab, and later changes made by the console survive a reload.
 */
async function asOperator(page: Page, service: TestService) {
  const token = await issueOperatorToken(service.ctx, service.ctx.config.operatorEmail);
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('e2e.operator')) return;
    sessionStorage.setItem('e2e.operator', '1');
    localStorage.setItem('korvessa_admin_token', value);
  }, token);
}

test('a broadcast to all users is saved for every account and shows in a user’s inbox', async ({
  page,
  service,
  signInAs,
}) => {
  // One page plays both parts: the operator token has a storage key of its own, so the console and
  // the user's inbox can be opened in turn without signing out.
  await signInAs();
  await asOperator(page, service);
  // The tail of a fresh id makes the title distinct, so the inbox check cannot be satisfied by
  // another broadcast.
  const title = `Water supply ${newId('t').slice(-6)}`;

  await page.goto('/hq-master-admin/broadcasts');
  await expect(page.getByRole('heading', { name: 'Compose broadcast' })).toBeVisible();
  await expect(page.getByLabel('Target audience')).toHaveValue('ALL');
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Message').fill('No water on Sunday from 9 to 12.\nPlease store some.');
  await expectAccessible(page, 'the broadcast composer');
  await page.getByRole('button', { name: 'Send Broadcast' }).click();
  const question = page.getByRole('dialog', { name: 'Send this announcement to all accounts?' });
  await expect(question).toBeVisible();

  // Counts the accounts while the confirmation is still open, so the number matches the moment of
  // sending. Rows flagged as seed data are left out, as the broadcast is expected to leave them
  // out.
  const accounts = await service.ctx.sql
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_seed', '=', 0)
    .executeTakeFirstOrThrow();
  await question.getByRole('button', { name: 'Yes' }).click();
  // The page shows the count with Indian digit grouping, so the expectation is formatted alike:
  // 1234 becomes "1,234" and 123456 becomes "1,23,456".
  const count = new Intl.NumberFormat('en-IN').format(Number(accounts.n));
  await expect(
    page.getByText(
      `Broadcast saved for ${count} matching accounts. It appears in their in-app inbox.`,
    ),
  ).toBeVisible();
  // The title is emptied after a successful send, so a second press does not repeat the same
  // broadcast.
  await expect(page.getByLabel('Title')).toHaveValue('');

  await page.goto('/');
  await page.getByRole('button', { name: /^Open announcements/ }).click();
  await expect(page.getByRole('heading', { name: 'Announcements' })).toBeVisible();
  await expect(page.getByText(title)).toBeVisible();
  await expect(page.getByText('No water on Sunday from 9 to 12.')).toBeVisible();
});

test('a mission is created in India time, stored in UTC, and activated', async ({
  page,
  service,
}) => {
  await asOperator(page, service);
  const name = `Retention week ${newId('m').slice(-6)}`;

  await page.goto('/hq-master-admin/missions');
  await expect(
    page.getByText(
      'Verified activity unlocks one mission reward per user per day, maximum 50 points per mission.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'New Mission' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create mission' });
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByLabel('Description').fill('Keep viewers watching to the end.');
  await dialog.getByLabel('Role').selectOption('CREATOR');
  await dialog.getByLabel('Action', { exact: true }).selectOption('HIGH_RETENTION');
  await dialog.getByLabel('Required actions').fill('4');
  // Rewards may end in a half point and are stored as a whole number of halves: 12.5 points
  // becomes 25 in `reward_halves`, as checked below.
  await dialog.getByLabel('Reward points').fill('12.5');
  // India is five and a half hours ahead of UTC, so 10:00 is stored as 04:30 and the 22:00 end as
  // 16:30 on the same dates.
  await dialog.getByLabel('Starts').fill('2027-01-04T10:00');
  await dialog.getByLabel('Ends').fill('2027-01-10T22:00');
  await expectAccessible(page, 'the create mission dialog');
  await dialog.getByRole('button', { name: 'Create Mission' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Mission created.')).toBeVisible();

  // The locator is evaluated anew at each use, so this one constant follows the row from DRAFT to
  // ACTIVE.
  const row = page.getByRole('row').filter({ hasText: name });
  await expect(row).toContainText('4 × HIGH RETENTION');
  await expect(row).toContainText('+12.5 points');
  await expect(row.getByText('DRAFT', { exact: true })).toBeVisible();
  const stored = await service.ctx.sql
    .selectFrom('missions')
    .select(['id', 'starts_at', 'ends_at', 'status', 'reward_halves'])
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  expect(stored).toMatchObject({
    starts_at: '2027-01-04T04:30:00.000Z',
    ends_at: '2027-01-10T16:30:00.000Z',
    status: 'DRAFT',
    reward_halves: 25,
  });

  await row.getByRole('button', { name: 'Activate' }).click();
  const question = page.getByRole('dialog', { name: 'Set active this mission?' });
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Mission active.')).toBeVisible();
  await expect(row.getByText('ACTIVE', { exact: true })).toBeVisible();
  await expect(row.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(row.getByRole('button', { name: 'Activate' })).toHaveCount(0);
  await expectAccessible(page, 'the missions table');
  const moves = await service.ctx.sql
    .selectFrom('admin_audit')
    .select('action')
    .where('target', '=', `mission:${stored.id}`)
    .orderBy('created_at')
    .execute();
  // Comparing the full list proves that creating and activating left one audit entry each, in that
  // order, and nothing else for this mission.
  expect(moves.map((move) => move.action)).toEqual(['MISSION_CREATED', 'MISSION_ACTIVE']);

  // The dialog opens again with what was entered last time.
  await page.getByRole('button', { name: 'New Mission' }).click();
  // `dialog` finds the element again by its role and name, so it also serves for the reopened
  // form.
  await expect(dialog.getByLabel('Name')).toHaveValue(name);
  await expect(dialog.getByLabel('Action', { exact: true })).toHaveValue('HIGH_RETENTION');
});
