// Promotion and business review in the operator console against the
// reference service: a business's promotion under review is approved from
// the Businesses area and a viewer in its city meets it as a sponsored card,
// until it is deleted there; a business profile verified there shows as
// verified in the Business Center.

import type { Browser, Page } from '@playwright/test';
import { newId } from '../service/src/ids';
import { issueOperatorToken } from '../service/src/routes/admin/operator';
import { insertPromotion, upsertBusinessProfile } from '../service/src/routes/promotions/store';
import { updateProfile } from '../service/src/routes/users/store';
import { createUser, tokenFor, type TestService } from '../service/src/testing';
import { expect, expectAccessible, seedSession, test } from './support/fixtures';

test.use({ viewport: { width: 1280, height: 860 } });

/**
 * Signs the operator in by issuing a token in-process and planting it in storage, with no login
 * screen involved. Call it before `goto`, since the script takes effect only on later page loads.
 */
async function asOperator(page: Page, service: TestService) {
  const token = await issueOperatorToken(service.ctx, service.ctx.config.operatorEmail);
  await page.addInitScript((value) => {
    // The init script runs on every navigation, while sessionStorage lasts as long as the tab. The
    // marker means the token is planted once, so later loads keep whatever the console has since
    // done with it.
    if (sessionStorage.getItem('e2e.operator')) return;
    sessionStorage.setItem('e2e.operator', '1');
    localStorage.setItem('korvessa_admin_token', value);
  }, token);
}

