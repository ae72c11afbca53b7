// Payout review in the operator console against the reference service: a
// creator's payout request appears under PENDING, the operator approves it
// with a reference code (once, on a double click) and the creator's wallet
// history shows the lock; reversing the approval returns it.

import type { Page } from '@playwright/test';
import { newId } from '../service/src/ids';
import { issueOperatorToken } from '../service/src/routes/admin/operator';
import type { TestService } from '../service/src/testing';
import { expect, expectAccessible, test } from './support/fixtures';

// Overrides the phone-sized 412-pixel viewport of the Playwright config for this file.
test.use({ viewport: { width: 1280, height: 860 } });

/**
 * Plants the operator token in localStorage before the page's own scripts run. The init script
 * runs again on each document load, so the sessionStorage marker limits planting to the first;
 * later loads keep whatever the app has stored since. Call it before the navigation that needs the
 * token, as an already loaded document is not touched.
 */
async function asOperator(page: Page, service: TestService) {
  const token = await issueOperatorToken(service.ctx, service.ctx.config.operatorEmail);
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('e2e.operator')) return;
    sessionStorage.setItem('e2e.operator', '1');
    localStorage.setItem('korvessa_admin_token', value);
  }, token);
}

/**
 * Loads /earn afresh, so the dialog cannot show entries left from before an approval or reversal.
 * The returned locator is lazy: the caller's assertions do the waiting.
 */
async function walletHistory(page: Page) {
  await page.goto('/earn');
  await page
    .getByRole('region', { name: 'Balance' })
    .getByRole('button', { name: 'Wallet History' })
    .click();
  return page.getByRole('dialog', { name: 'Wallet History' });
}

test('a payout request is approved with a reference code, locks the amount, and a reversal returns it', async ({
  page,
  service,
  signInAs,
}) => {
  // The random suffix lets the row filters below find this payee alone among other tests'
  // requests.
  const name = `Payee ${newId('n').slice(-6)}`;
  const { user } = await signInAs({ name, kycStatus: 'APPROVED' });
  // Credits 50,000 paise (₹500) directly in the database, enough to cover the ₹200 payout
  // requested below.
  await service.ctx.sql
    .insertInto('earnings_credits')
    .values({
      id: newId('erc'),
      period: '2020-01',
      user_id: user.id,
      role: 'CREATOR',
      points_halves: 40,
      amount_paise: 50_000,
      created_at: new Date().toISOString(),
    })
    .execute();
  // One page plays both roles from here on: creator at /earn, operator under /hq-master-admin.
  await asOperator(page, service);

  await page.goto('/earn');
  await page.getByText('Withdraw', { exact: true }).click();
  await page.getByLabel('Payout amount').fill('200');
  await page.getByRole('button', { name: 'Request Payout' }).click();
  await expect(page.getByText('Payout request submitted for review.')).toBeVisible();

  await page.goto('/hq-master-admin/withdrawals');
  await expect(page.getByRole('tab', { name: 'PENDING' })).toHaveAttribute('aria-selected', 'true');
  const row = page.getByRole('row').filter({ hasText: name });
  await expect(row).toContainText('₹200.00');
  await expect(row).toContainText('0/100');
  await expectAccessible(page, 'withdrawals');

  await row.getByRole('button', { name: 'Approve payout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Approve payout' });
  const code = dialog.getByLabel('Payout reference code');
  await expect(code).toBeFocused();
  const confirm = dialog.getByRole('button', { name: 'Confirm approve' });
  await code.fill('UT#1');
  await expect(confirm).toBeDisabled();
  await code.fill('UTR-2026/778899');
  await expectAccessible(page, 'approval dialog');
  // Two clicks in quick succession must still approve once; the audit query below checks that.
  await confirm.dblclick();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Withdrawal approved and funds locked.')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: name })).toHaveCount(0);

  // A second approval would add another row and break the exact match. The code is a fixed
  // literal, so no other test sharing this database may approve with it.
  const moves = await service.ctx.sql
    .selectFrom('admin_audit')
    .select('action')
    .where('target', 'like', 'withdrawal:%')
    .where('summary', 'like', '%UTR-2026/778899%')
    .execute();
  expect(moves).toEqual([{ action: 'WITHDRAWAL_APPROVED' }]);

  let history = await walletHistory(page);
  await expect(history.getByText('Withdrawal approved')).toBeVisible();
  // The sign is the typographic minus (U+2212), not a hyphen; a hyphen here would not match.
  await expect(history.getByText('−₹200.00')).toBeVisible();

  await page.goto('/hq-master-admin/withdrawals');
  await page.getByRole('tab', { name: 'APPROVED' }).click();
  await page
    .getByRole('row')
    .filter({ hasText: name })
    .getByRole('button', { name: 'Reverse approval' })
    .click();
  // Reversing goes through the rejection dialog, so the request ends under REJECTED with its
  // reason and does not return to PENDING.
  const reject = page.getByRole('dialog', { name: 'Reject payout' });
  await reject.getByLabel('Rejection reason').fill('Bank account closed');
  await reject.getByRole('button', { name: 'Confirm reject' }).click();
  await expect(page.getByText('Withdrawal rejected.')).toBeVisible();
  await page.getByRole('tab', { name: 'REJECTED' }).click();
  await expect(page.getByRole('row').filter({ hasText: name })).toContainText(
    'Bank account closed',
  );

  history = await walletHistory(page);
  await expect(history.getByText('Withdrawal reversed · returned')).toBeVisible();
  await expect(history.getByText('+₹200.00')).toBeVisible();
});
