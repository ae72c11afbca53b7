// The operator console against the reference service: signing in with the
// logged code, the dashboard's figures, the charts loaded only for Analytics,
// suspending an account found by phone, approving a KYC submission, deleting
// a reported video, and locking the console. Every screen is checked with axe.

import type { Page } from '@playwright/test';
import { issueOperatorToken } from '../service/src/routes/admin/operator';
import { lastDeliveredCode } from '../service/src/routes/auth/delivery';
import { insertMedia } from '../service/src/routes/media/store';
import { KYC_SECRET, submitKyc } from '../service/src/routes/users/kyc';
import { createUser, type TestService } from '../service/src/testing';
import { newId } from '../service/src/ids';
import { expect, expectAccessible, test } from './support/fixtures';

// The console is a desktop tool first; the last journey tries it on a phone.
test.use({ viewport: { width: 1280, height: 860 } });

/** Stores an operator token before the page starts, as a finished sign-in leaves it. */
async function asOperator(page: Page, service: TestService) {
  const token = await issueOperatorToken(service.ctx, service.ctx.config.operatorEmail);
  // The function is serialized and run in the browser, so it cannot see the token variable and
  // receives it as an argument instead. The session marker makes it write once per tab, although
  // the script itself runs on every load.
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('e2e.operator')) return;
    sessionStorage.setItem('e2e.operator', '1');
    localStorage.setItem('korvessa_admin_token', value);
  }, token);
}

/**
 * Answers Yes in the console's confirmation dialog, found by its question. Waiting for the dialog
 * to close keeps the next step from acting on a page it still covers. It does not prove that the
 * action succeeded, so callers check the resulting message or row themselves.
 */
async function confirm(page: Page, question: string | RegExp) {
  const dialog = page.getByRole('dialog', { name: question });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(dialog).toBeHidden();
}