/** A second browser signed in as a new viewer living in `locality`. */
async function viewerIn(browser: Browser, service: TestService, locality: string) {
  const user = await createUser(service.ctx, { verified: true });
  // The locality is set before the profile is fetched, so the session record stored in the browser
  // already includes it.
  await updateProfile(service.ctx.sql, user.id, { locality });
  const token = await tokenFor(service.ctx, user.id);
  const record = (await (
    await fetch(`${service.origin}/api/users/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { user: Record<string, unknown> };
  // A separate context has its own storage, which keeps the viewer's session and the operator's
  // from overwriting each other.
  const context = await browser.newContext({ baseURL: service.origin });
  // An init script accepts a single argument, so the three values travel as one tuple, and `as
  // const` keeps their separate types.
  await context.addInitScript(
    ([session, bearer, id]) => {
      localStorage.setItem('korvessa.userId', id);
      localStorage.setItem('token', bearer);
      // The stored session is given an expiry three days ahead, 259,200,000 ms, far beyond the
      // length of a test.
      localStorage.setItem(
        'korvessa_session',
        JSON.stringify({ user: session, expiry: Date.now() + 3 * 24 * 3600 * 1000 }),
      );
    },
    [record.user, token, user.id] as const,
  );
  // The caller owns the context and must call `close`. The token is returned too, so the test can
  // query the service as this same viewer.
  return { page: await context.newPage(), token, close: () => context.close() };
}

/** The sponsored entry of a promotion on the viewer's first feed page. */
async function sponsoredEntryOf(service: TestService, token: string, promotionId: string) {
  // Asks the service directly as the viewer, so placement can be checked apart from what the page
  // renders.
  const answer = (await (
    await fetch(`${service.origin}/api/media/trending?sponsored=1&limit=30`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { media: { id: string; promotionId?: string }[] };
  // Matches on the promotion but returns the whole feed entry, whose own `id` is what the slides
  // carry. Null means the promotion is not among the entries requested.
  return answer.media.find((entry) => entry.promotionId === promotionId) ?? null;
}

/** Scrolls the snapping feed until the slide of `entryId` is there. */
async function flingTo(page: Page, entryId: string): Promise<void> {
  const slides = page.locator('.reel-feed [data-slide-id]');
  await expect(slides.first()).toBeVisible();
  for (let i = 0; i < 80; i += 1) {
    const target = page.locator(`[data-slide-id="${entryId}"]`);
    // `count` answers at once without waiting, so a slide that is not mounted yet just leads to
    // another round.
    if ((await target.count()) > 0) {
      await target.scrollIntoViewIfNeeded();
      return;
    }
    // Bringing the last mounted slide into view prompts the feed to add more after it, and the
    // pause gives it time to do so. Eighty rounds of 300 ms make at least 24 seconds before the
    // search gives up.
    await slides.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
  }
  throw new Error(`The feed never reached ${entryId}.`);
}

/** A business account with its profile, awaiting verification. */
async function businessNamed(service: TestService, name: string) {
  // The same name goes on the account and on the profile, so a test can find the business by it in
  // either place.
  const owner = await createUser(service.ctx, { verified: true, name, accountType: 'BUSINESS' });
  await upsertBusinessProfile(service.ctx.sql, {
    userId: owner.id,
    businessName: name,
    category: 'Bakery',
    city: 'Pune',
    whatsappNumber: '+919812300000',
  });
  return owner;
}

test('a promotion under review is approved from the console, reaches a viewer’s feed, and leaves it when deleted', async ({
  page,
  browser,
  service,
}) => {
  // The limit covers the whole journey, of which `flingTo` alone may spend 24 seconds waiting.
  test.setTimeout(90_000);
  // The generated suffix keeps this business apart from others in the same database, so filtering
  // rows by name finds this one alone.
  const name = `Shivaji Bakery ${newId('b').slice(-5)}`;
  const owner = await businessNamed(service, name);
  // A picture the demo world already publishes.
  const picture = await service.ctx.sql
    .selectFrom('promotions')
    .select('media_url')
    .where('media_type', '=', 'IMAGE')
    .where('media_url', 'like', 'cdn://%')
    .executeTakeFirstOrThrow();
  // Inserted directly in the state that awaits approval, which skips creating and paying for it in
  // the interface. The budget of 200 is followed through the test: ₹200.00 and 2,000 views in the
  // console, then 20,000 paise in the spend record.
  const promotion = await insertPromotion(service.ctx.sql, {
    userId: owner.id,
    businessName: name,
    ownerUsername: owner.username,
    profileWhatsappNumber: '+919812300000',
    status: 'UNDER_REVIEW',
    demoPaid: true,
    ctaType: 'WHATSAPP',
    textContent: 'Fresh shrewsbury biscuits from the Camp oven.',
    targetState: 'Maharashtra',
    targetCity: 'Pune',
    budgetRupees: 200,
    mediaType: 'IMAGE',
    mediaUrl: picture.media_url,
  });
  await asOperator(page, service);

  await page.goto('/hq-master-admin/businesses');
  await expect(page.getByRole('heading', { level: 1, name: 'Businesses' })).toBeVisible();
  // The pattern requires a number after the tab's name, so the tab is not matched until it shows
  // its count.
  const pendingTab = page.getByRole('tab', { name: /^Pending Promotions \d+$/ });
  await expect(pendingTab).toBeVisible();
  await pendingTab.click();
  const row = page.getByRole('row').filter({ hasText: name });
  await expect(row).toContainText('₹200.00');
  await expect(row).toContainText('2,000 views');
  await expect(row).toContainText('Pune, Maharashtra, India');
  await expect(row.getByRole('img', { name: `${name} campaign` })).toBeVisible();
  await expectAccessible(page, 'pending promotions');

  await row.getByRole('button', { name: 'Approve Campaign' }).click();
  const question = page.getByRole('dialog', {
    name: 'Approve this campaign and make it LIVE in the public feed?',
  });
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Campaign approved and LIVE.')).toBeVisible();
  // An approved promotion must leave the pending list. The expectation retries, which allows for
  // the table refreshing after the notice.
  await expect(page.getByRole('row').filter({ hasText: name })).toHaveCount(0);
  const audit = await service.ctx.sql
    .selectFrom('admin_audit')
    .select('action')
    .where('target', '=', `promotion:${promotion.id}`)
    .execute();
  // Comparing the whole list proves that the approval was logged exactly once and that nothing
  // else was logged for this promotion.
  expect(audit).toEqual([{ action: 'promotion.approve' }]);

  // Every promotion, filtered to the live ones, shows it with its progress.
  await page.getByRole('tab', { name: 'All Promotions' }).click();
  await page.getByLabel('Status').selectOption('LIVE');
  const live = page.getByRole('row').filter({ hasText: name });
  await expect(live).toContainText('0 / 2,000 views');
  await expect(live.getByText('LIVE', { exact: true })).toBeVisible();
  await expectAccessible(page, 'all promotions');

  // The locality names a neighbourhood within the promotion's target city, so the viewer qualifies
  // without the two strings being equal.
  const viewer = await viewerIn(browser, service, 'Camp, Pune');
  const entry = await sponsoredEntryOf(service, viewer.token, promotion.id);
  expect(entry).not.toBeNull();
  await viewer.page.goto('/reels');
  // Slides are found by the feed entry's id, not the promotion's. The fallback only satisfies the
  // type checker, as a null entry has already failed the expectation above.
  await flingTo(viewer.page, entry?.id ?? '');
  const card = viewer.page.getByRole('article', { name: `Sponsored by ${name}` });
  // At least 90% of the card must be on screen, so a slide that is merely mounted or half scrolled
  // in does not pass.
  await expect(card).toBeInViewport({ ratio: 0.9 });
  await expect(card.getByText('Fresh shrewsbury biscuits from the Camp oven.')).toBeVisible();

  // Deleted for good: no feed places it any more, and what it spent is kept.
  await live.getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Are you sure you want to permanently delete this promotion?' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await expect(page.getByText('Promotion deleted.')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: name })).toHaveCount(0);
  // Queries the service again instead of reading the viewer's open page, which may still hold the
  // feed it loaded before the deletion.
  expect(await sponsoredEntryOf(service, viewer.token, promotion.id)).toBeNull();
  const kept = await service.ctx.sql
    .selectFrom('promotion_spend_records')
    .select(['user_id', 'budget_paise'])
    .where('promotion_id', '=', promotion.id)
    .execute();
  // The spend record outlives the promotion, with the budget in paise: 200 rupees × 100 = 20,000.
  expect(kept).toEqual([{ user_id: owner.id, budget_paise: 20_000 }]);
  await viewer.close();
});

test('a business verified from the directory shows as verified in the Business Center', async ({
  page,
  service,
}) => {
  const name = `Deccan Sweets ${newId('b').slice(-5)}`;
  const owner = await businessNamed(service, name);
  // One page holds both sessions, the owner's for the Business Center and the operator's for the
  // console. Both are set up before the first navigation.
  await seedSession(page, service, owner.id);
  await asOperator(page, service);

  await page.goto('/business');
  await expect(page.getByRole('heading', { name })).toBeVisible();
  // `toHaveText` with a string compares the full text, so a chip with any further wording would
  // fail.
  await expect(page.locator('.biz-chip')).toHaveText('PENDING');

  await page.goto('/hq-master-admin/businesses');
  const row = page.getByRole('row').filter({ hasText: name });
  await expect(row).toContainText('Bakery');
  await expect(row.getByText('PENDING', { exact: true })).toBeVisible();
  await expectAccessible(page, 'business directory');
  await row.getByRole('button', { name: 'Verify' }).click();
  await page
    .getByRole('dialog', { name: 'Verify this business account?' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await expect(page.getByText('Business verification approved.')).toBeVisible();
  // By default `getByText` ignores case and accepts substrings, so a label such as `Unverified`
  // would match too. `exact` rules that out.
  await expect(row.getByText('VERIFIED', { exact: true })).toBeVisible();
  // The button stays in the row but is disabled, so a verified business cannot be verified a
  // second time from here.
  await expect(row.getByRole('button', { name: 'Verify' })).toBeDisabled();

  // Loading the page again makes the Business Center fetch the status anew, which shows that the
  // change was stored and not just displayed in the console.
  await page.goto('/business');
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.locator('.biz-chip')).toHaveText('VERIFIED');
});
