// A creator's money: the earnings screen with a settled month, a payout request
// that comes off the available balance and shows in the wallet history, and a
// KYC submission that turns the status to "Pending Review".

import { expect, expectAccessible, test } from './support/fixtures';
import { newId } from '../service/src/ids';

/**
 * Gives last month as YYYY-MM in UTC. Date.UTC carries a month of -1 back into the previous year,
 * so any day in January 2025 gives "2024-12". Fixing the day to 1 matters: on 31 March, keeping
 * the day would ask for 31 February and roll forward into March again.
 */
function previousPeriod(): string {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1))
    .toISOString()
    .slice(0, 7);
}

test('the earnings screen shows the settled month; a payout reserves part of the balance', async ({
  page,
  service,
  signInAs,
}) => {
  const { user } = await signInAs({ name: 'Tara Iyer', kycStatus: 'APPROVED' });
  // The demo world settled last month already; this account gets a share of it.
  await service.ctx.sql
    .insertInto('earnings_credits')
    .values({
      id: newId('erc'),
      period: previousPeriod(),
      user_id: user.id,
      role: 'CREATOR',
      points_halves: 40,
      amount_paise: 75_050,
      created_at: new Date().toISOString(),
    })
    .execute();

  // The credit has to be stored before the page loads. Its 75,050 paise are the ₹750.50 looked for
  // from here on.
  await page.goto('/earn');
  const balance = page.getByRole('region', { name: 'Balance' });
  await expect(balance.getByText('₹750.50', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'This month' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText(/· Estimated$/)).toBeVisible();
  await expectAccessible(page, 'earnings');

  // The arrow key moves to "Last month", which is settled.
  await page.getByRole('tab', { name: 'This month' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'Last month' })).toBeFocused();
  await expect(page.getByText('Finalized creator and viewer earnings.')).toBeVisible();
  // The balance region shows the same amount, so the check is confined to the tab panel to prove
  // that the month itself carries it.
  await expect(page.getByRole('tabpanel')).toContainText('₹750.50');

  await page.getByText('Monthly history').click();
  await expect(page.locator('.earn-history')).toContainText('₹750.50');

  await page.getByText('Withdraw', { exact: true }).click();
  const request = page.getByRole('button', { name: 'Request Payout' });
  // The balance of ₹750.50 covers both amounts, so 99.99 is not refused for lack of funds; it is
  // the amount itself that keeps the button disabled, while 200 enables it.
  await page.getByLabel('Payout amount').fill('99.99');
  await expect(request).toBeDisabled();
  await page.getByLabel('Payout amount').fill('200');
  await expect(request).toBeEnabled();
  await request.click();
  await expect(page.getByText('Payout request submitted for review.')).toBeVisible();
  await expect(page.getByRole('button', { name: '✓ Sent!' })).toBeDisabled();

  // Reloading discards the page's own state, so the new figure has to come from a fresh load:
  // 750.50 − 200.00 = 550.50. The balance locator is resolved again at each use and therefore
  // still works after the reload.
  await page.reload();
  await expect(balance.getByText('₹550.50', { exact: true })).toBeVisible();

  await balance.getByRole('button', { name: 'Wallet History' }).click();
  const dialog = page.getByRole('dialog', { name: 'Wallet History' });
  await expect(dialog.getByRole('button', { name: 'Close wallet history' })).toBeFocused();
  await expect(dialog.getByText('Withdrawal requested · reserved')).toBeVisible();
  // The sign is a true minus character, not a hyphen, and a hyphen here would not match. The
  // credit below keeps its full amount because the reservation is an entry of its own.
  await expect(dialog.getByText('−₹200.00')).toBeVisible();
  await expect(dialog.getByText('+₹750.50')).toBeVisible();
  await expect(dialog.getByText('Page 1')).toBeVisible();
  await expectAccessible(page, 'wallet history');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});

test('a KYC submission turns the status to Pending Review', async ({ page, signInAs }) => {
  await signInAs({ name: 'Dev Malhotra' });
  await page.goto('/verification');
  // signInAs gets no KYC status here, and the account is expected to start out unverified.
  await expect(page.getByText('Unverified', { exact: true })).toBeVisible();
  await expectAccessible(page, 'KYC form');

  await page.getByLabel('Full Name (as per Government ID / PAN)').fill('Dev Malhotra');
  const pan = page.getByLabel('PAN Number');
  // Typed key by key, as a user would. The eleven characters test two rules at once: letters
  // become capitals, and the trailing z is dropped because the field keeps ten.
  await pan.pressSequentially('abcde1234fz');
  await expect(pan).toHaveValue('ABCDE1234F');
  await page.getByLabel('Bank Account Number').fill('123456789012');
  await page.getByLabel('IFSC Code').fill('sbin0001234');
  await expect(page.getByLabel('IFSC Code')).toHaveValue('SBIN0001234');
  await page.getByRole('button', { name: 'Save & Submit for Verification' }).click();

  await expect(page.getByText('KYC submitted for verification.')).toBeVisible();
  await expect(page.getByText('Pending Review')).toBeVisible();
  await expect(page.getByText('Your details have been submitted for verification.')).toBeVisible();
  // A count of zero means the input has left the page altogether, so the details cannot be edited
  // or sent again while they are pending.
  await expect(page.getByLabel('PAN Number')).toHaveCount(0);
  await expectAccessible(page, 'KYC pending');
});
