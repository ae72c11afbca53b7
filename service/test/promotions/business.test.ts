/*
 * Runs promotions from business profile and draft through demo payment, review, delivery and
 * totals. The helpers act over HTTP as an owner or viewer, while review decisions and
 * near-complete view counts are set directly on the database to skip steps that would take
 * thousands of requests. Amounts are kept in paise and packages sell ten views per rupee, which
 * the expected numbers rely on. The helpers read the `service` variable when called, so whatever
 * it holds at that moment is the service they talk to.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVELOPMENT_DEMO_PIN } from '../../src/config';
import { demoRevenuePaise, reviewPromotion } from '../../src/routes/promotions/campaigns';
import { signDelivery } from '../../src/routes/promotions/delivery';
import { findPromotion } from '../../src/routes/promotions/store';
import { updateProfile } from '../../src/routes/users/store';
import { startTestService, type TestService } from '../../src/testing';
import { account, call, livePromotion, type Account } from '../media/helpers';

let service: TestService;
// A new service for each case keeps the data apart. Demo revenue and audience reach are compared
// as exact totals, so accounts or payments left by another case would change them.
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * A valid draft that cases spread and override: 500 rupees at ten views per rupee gives 5000
 * views. It has no WhatsApp number of its own, so the one in the business profile is used.
 */
const draft = {
  textContent: 'Fresh samosas every morning.',
  ctaType: 'WHATSAPP',
  targetLocation: { country: 'India', state: 'Maharashtra', city: 'Pune' },
  targetInterests: [],
  budgetRupees: 500,
  targetImpressions: 5000,
};

/**
 * The WhatsApp number stored here is what lets the shared draft be accepted without one.
 */
async function business(partial = {}): Promise<Account> {
  const owner = await account(service, partial);
  const created = await call(service, {
    method: 'POST',
    url: '/api/business/profile',
    headers: owner.headers,
    payload: {
      businessName: 'Samosa Corner',
      category: 'Snacks',
      city: 'Pune',
      whatsappNumber: '+919812345678',
    },
  });
  expect(created.status).toBe(200);
  return owner;
}

/**
 * Hands back the raw answer for cases that expect a refusal; draftId builds on it for those that
 * need a saved promotion.
 */
async function saveDraft(owner: Account, body: object = draft) {
  return call(service, {
    method: 'POST',
    url: '/api/business/promotions/draft',
    headers: owner.headers,
    payload: body,
  });
}

async function draftId(owner: Account, body: object = draft): Promise<string> {
  const answer = await saveDraft(owner, body);
  expect(answer.status).toBe(200);
  return (answer.body as { promotionId: string }).promotionId;
}

const pay = (owner: Account, id: string, pin = DEVELOPMENT_DEMO_PIN) =>
  call(service, {
    method: 'POST',
    url: `/api/business/promotions/${id}/pay-demo`,
    headers: owner.headers,
    payload: { pin },
  });

/**
 * expectedStatus is the status the caller believes the promotion has. The service refuses the
 * change if it has moved on since, instead of flipping whatever it finds.
 */
const toggle = (owner: Account, id: string, expectedStatus: string) =>
  call(service, {
    method: 'POST',
    url: `/api/business/promotions/${id}/toggle-status`,
    headers: owner.headers,
    payload: { expectedStatus },
  });

/** An impression from a delivery signed as a feed page signs it: `who`, or each time a new guest. */
const track = (id: string, who?: Account) => {
  // A random guest id makes repeated calls come from different viewers; an account is named by its
  // id.
  const viewer = who === undefined ? `g:${randomBytes(8).toString('hex')}` : `u:${who.user.id}`;
  // The token ties the promotion to one viewer and is signed with the service's own secret. The
  // same `who` supplies the request headers below, so the signed viewer and the caller agree.
  const deliveryToken = signDelivery(service.ctx.secret('promotion-delivery'), {
    promotionId: id,
    viewer,
    placement: randomBytes(6).toString('hex'),
  });
  // The event id is random too, so two calls are two events and not a repeat of one.
  return call(service, {
    method: 'POST',
    url: `/api/business/promotions/${id}/track`,
    headers: who?.headers ?? {},
    payload: { actionType: 'IMPRESSION', eventId: randomBytes(16).toString('hex'), deliveryToken },
  });
};