test('signs in with the logged code, shows the seeded figures, loads charts only for Analytics, and locks', async ({
  page,
  service,
}) => {
  // The listener is attached before the first navigation, so a chart script fetched as early as
  // the sign-in screen would be recorded. The pattern relies on a built bundle that serves a file
  // starting with Analytics- under /assets/.
  const chartRequests: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/Analytics-[^/]*\.js$/.test(request.url())) chartRequests.push(request.url());
  });
  // Opens an inner area without a token. The sign-in form must appear under that area's heading,
  // and after the code is accepted the fraud text must show without another navigation.
  await page.goto('/hq-master-admin/fraud');
  await expect(page.getByRole('heading', { level: 1, name: 'Fraud & Security' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Admin email sign in' })).toBeVisible();
  await expectAccessible(page, 'admin sign-in');

  await page.getByRole('button', { name: 'Send Admin OTP' }).click();
  const codeField = page.getByLabel('Admin OTP');
  await expect(codeField).toBeVisible();
  const email = service.ctx.config.operatorEmail;
  // The code is read from the service context in the test process. If none was delivered, the
  // empty fallback fails the six-digit check below with a clear mismatch.
  const code = lastDeliveredCode(service.ctx, { kind: 'email', value: email }) ?? '';
  expect(code).toMatch(/^[0-9]{6}$/);
  // Types key by key, as a person would, with two letters in the middle. For a code of 123456 the
  // keys are 123ab456, and the field must end up holding 123456.
  await codeField.pressSequentially(`${code.slice(0, 3)}ab${code.slice(3)}`);
  await expect(codeField).toHaveValue(code);
  await page.getByRole('button', { name: 'Verify & Enter Admin' }).click();
  await expect(
    page.getByText(
      'Point-cap hits and unusually rapid referral activity from the past seven days.',
    ),
  ).toBeVisible();

  await page.getByRole('link', { name: 'Dashboard' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Command Center' })).toBeVisible();
  // Counts the accounts not marked as seed data straight from the database, so the expected figure
  // follows whatever the fixtures have created.
  const real = await service.ctx.sql
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_seed', '=', 0)
    .executeTakeFirstOrThrow();
  const totalCard = page.getByRole('listitem').filter({ hasText: 'Total users' });
  // The type argument on countAll is only a compile-time claim, so Number converts whatever the
  // driver returns. The en-IN format groups digits the Indian way, for example 1,23,456, and the
  // card must match it.
  await expect(totalCard).toContainText(new Intl.NumberFormat('en-IN').format(Number(real.n)));
  await expect(page.getByText('API Healthy')).toBeVisible();
  await expect(page.getByText('Database Connected')).toBeVisible();
  await expectAccessible(page, 'dashboard');
  // Checked after the dashboard has rendered and before Analytics is opened. Any later and the
  // check could no longer tell an early load from a wanted one.
  expect(chartRequests).toEqual([]);

  await page.getByRole('link', { name: 'Analytics' }).click();
  await expect(page.getByRole('region', { name: 'User growth and activity' })).toBeVisible();
  await expect(page.getByRole('button', { name: '30 Days' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The region seen above means the charts have rendered, so the request has already been made.
  // Exactly one is expected, which also rules out a repeated fetch.
  expect(chartRequests.length).toBe(1);
  await expectAccessible(page, 'analytics');

  await page.getByRole('button', { name: 'Lock admin' }).click();
  await expect(page.getByRole('heading', { name: 'Admin email sign in' })).toBeVisible();
  // evaluate reads storage once and does not retry, so the sign-in heading is awaited first.
  // Locking has to remove the stored token, not just hide the console.
  expect(await page.evaluate(() => localStorage.getItem('korvessa_admin_token'))).toBeNull();
});

test('finds a user by phone and suspends them; their next request fails with the suspension sentence, and the audit log shows it', async ({
  page,
  service,
  signInAs,
}) => {
  // This token belongs to the user and is issued before the suspension. It is used again below to
  // show that an existing session is refused too.
  const { user, token } = await signInAs({ name: 'Suspend Candidate', phone: '+919876500001' });
  await asOperator(page, service);
  await page.goto('/hq-master-admin/users');
  await expect(page.getByRole('table', { name: 'Users' })).toBeVisible();
  await expectAccessible(page, 'user list');
  // The number is typed with a space and without the country code, yet it must find the account
  // stored as +919876500001.
  await page.getByRole('searchbox', { name: 'Search users' }).fill('98765 00001');
  const row = page.getByRole('row').filter({ hasText: '+919876500001' });
  await expect(row).toHaveCount(1);
  await row.getByRole('link', { name: `@${user.username}` }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'User 360' })).toBeVisible();
  // The detail page has no navigation link of its own here, so Users stays marked as current. The
  // exact match keeps links that merely contain the word from matching as well.
  await expect(page.getByRole('link', { name: 'Users', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page.getByRole('heading', { name: 'Suspend Candidate' })).toBeVisible();
  await expectAccessible(page, 'user 360');
  await page.getByRole('button', { name: 'Suspend User' }).click();
  await confirm(page, `Confirm suspend for ${user.username}?`);
  await expect(page.getByText('Account action saved.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unsuspend User' })).toBeVisible();

  // Runs inside the page so that the relative address resolves against the console's own origin.
  // The header carries the suspended user's token, not the operator's. Only the status and the
  // parsed body are returned, since a Response object cannot be passed back from the browser.
  const answer = await page.evaluate(async (bearer) => {
    const response = await fetch('/api/users/profile', {
      headers: { Authorization: `Bearer ${bearer}` },
    });
    return { status: response.status, body: (await response.json()) as { error?: string } };
  }, token);
  expect(answer.status).toBe(403);
  expect(answer.body.error).toMatch(/This account is suspended/);

  // The suspension is on record in the audit log.
  await page.getByRole('link', { name: 'Audit Logs', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Master Audit Log' })).toBeVisible();
  await page
    .getByRole('searchbox', { name: 'Search email, action, target, or reason' })
    .fill(user.id);
  // The log writes the target as user: followed by the id, so the row is found by that text while
  // the search uses the bare id.
  const record = page.getByRole('row').filter({ hasText: `user:${user.id}` });
  await expect(record).toHaveCount(1);
  await expect(record).toContainText('user.suspend');
  await expect(record).toContainText(service.ctx.config.operatorEmail);
  // The anchors matter: without the leading one, a result of 11 records would also match.
  await expect(page.getByText(/^1 records · Page 1 of 1$/)).toBeVisible();
  await expectAccessible(page, 'audit log');
});

test('approves a pending KYC submission from the review panel', async ({ page, service }) => {
  const person = await createUser(service.ctx, { name: 'Kyc Journey', verified: true });
  // Files the submission through the service's own function with the configured secret, so the
  // review panel reads a record stored the way the service stores it.
  await submitKyc(
    service.ctx.sql,
    person.id,
    {
      fullName: 'Kyc Journey',
      pan: 'ABCDE1234F',
      account: '123456789012',
      ifsc: 'HDFC0001234',
    },
    service.ctx.secret(KYC_SECRET),
  );
  await asOperator(page, service);
  await page.goto('/hq-master-admin/kyc');
  await expect(page.getByRole('heading', { name: /Pending submissions/ })).toBeVisible();
  await expectAccessible(page, 'KYC approvals');
  const entry = page.getByRole('row').filter({ hasText: 'Kyc Journey' });
  await entry.getByRole('button', { name: 'Review details' }).click();
  const panel = page.getByRole('dialog', { name: 'Review Kyc Journey' });
  // The panel has to show the full PAN exactly as it was submitted, which the operator needs in
  // order to compare it.
  await expect(panel.getByText('ABCDE1234F')).toBeVisible();
  await expectAccessible(page, 'KYC review');
  await panel.getByRole('button', { name: 'Approve' }).click();
  // Approve does not act at once; a second dialog asks first. It is found by its own question, so
  // the review panel is not mistaken for it.
  await confirm(page, 'Approve this KYC submission?');
  await expect(page.getByText('KYC approved.')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: 'Kyc Journey' })).toHaveCount(0);
  // The row leaving the queue does not tell which decision was stored, so the status is read from
  // the database.
  const row = await service.ctx.sql
    .selectFrom('users')
    .select('kyc_status')
    .where('id', '=', person.id)
    .executeTakeFirstOrThrow();
  expect(row.kyc_status).toBe('APPROVED');
});

test('deletes a reported video from the report queue and it leaves the feed', async ({
  page,
  service,
}) => {
  const creator = await createUser(service.ctx, { name: 'Reported Creator', verified: true });
  const reporter = await createUser(service.ctx, { name: 'Reporter', verified: true });
  // Inserted directly as READY, with no upload or processing step. The feed check further down
  // confirms that this is enough for the video to be listed.
  const media = await insertMedia(service.ctx.sql, {
    authorId: creator.id,
    status: 'READY',
    caption: 'A reel someone reported',
    category: 'Food',
    duration: 20,
    videoUrl: 'cdn://korvessa/reported/play_720p.mp4',
  });
  const now = new Date().toISOString();
  // Writes the report straight to the table. target_type and target_id tie it to the video, and
  // the queue row is later found by that video's caption.
  await service.ctx.sql
    .insertInto('moderation_reports')
    .values({
      id: newId('rep'),
      reporter_id: reporter.id,
      target_type: 'MEDIA',
      target_id: media.id,
      reason: 'Spam / Misleading Content',
      created_at: now,
      updated_at: now,
    })
    .execute();
  // Asks the public feed from the test process, without signing in. It is a single request with no
  // retry, so call it only when the change being checked is known to have finished.
  const feedIds = async () => {
    const response = await fetch(`${service.origin}/api/media/trending?limit=50`);
    return ((await response.json()) as { media: { id: string }[] }).media.map((item) => item.id);
  };
  // Without this check first, the later absence would prove nothing, since a video that never
  // reached the feed would pass as well.
  expect(await feedIds()).toContain(media.id);

  await asOperator(page, service);
  await page.goto('/hq-master-admin/reports');
  const row = page.getByRole('row').filter({ hasText: 'A reel someone reported' });
  await expect(row).toBeVisible();
  await expectAccessible(page, 'report queue');
  await row.getByRole('button', { name: 'Delete Post' }).click();
  await confirm(page, 'Permanently delete this post and its uploaded media?');
  // The row disappearing is awaited before the feed is fetched again, which keeps that one-off
  // request from running ahead of the deletion.
  await expect(page.getByRole('row').filter({ hasText: 'A reel someone reported' })).toHaveCount(0);
  expect(await feedIds()).not.toContain(media.id);

  await page.getByRole('link', { name: 'Content Queue' }).click();
  await expect(page.getByRole('table', { name: 'Uploads to review' })).toBeVisible();
  await expectAccessible(page, 'content queue');
  await page.getByRole('link', { name: 'Suspicious Activity' }).click();
  await expect(page.getByRole('heading', { name: /Flagged accounts/ })).toBeVisible();
  await expectAccessible(page, 'suspicious activity');
});

test('works on a phone-sized screen with the navigation folded away', async ({ page, service }) => {
  // Overrides the desktop viewport set for the whole file, in this test only. It comes before the
  // navigation so the console starts out narrow.
  await page.setViewportSize({ width: 390, height: 800 });
  await asOperator(page, service);
  await page.goto('/hq-master-admin');
  await expect(page.getByRole('heading', { level: 1, name: 'Command Center' })).toBeVisible();
  // The link must be out of sight until Menu is pressed. toBeHidden also passes when the element
  // is not in the document at all, so either way of folding the navigation is accepted.
  await expect(page.getByRole('link', { name: 'Report Queue' })).toBeHidden();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'Report Queue' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Report Queue' })).toBeVisible();
  await expectAccessible(page, 'console on a phone');
});

test('shows the health cards; turns maintenance on: the feed answers with the maintenance sentence while the console works; off again, and on record', async ({
  page,
  service,
}) => {
  await asOperator(page, service);
  await page.goto('/hq-master-admin/system-health');
  // Only list items that contain an image count as cards, which leaves plain list items, such as
  // text-only entries, out of the total.
  const cards = page.getByRole('listitem').filter({ has: page.getByRole('img') });
  await expect(cards).toHaveCount(7);
  await expect(cards.filter({ hasText: 'Database' })).toContainText('Connected');
  // The state has to be in the icon's accessible name, so it reaches people who cannot see its
  // colour or shape.
  await expect(cards.filter({ hasText: 'Database' }).getByRole('img')).toHaveAccessibleName(
    'healthy',
  );
  await expectAccessible(page, 'system health');

  await page.getByRole('link', { name: 'Global Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Feature switches' })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Partner Rewards' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expectAccessible(page, 'global settings');

  await page.getByRole('button', { name: 'Enable Maintenance' }).click();
  // A locator is looked up anew on each use, so this one also finds the prompt when it is opened a
  // second time below.
  const prompt = page.getByRole('dialog', { name: /Type ENABLE MAINTENANCE/ });
  // The phrase is case-sensitive. In lower case the prompt closes, but maintenance stays off, as
  // the button still offering to enable it shows.
  await prompt.getByRole('textbox').fill('enable maintenance');
  await prompt.getByRole('button', { name: 'Continue' }).click();
  await expect(prompt).toBeHidden();
  await expect(page.getByRole('button', { name: 'Enable Maintenance' })).toBeVisible();

  await page.getByRole('button', { name: 'Enable Maintenance' }).click();
  await expectAccessible(page, 'maintenance prompt');
  await prompt.getByRole('textbox').fill('ENABLE MAINTENANCE');
  await prompt.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Maintenance mode enabled.')).toBeVisible();

  // Sent without any Authorization header, so it stands for an ordinary visitor: the feed must
  // answer 503 with the maintenance sentence.
  const feed = await page.evaluate(async () => {
    const response = await fetch('/api/media/trending');
    return { status: response.status, body: (await response.json()) as { error?: string } };
  });
  expect(feed.status).toBe(503);
  expect(feed.body.error).toMatch(/down for maintenance/);
  // A second tab in the same browser context opens the public app while the console tab stays
  // where it is. The sentence may appear more than once there, and first() avoids the error a
  // visibility check raises on several matches.
  const app = await page.context().newPage();
  await app.goto('/');
  await expect(app.getByText(/down for maintenance/).first()).toBeVisible();
  await app.close();

  // The console keeps working: another area loads, and maintenance goes off again.
  await page.getByRole('link', { name: 'Users', exact: true }).click();
  await expect(page.getByRole('table', { name: 'Users' })).toBeVisible();
  await page.getByRole('link', { name: 'Global Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Disable Maintenance' }).click();
  await confirm(page, 'Disable maintenance mode and restore user APIs?');
  await expect(page.getByText('Maintenance mode disabled.')).toBeVisible();
  // Runs after the disabled message has appeared, because this single request would not wait for
  // the switch to take effect.
  const after = await page.evaluate(async () => (await fetch('/api/media/trending')).status);
  expect(after).toBe(200);

  await page.getByRole('link', { name: 'Audit Logs', exact: true }).click();
  await page
    .getByRole('searchbox', { name: 'Search email, action, target, or reason' })
    .fill('settings.maintenance');
  const records = page.getByRole('row').filter({ hasText: 'setting:isMaintenanceMode' });
  // One record for turning maintenance on and one for turning it off, newest first. The refused
  // lower-case attempt must not have left a third.
  await expect(records).toHaveCount(2);
  await expect(records.first()).toContainText('isMaintenanceMode off');
  await expect(records.last()).toContainText('isMaintenanceMode on');
});
