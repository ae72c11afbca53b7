// The chat engine in the operator console against the reference service: the
// operator edits the demo topics and the stance shares, saves, and reads the
// saved allocation of the bot persona pool with the provider shown as not
// configured; pausing sends the saved settings back switched off.

import type { Page } from '@playwright/test';
import { issueOperatorToken } from '../service/src/routes/admin/operator';
import { chatEngineRuntime } from '../service/src/routes/chat';
import { providerFromEnv } from '../service/src/routes/chat/provider';
import type { TestService } from '../service/src/testing';
import { expect, expectAccessible, test } from './support/fixtures';

test.use({ viewport: { width: 1280, height: 900 } });

/**
 * Signs the operator in without the login screen by issuing a real token from the service and
 * planting it in browser storage. It must run before the first goto, because an init script only
 * affects documents loaded after it is added.
 */
async function asOperator(page: Page, service: TestService) {
  const token = await issueOperatorToken(service.ctx, service.ctx.config.operatorEmail);
  await page.addInitScript((value) => {
    // Init scripts run again on every load in this tab, reloads included. The session marker
    // limits the write to the first load, so a token the page later removes or replaces is not put
    // back.
    if (sessionStorage.getItem('e2e.operator')) return;
    sessionStorage.setItem('e2e.operator', '1');
    localStorage.setItem('korvessa_admin_token', value);
  }, token);
}

/** The numbers of one column of the allocation table, top to bottom. */
async function column(page: Page, index: number): Promise<number[]> {
  // The index is one-based, as in CSS: column 1 holds the topic text and would turn into NaN,
  // column 2 holds totals, and 3 to 5 hold the stances. allTextContents does not wait for rows, so
  // call this only once the saved table is known to be on screen.
  const cells = page
    .getByRole('table', { name: 'Saved allocation' })
    .locator('tbody tr')
    .locator(`td:nth-child(${index})`);
  return (await cells.allTextContents()).map(Number);
}
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

test('the operator edits topics and stance shares, saves, and reads the allocation with the provider not configured', async ({
  page,
  service,
}) => {
  // Whatever this machine's environment holds, the journey runs without a provider.
  chatEngineRuntime(service.ctx).provider = providerFromEnv({});
  await asOperator(page, service);
  await page.goto('/hq-master-admin/chat-engine');
  await expect(page.getByRole('heading', { level: 1, name: 'Chat Engine' })).toBeVisible();
  await expect(
    page.getByText(
      'Provider: Google Gemini · Model not configured · Configure GEMINI_API_KEY and GEMINI_MODEL on the server',
    ),
  ).toBeVisible();
  await expect(
    page.getByText('Active persona pool: 10 · Saved engine state: Paused'),
  ).toBeVisible();
  const heading = page.getByRole('heading', { name: /^Saved allocation · version \d+$/ });
  // The starting version is read rather than assumed, and the later checks count up from it. A
  // heading without a number would give NaN and make those checks fail.
  const version = Number((await heading.textContent())?.match(/\d+$/)?.[0]);

  const form = page.getByRole('form', { name: 'Chat engine settings' });
  await form.getByLabel('Topic 1').fill('Chai or filter coffee?');
  await form.getByRole('button', { name: 'Add topic' }).click();
  await form.getByLabel('Topic 3').fill('Weekend flea markets');
  // nth counts from zero, so 2 is the context field of the third topic, the one just added.
  await form.getByLabel('Context (optional)').nth(2).fill('Where to find a bargain on Sundays.');
  await form.getByLabel('Support (%)').fill('60');
  await form.getByLabel('Oppose (%)').fill('30');
  // 60 + 30 + 5 = 95, which must show the total message and keep Save disabled. Neutral at 10 then
  // brings the sum to 100.
  await form.getByLabel('Neutral (%)').fill('5');
  await expect(
    form.getByText('Total: 95% — must equal 100%. Whole-person rounding applies.'),
  ).toBeVisible();
  await expect(form.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
  await form.getByLabel('Neutral (%)').fill('10');
  await form.getByLabel('Enable automatic generation').check();
  await expectAccessible(page, 'chat engine');
  await form.getByRole('button', { name: 'Save Changes' }).click();

  await expect(
    page.getByText('Settings saved. Automated turns run at most once per minute.'),
  ).toBeVisible();
  await expect(
    page.getByRole('heading', { name: `Saved allocation · version ${version + 1}` }),
  ).toBeVisible();
  await expect(page.getByText('Saved engine state: Enabled')).toBeVisible();
  const table = page.getByRole('table', { name: 'Saved allocation' });
  // Given an array, toHaveText checks the number of rows and their order too. The second topic was
  // not edited, so it must come through the save unchanged.
  await expect(table.locator('tbody tr td:first-child')).toHaveText([
    'Chai or filter coffee?',
    'Should the metro run later at night?',
    'Weekend flea markets',
  ]);
  // Ten personas over three topics; 60/30/10 of ten people is 6, 3 and 1.
  const totals = await column(page, 2);
  // Ten over three topics gives 4, 3 and 3. Sorting keeps the check independent of which topic
  // gets the extra persona; the default sort compares as text, which is fine for single digits.
  expect(totals.sort()).toEqual([3, 3, 4]);
  // Only the sums across topics are fixed here, not how each topic splits its own personas between
  // stances.
  expect([
    sum(await column(page, 3)),
    sum(await column(page, 4)),
    sum(await column(page, 5)),
  ]).toEqual([6, 3, 1]);

  // Newest first, so the row read is the one this save has just written, even if older entries
  // share the target.
  const entry = await service.ctx.sql
    .selectFrom('admin_audit')
    .select(['action', 'summary'])
    .where('target', '=', 'chat-engine')
    .orderBy('created_at', 'desc')
    .executeTakeFirstOrThrow();
  expect(entry).toEqual({
    action: 'chat-engine.settings',
    summary: `Chat engine enabled · version ${version + 1} · 3 topics · 60/30/10`,
  });

  // Pausing sends the saved copy back switched off; an unsaved edit is dropped.
  await form.getByLabel('Topic 2').fill('Not saved');
  await page.getByRole('button', { name: 'Pause engine' }).click();
  await expect(page.getByText('Engine paused. No new generated turns will start.')).toBeVisible();
  // The field returning to its saved text shows that the pause replaced the form's contents and
  // did not store the edit.
  await expect(form.getByLabel('Topic 2')).toHaveValue('Should the metro run later at night?');
  await expect(page.getByText('Saved engine state: Paused')).toBeVisible();

  await page.reload();
  await expect(
    page.getByRole('form', { name: 'Chat engine settings' }).getByLabel('Topic 1'),
  ).toHaveValue('Chai or filter coffee?');
  // One version for the save and one for the pause: starting at 4, for example, the reloaded page
  // must show 6.
  await expect(
    page.getByRole('heading', { name: `Saved allocation · version ${version + 2}` }),
  ).toBeVisible();
});
