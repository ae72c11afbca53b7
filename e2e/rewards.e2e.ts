// The Rewards Ledger against the reference service: an operator settles last
// month by hand and the creator's earnings panel then shows it finalised with
// the credited amount. Every screen is checked with axe.

import type { Page } from '@playwright/test';
import { newId } from '../service/src/ids';
import { issueOperatorToken } from '../service/src/routes/admin/operator';
import type { TestService } from '../service/src/testing';
import { expect, expectAccessible, test } from './support/fixtures';

test.use({ viewport: { width: 1280, height: 860 } });

/**
 * Plants an operator token issued in-process, so it must run before the first `goto`. The
 * sessionStorage marker limits this to the tab's first load, and later navigations leave the
 * stored token as it is.
 */
async function asOperator(page: Page, service: TestService) {
  const token = await issueOperatorToken(service.ctx, service.ctx.config.operatorEmail);
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('e2e.operator')) return;
    sessionStorage.setItem('e2e.operator', '1');
    localStorage.setItem('korvessa_admin_token', value);
  }, token);
}

function previousPeriod(): string {
  const now = new Date();
  // `Date.UTC` carries a month of -1 into the previous year, so any day in January 2025 gives
  // `2024-12`. Fixing the day at 1 avoids the overflow that would turn 31 March minus one month
  // into a date in March again.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1))
    .toISOString()
    .slice(0, 7);
}

test('settling last month from the Rewards Ledger finalises it on the creator’s earnings panel', async ({
  page,
  service,
  signInAs,
}) => {
  const period = previousPeriod();
  const sql = service.ctx.sql;
  // The demo world settles last month when it is seeded; undo that so the
  // operator has a closed month left to settle.
  await sql.deleteFrom('earnings_credits').where('period', '=', period).execute();
  // Credits and period row are both removed, so the month reads as unsettled and any credit found
  // later comes from the settlement made here.
  await sql.deleteFrom('earnings_periods').where('period', '=', period).execute();

  const { user } = await signInAs({ name: 'Mira Nair', kycStatus: 'APPROVED' });
  // Gives the new creator activity inside the closed month, without which there would be nothing
  // to pay them for. 10:00 UTC is 15:30 in India, so the timestamp and the India day agree on the
  // 2nd.
  await sql
    .insertInto('point_events')
    .values({
      id: newId('pev'),
      user_id: user.id,
      role: 'CREATOR',
      action_type: 'UPLOAD',
      ref_id: `e2e:${newId('r')}`,
      points_halves: 40,
      period,
      india_day: `${period}-02`,
      created_at: `${period}-02T10:00:00.000Z`,
    })
    .execute();
  await asOperator(page, service);

  await page.goto('/hq-rewards-admin');
  await expect(page.getByRole('heading', { name: 'Rewards dashboard' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Real Reward Pool' })).toBeVisible();
  await expectAccessible(page, 'rewards ledger');

  const field = page.getByLabel('Period (YYYY-MM)');
  await field.fill(period);
  // Waits until the page has picked up the typed period and reports it as open, so the settle
  // button acts on that month.
  await expect(page.getByText(/^Selected pool: .* · AWAITING_SETTLEMENT$/)).toBeVisible();
  await page.getByRole('button', { name: 'Settle Month / Distribute Funds' }).click();

  const dialog = page.getByRole('dialog', { name: `Finalize ${period}?` });
  await expect(dialog).toBeVisible();
  const typed = dialog.getByLabel('Type SETTLE');
  await expect(typed).toBeFocused();
  const confirm = dialog.getByRole('button', { name: 'Confirm settlement' });
  // The confirmation word is case-sensitive, and lowercase must leave the button disabled.
  await typed.fill('settle');
  await expect(confirm).toBeDisabled();
  await typed.fill('SETTLE');
  await expectAccessible(page, 'settlement dialog');
  // A double click settles once.
  await confirm.dblclick();
  await expect(dialog).toBeHidden();
  // The number of credits depends on who else earned in the demo world, so any count is accepted.
  // The doubled backslashes are needed because the pattern is built from a string.
  await expect(page.locator('.console-notice')).toHaveText(
    new RegExp(`^${period} finalized\\. \\d+ new earnings credits recorded\\.$`),
  );
  await expect(page.getByText('This month is already finalized.')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Settle Month / Distribute Funds' }),
  ).toBeDisabled();

  const audits = await sql
    .selectFrom('admin_audit')
    .select('id')
    .where('action', '=', 'MONTH_SETTLED')
    .where('target', '=', `period:${period}`)
    .execute();
  // A single audit row shows that the second click of the double click did not settle the month
  // again.
  expect(audits).toHaveLength(1);
  // Throws if the creator got no credit, so a missing row fails here and not as a confusing amount
  // further down.
  const credit = await sql
    .selectFrom('earnings_credits')
    .select('amount_paise')
    .where('period', '=', period)
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  expect(credit.amount_paise).toBeGreaterThan(0);

  await page.getByText('Monthly ledger history').click();
  const row = page.getByRole('table', { name: 'Monthly ledger history' }).getByRole('row', {
    name: new RegExp(`^${period} FINALIZED`),
  });
  await expect(row).toBeVisible();

  // Builds the amount as the panel should print it, from paise to rupees with Indian digit
  // grouping. For example, 12345678 paise becomes 123456.78 and then ₹1,23,456.78.
  const amount = new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 2,
  }).format(Number(credit.amount_paise) / 100);
  // The same page still carries the creator's session from `signInAs` beside the operator's token,
  // so no second browser is needed to see the result.
  await page.goto('/earn');
  await page.getByRole('tab', { name: 'Last month' }).click();
  await expect(page.getByText('Finalized creator and viewer earnings.')).toBeVisible();
  await expect(page.getByRole('tabpanel')).toContainText(amount);
  await expectAccessible(page, 'earnings after settlement');
});