async function statusOf(id: string) {
  return (await findPromotion(service.ctx.sql, id))?.status;
}

describe('business profile', () => {
  it('is one per user, keeps the account type and answers 404 before it exists', async () => {
    const owner = await account(service);
    const before = await call(service, { url: '/api/business/profile', headers: owner.headers });
    expect(before.status).toBe(404);
    const made = await business();
    const again = await call(service, {
      method: 'POST',
      url: '/api/business/profile',
      headers: made.headers,
      payload: { businessName: 'Other', category: 'Other' },
    });
    // The second profile is refused and does not overwrite the first: the read below still shows
    // Samosa Corner.
    expect(again.status).toBe(409);
    expect(made.user.account_type).toBe('INDIVIDUAL');
    const read = await call(service, { url: '/api/business/profile', headers: made.headers });
    expect(read.body).toMatchObject({
      profile: { businessName: 'Samosa Corner', area: '', verificationStatus: 'PENDING' },
    });
    const guest = await call(service, { url: '/api/business/profile' });
    expect(guest.status).toBe(401);
  });
});

describe('drafts', () => {
  // Each row overrides fields of a valid draft and names a fragment of the expected sentence.
  // Fields are replaced whole, so a row that changes targetLocation must give country, state and
  // city. The 300 rupee row keeps ten views per rupee, leaving the package size as the reason; the
  // 9000 view row keeps 500 rupees, which would buy 5000. Text made of spaces counts as no text.
  it.each([
    ['a WhatsApp number with spaces', { whatsappNumber: '+91 98123 45678' }, 'WhatsApp'],
    [
      'a maps link on another host',
      { ctaType: 'DIRECTIONS', mapsUrl: 'https://maps.example/x' },
      'Google Maps',
    ],
    [
      'an http maps link',
      { ctaType: 'DIRECTIONS', mapsUrl: 'http://maps.app.goo.gl/x' },
      'Google Maps',
    ],
    [
      'four products',
      {
        ctaType: 'SHOP_NOW',
        adData: {
          ctaLink: 'https://shop.example',
          products: Array.from({ length: 4 }, () => ({
            title: 'P',
            imageUrl: 'https://shop.example/p.jpg',
            targetUrl: 'https://shop.example/p',
          })),
        },
      },
      '1–3 products',
    ],
    [
      'a 121-character product title',
      {
        ctaType: 'SHOP_NOW',
        adData: {
          ctaLink: 'https://shop.example',
          products: [
            {
              title: 'x'.repeat(121),
              imageUrl: 'https://s.example/p.jpg',
              targetUrl: 'https://s.example',
            },
          ],
        },
      },
      '1–3 products',
    ],
    ['no text and no media', { textContent: '   ' }, 'Add text or select media'],
    [
      'a city without a state abroad',
      { targetLocation: { country: 'Canada', state: '', city: 'Toronto' } },
      'select a state before a city',
    ],
    [
      'a city of another state',
      { targetLocation: { country: 'India', state: 'Tamil Nadu', city: 'Pune' } },
      'from the list',
    ],
    ['a package of 300 rupees', { budgetRupees: 300, targetImpressions: 3000 }, 'view package'],
    ['views not ten per rupee', { targetImpressions: 9000 }, 'ten per rupee'],
    ['an unknown interest', { targetInterests: ['Astrology'] }, 'interests'],
  ])('refuses %s with a sentence', async (_name, change, sentence) => {
    const owner = await business();
    const answer = await saveDraft(owner, { ...draft, ...change });
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toContain(sentence);
  });

  it('prices the package on the service and keeps only the chosen action', async () => {
    const owner = await business();
    // The blank number and the maps link are leftovers of other choices in the form. Both end up
    // as null, because the chosen action is WHATSAPP and a blank number counts as none given.
    const id = await draftId(owner, {
      ...draft,
      budgetRupees: 1000,
      targetImpressions: 10000,
      whatsappNumber: ' ',
      mapsUrl: 'https://maps.app.goo.gl/left-over',
    });
    const row = await findPromotion(service.ctx.sql, id);
    // 1000 rupees are stored as 100000 paise.
    expect(row).toMatchObject({
      status: 'DRAFT',
      budget_paise: 100000,
      target_impressions: 10000,
      whatsapp_number: null,
      maps_url: null,
    });
    // With no number in the draft, the link uses the one from the profile, without its plus sign.
    expect(row?.cta_url).toMatch(/^https:\/\/wa\.me\/919812345678\?/);
    // A draft without a profile number and without a custom one is refused.
    const bare = await account(service);
    await call(service, {
      method: 'POST',
      url: '/api/business/profile',
      headers: bare.headers,
      payload: { businessName: 'No Number', category: 'Misc' },
    });
    expect((await saveDraft(bare)).status).toBe(400);
  });
});

