// Fraud flags and referral rewards in the operator console against the
// reference service: a flagged account is frozen after the question and its
// flag dismissed without one; a referral reward is held and then offers only
// release and reject.

import type { Page } from '@playwright/test';
import { newId } from '../service/src/ids';
import { issueOperatorToken } from '../service/src/routes/admin/operator';
import { creditVerifiedReferral, recordReferral } from '../service/src/routes/referrals';
import { createUser, type TestService } from '../service/src/testing';
import { expect, expectAccessible, test } from './support/fixtures';

test.use({ viewport: { width: 1280, height: 860 } });

/**
 * Signs the page in as the operator by planting a token before the app's own scripts run, so it
 * must be called before page.goto. Init scripts run again on each load; the mark in sessionStorage
 * limits the planting to the first one, so a token the app later removes or replaces is not put
 * back.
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
 * Confirms a question and waits for its dialog to close, so that the next step acts on the page
 * behind it.
 */
async function answerYes(page: Page, question: string) {
  const dialog = page.getByRole('dialog', { name: question });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(dialog).toBeHidden();
}

test('a flagged account is frozen and its flag dismissed; a referral reward is held', async ({
  page,
  service,
}) => {
  const sql = service.ctx.sql;
  // The tag goes into the account names so that this test's rows can be picked out of tables that
  // may hold other accounts.
  const tag = newId('n').slice(-6);
  const busy = await createUser(service.ctx, { name: `Busy ${tag}`, verified: true });
  const now = new Date().toISOString();
  // All 120 rows share one timestamp, so they fall on the same day even when the test runs around
  // midnight. That is what the flag's "120 point actions in one day" counts.
  await sql
    .insertInto('points_ledger')
    .values(
      Array.from({ length: 120 }, (_, i) => ({
        id: newId('pts'),
        user_id: busy.id,
        points: 1,
        reason: 'E2E_ACTION',
        ref_id: `${busy.id}:${i}`,
        created_at: now,
      })),
    )
    .execute();
  const inviter = await createUser(service.ctx, { name: `Inviter ${tag}`, verified: true });
  // The phone number ends in the last eight digits of the clock in milliseconds, so that repeated
  // runs do not keep using the same number.
  const invitee = await createUser(service.ctx, {
    name: `Friend ${tag}`,
    verified: true,
    phone: `+9196${String(Date.now()).slice(-8)}`,
  });
  // The referral is recorded by the inviter's username, not the id. It must come before the
  // credit, because the next call is handed only the invitee and so depends on the stored link to
  // find the inviter.
  await recordReferral(sql, invitee.id, inviter.username);
  await creditVerifiedReferral(sql, invitee);
  await asOperator(page, service);

  await page.goto('/hq-master-admin/fraud');
  await expect(page.getByText(/^Unavailable signals: Device identifiers/)).toBeVisible();
  const flag = page.getByRole('row').filter({ hasText: `Busy ${tag}` });
  await expect(flag).toContainText('120 point actions in one day');
  await expect(flag.getByText('MEDIUM · 40')).toBeVisible();
  await expectAccessible(page, 'fraud flags');

  await flag.getByRole('button', { name: 'Freeze Wallet' }).click();
  await answerYes(page, `Freeze wallet and monetization ${busy.id}?`);
  await expect(page.getByText('Monetization and withdrawals frozen.')).toBeVisible();
  const frozen = await sql
    .selectFrom('users')
    .select('monetization_restricted')
    .where('id', '=', busy.id)
    .executeTakeFirstOrThrow();
  // The flag is stored as a number, so the check is against 1 rather than true.
  expect(frozen.monetization_restricted).toBe(1);

  // Freezing the wallet leaves the flag in the table, so the same row can still be dismissed
  // afterwards.
  await flag.getByRole('button', { name: 'Dismiss Flag' }).click();
  await expect(page.getByText('Flag dismissed.')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: `Busy ${tag}` })).toHaveCount(0);

  await page.getByRole('link', { name: 'Referrals' }).click();
  await expect(page.getByRole('heading', { name: 'Referral management' })).toBeVisible();
  const referral = page.getByRole('row').filter({ hasText: `Friend ${tag}` });
  await expect(referral).toContainText(`Inviter ${tag} → Friend ${tag}`);
  await expect(referral).toContainText('Mobile verified');
  await expect(referral).toContainText('CREDITED');
  await expectAccessible(page, 'referrals');

  await referral.getByRole('button', { name: 'Hold' }).click();
  // The question names the invitee's id, which proves that the dialog belongs to the row that was
  // pressed.
  await answerYes(
    page,
    `Hold the referral reward for ${invitee.id}? Finalized months cannot be changed.`,
  );
  await expect(page.getByText('Referral reward held.')).toBeVisible();
  await expect(referral).toContainText('HELD');
  // Names match as substrings, and neither "Release" nor "Reject" contains "Hold", so zero matches
  // means the action itself is gone.
  await expect(referral.getByRole('button', { name: 'Hold' })).toHaveCount(0);
  await expect(referral.getByRole('button', { name: 'Release' })).toBeEnabled();
  await expect(referral.getByRole('button', { name: 'Reject' })).toBeEnabled();
  // The stored status is looked up by invitee, and a missing reward throws instead of passing
  // unnoticed.
  const held = await sql
    .selectFrom('referral_rewards')
    .select('status')
    .where('invitee_id', '=', invitee.id)
    .executeTakeFirstOrThrow();
  expect(held.status).toBe('HELD');
});