describe('the status machine', () => {
  it('moves DRAFT → UNDER_REVIEW → LIVE ⇄ PAUSED → COMPLETED and records a demo receipt', async () => {
    const owner = await business();
    // 200 rupees are 20000 paise for 2000 views, so one view costs 10 paise. The spend figures
    // below follow from that.
    const id = await draftId(owner, { ...draft, budgetRupees: 200, targetImpressions: 2000 });
    const checkout = await call(service, {
      url: `/api/business/promotions/${id}`,
      headers: owner.headers,
    });
    expect(checkout.body).toMatchObject({
      promotion: { _id: id, status: 'DRAFT', budgetPaise: 20000 },
      demoPaymentsEnabled: true,
    });

    expect((await pay(owner, id)).body).toEqual({ success: true });
    expect(await statusOf(id)).toBe('UNDER_REVIEW');
    // Demo money is counted as revenue on payment, but spent_paise stays 0 and is still 0 after
    // delivery; the demo spend has its own column.
    expect(await demoRevenuePaise(service.ctx.sql)).toBe(20000);
    const paidRow = await findPromotion(service.ctx.sql, id);
    expect(paidRow?.spent_paise).toBe(0);
    // Paying twice is refused: the promotion no longer awaits payment.
    expect((await pay(owner, id)).status).toBe(409);

    await reviewPromotion(service.ctx.sql, id, 'LIVE');
    expect((await toggle(owner, id, 'LIVE')).body).toEqual({ status: 'PAUSED' });
    expect((await toggle(owner, id, 'PAUSED')).body).toEqual({ status: 'LIVE' });

    // Delivery to the end of the package: the demo spend follows, then completion.
    await service.ctx.sql
      .updateTable('promotions')
      .set({ current_impressions: 1998 })
      .where('id', '=', id)
      .execute();
    // View 1999 brings the demo spend to 1999 × 10 = 19990 paise, and the promotion stays live.
    // The next view reaches 2000 and completes it at 20000.
    await track(id);
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      status: 'LIVE',
      demo_spend_paise: 19990,
      spent_paise: 0,
    });
    await track(id);
    expect(await findPromotion(service.ctx.sql, id)).toMatchObject({
      status: 'COMPLETED',
      current_impressions: 2000,
      demo_spend_paise: 20000,
    });
    // Further events are recorded but count no more views.
    await track(id);
    expect((await findPromotion(service.ctx.sql, id))?.current_impressions).toBe(2000);
    // The expected status is the true one, so the refusal comes from the status machine: a
    // completed promotion can't be resumed.
    expect((await toggle(owner, id, 'COMPLETED')).status).toBe(409);
  });

  it('rejects from review, and refuses the moves the machine does not have', async () => {
    const owner = await business();
    const id = await draftId(owner);
    expect((await toggle(owner, id, 'DRAFT')).status).toBe(409);
    // A draft has not been paid for, so it can't be approved; review starts from UNDER_REVIEW.
    await expect(reviewPromotion(service.ctx.sql, id, 'LIVE')).rejects.toThrow(/under review/);
    await pay(owner, id);
    await reviewPromotion(service.ctx.sql, id, 'REJECTED');
    expect(await statusOf(id)).toBe('REJECTED');
    expect((await toggle(owner, id, 'REJECTED')).status).toBe(409);
  });

  it('refuses a stale expectedStatus with a sentence, and another owner’s promotion', async () => {
    const owner = await business();
    const id = await draftId(owner);
    await pay(owner, id);
    await reviewPromotion(service.ctx.sql, id, 'LIVE');
    await toggle(owner, id, 'LIVE');
    // Repeats the pause as a second tap or an old tab would. Without expectedStatus it would
    // resume the promotion; here it is refused and the status stays PAUSED.
    const stale = await toggle(owner, id, 'LIVE');
    expect(stale.status).toBe(409);
    expect((stale.body as { error: string }).error).toBe(
      'This promotion changed since you loaded it. Refresh and try again.',
    );
    expect(await statusOf(id)).toBe('PAUSED');
    const stranger = await account(service);
    // The stranger sends the correct status and still gets 404, so ownership decides and the
    // answer doesn't confirm that the promotion exists.
    expect((await toggle(stranger, id, 'PAUSED')).status).toBe(404);
    expect((await pay(stranger, id)).status).toBe(404);
  });

  it('refuses a wrong PIN, holds back guessing, and honours the switch', async () => {
    const owner = await business();
    const id = await draftId(owner);
    const wrong = await pay(owner, id, '00000000');
    expect(wrong.status).toBe(400);
    // One wrong try above and four here make five. The sixth carries the right PIN and is still
    // held back with 429, leaving the promotion a draft.
    for (let i = 0; i < 4; i += 1) await pay(owner, id, '00000000');
    // The right PIN after too many tries waits like a sign-in code would.
    expect((await pay(owner, id)).status).toBe(429);
    expect(await statusOf(id)).toBe('DRAFT');

    const off = await startTestService({
      config: { demoPaymentsEnabled: false, demoPaymentPin: null },
    });
    try {
      // The helpers use the shared variable, so it is pointed at the second service for these
      // steps and then put back, since afterEach closes what it holds.
      const other = service;
      service = off;
      const owner2 = await business();
      const id2 = await draftId(owner2);
      const checkout = await call(service, {
        url: `/api/business/promotions/${id2}`,
        headers: owner2.headers,
      });
      expect((checkout.body as { demoPaymentsEnabled: boolean }).demoPaymentsEnabled).toBe(false);
      // 403 and not 400: with demo payments switched off, the PIN doesn't come into it.
      expect((await pay(owner2, id2)).status).toBe(403);
      service = other;
    } finally {
      await off.close();
    }
  });
});

describe('delivery and reach', () => {
  // Entries without a promotionId are ordinary reels and are dropped, leaving the ids of the
  // promotions shown to this viewer.
  async function sponsoredIds(who?: Account): Promise<string[]> {
    const page = await call(service, {
      url: '/api/media/trending?sponsored=1&limit=20',
      headers: who?.headers ?? {},
    });
    return ((page.body as { media: Array<{ promotionId?: string }> }).media ?? [])
      .map((entry) => entry.promotionId)
      .filter((id): id is string => id !== undefined);
  }

  it('shows a Pune promotion to a Pune viewer only, and stops it at its target', async () => {
    const owner = await account(service);
    const { reel } = await import('../media/helpers');
    for (let i = 0; i < 8; i += 1) await reel(service, owner.user.id);
    // Place and interest must both match. The viewer in Kothrud, Pune has both; the one in Chennai
    // has the interest alone, the third has the city alone, and a guest has neither.
    const pune = await livePromotion(service, owner.user, {
      targetState: 'Maharashtra',
      targetCity: 'Pune',
      targetInterests: ['Food & Dining'],
      budgetRupees: 200,
    });
    const inPune = await account(service);
    await updateProfile(service.ctx.sql, inPune.user.id, {
      locality: 'Kothrud, Pune',
      interests: JSON.stringify(['Food & Dining']),
    });
    const inChennai = await account(service);
    await updateProfile(service.ctx.sql, inChennai.user.id, {
      locality: 'Adyar, Chennai',
      interests: JSON.stringify(['Food & Dining']),
    });
    const puneNoInterest = await account(service);
    await updateProfile(service.ctx.sql, puneNoInterest.user.id, { locality: 'Pune' });

    expect(await sponsoredIds(inPune)).toContain(pune);
    expect(await sponsoredIds(inChennai)).not.toContain(pune);
    expect(await sponsoredIds(puneNoInterest)).not.toContain(pune);
    expect(await sponsoredIds()).not.toContain(pune);

    // 200 rupees buy 2000 views, so one more view completes the promotion, and it then disappears
    // for the very viewer it matched before.
    await service.ctx.sql
      .updateTable('promotions')
      .set({ current_impressions: 1999 })
      .where('id', '=', pune)
      .execute();
    await track(pune, inPune);
    expect(await statusOf(pune)).toBe('COMPLETED');
    expect(await sponsoredIds(inPune)).not.toContain(pune);
  });

  it('counts registered users of the audience, hiding small audiences', async () => {
    const owner = await business();
    const reach = (audience: object) =>
      call(service, {
        method: 'POST',
        url: '/api/business/audience/reach',
        headers: owner.headers,
        payload: { country: 'India', state: '', city: '', interests: [], ...audience },
      });
    // i from 0 to 13 gives 14 users in Pune, spread by i % 3 over Areas 0, 1 and 2; the other 9
    // live in Chennai. Even values of i get the Retail interest.
    for (let i = 0; i < 23; i += 1) {
      const neighbour = await account(service);
      await updateProfile(service.ctx.sql, neighbour.user.id, {
        locality: i < 14 ? `Area ${i % 3}, Pune` : 'Chennai',
        interests: JSON.stringify(i % 2 === 0 ? ['Retail'] : []),
      });
    }
    // 14 users are reported as 10, so the answer gives a rounded-down figure and not the exact
    // count.
    expect((await reach({ state: 'Maharashtra', city: 'Pune' })).body).toEqual({
      smallAudience: false,
      estimatedUsers: 10,
      activeLocalities: 3,
      windowDays: 30,
    });
    // Chennai's 9 users are too few, so the answer says small audience.
    expect((await reach({ state: 'Tamil Nadu' })).body).toMatchObject({ smallAudience: true });
    // The whole country has the 23 users from the loop, shown as 20, in 4 localities: three areas
    // of Pune and Chennai.
    expect((await reach({})).body).toMatchObject({ estimatedUsers: 20, activeLocalities: 4 });
    // Retail in Maharashtra leaves the even values of i below 14, which is 7 users, so an interest
    // can make a large audience small.
    expect((await reach({ state: 'Maharashtra', interests: ['Retail'] })).body).toMatchObject({
      smallAudience: true,
    });
    expect((await reach({ country: 'Canada', city: 'Pune' })).status).toBe(400);
  });

  it('sums the business’s totals', async () => {
    const owner = await business();
    const id = await livePromotion(service, owner.user, { budgetRupees: 200 });
    await track(id);
    await track(id);
    const totals = await call(service, { url: '/api/business/analytics', headers: owner.headers });
    // Two guests at 10 paise a view give 20 paise spent.
    expect(totals.body).toMatchObject({ impressions: 2, campaignCount: 1, spentPaise: 20 });
    // Page 5 is past the end of a list of one, and the answer falls back to page 1 instead of an
    // empty page.
    const list = await call(service, {
      url: '/api/business/promotions/my?page=5&limit=20',
      headers: owner.headers,
    });
    expect(list.body).toMatchObject({ total: 1, page: 1, totalPages: 1 });
  });
});
