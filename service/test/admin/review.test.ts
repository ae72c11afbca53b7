/*
 * Drives the operator's promotion and business routes against a service started afresh, with an
 * empty seed, for each test. The setup helpers create a business with a promotion and enough reels
 * to carry sponsored entries; the request helpers then decide, delete or verify and hand back the
 * raw answer. Tests follow a decision to where it shows: the stored row, a guest's feed, the
 * owner's profile, the directory and the audit count. Refusals and races are checked by what was
 * left unwritten as well as by the status code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoRevenuePaise } from '../../src/routes/promotions/campaigns';
import {
  findPromotion,
  upsertBusinessProfile,
  type NewPromotion,
} from '../../src/routes/promotions/store';
import { startTestService, type TestService } from '../../src/testing';
import { account, call, feed, livePromotion, reel, type Account } from '../media/helpers';
import { auditCount, operatorHeaders } from './helpers';

let service: TestService;
let operator: Record<string, string>;
beforeEach(async () => {
  // The exact totals below, such as `total: 1`, hold only because no promotion or business
  // survives from an earlier test. The service must be up before `operatorHeaders` can use it.
  service = await startTestService({ seed: 'empty' });
  operator = await operatorHeaders(service);
});
afterEach(() => service.close());

/**
 * A function rather than a constant, because `service` is replaced before each test and a handle
 * taken once at load time would belong to no running service.
 */
const sql = () => service.ctx.sql;

/** A business with a profile and one promotion in `status` (under review by default). */
async function businessWith(extra: Partial<NewPromotion> = {}) {
  const owner = await account(service, { name: 'Masala Mart', accountType: 'BUSINESS' });
  await upsertBusinessProfile(sql(), {
    userId: owner.user.id,
    businessName: 'Masala Mart',
    category: 'Grocery',
  });
  // `extra` is spread last, so a caller can replace the status or the name. A caller that passes
  // only media fields keeps `UNDER_REVIEW`, which the video cases rely on.
  const id = await livePromotion(service, owner.user, {
    status: 'UNDER_REVIEW',
    businessName: 'Masala Mart',
    ...extra,
  });
  return { owner, id };
}

/**
 * Hands back the answer without asserting on it, so the same helper serves approvals, refusals and
 * two decisions fired at once.
 */
const decide = (id: string, action: string) =>
  call(service, {
    method: 'POST',
    url: `/api/admin/promotions/${id}/action`,
    headers: operator,
    payload: { action },
  });
const remove = (id: string) =>
  call(service, { method: 'DELETE', url: `/api/admin/promotions/${id}`, headers: operator });
const verify = (businessId: string, decision: string) =>
  call(service, {
    method: 'POST',
    url: `/api/admin/businesses/${businessId}/verify`,
    headers: operator,
    payload: { decision },
  });

/** The promotion ids a guest's trending feed places, over enough reels for every slot. */
async function sponsoredInFeed(): Promise<string[]> {
  const page = await feed(service, '/api/media/trending?sponsored=1&limit=30');
  // Only entries flagged as sponsored contribute an id; ordinary reels map to an empty array,
  // which `flatMap` drops.
  return page.media.flatMap((entry) =>
    entry.isSponsored === true ? [String(entry.promotionId)] : [],
  );
}

/**
 * Sponsored entries are placed among reels, so a test that expects a promotion in the feed, or its
 * absence to mean something, calls this first.
 */
async function someReels(count = 12) {
  const creator = await account(service);
  for (let index = 0; index < count; index += 1) await reel(service, creator.user.id);
}

describe('promotion review', () => {
  it('approval makes a promotion LIVE and placed in the next feed page, with one audit entry', async () => {
    await someReels();
    const { id } = await businessWith();
    // Absence before the decision shows that the later placement comes from the approval and not
    // from the promotion merely existing.
    expect(await sponsoredInFeed()).not.toContain(id);
    const pending = await call(service, {
      url: '/api/admin/promotions?status=UNDER_REVIEW&page=1&limit=20',
      headers: operator,
    });
    expect(pending.body).toMatchObject({
      total: 1,
      page: 1,
      totalPages: 1,
      items: [{ id, businessName: 'Masala Mart', status: 'UNDER_REVIEW', budgetPaise: 20_000 }],
    });

    // The count is taken just before the action and compared as a difference, so entries written
    // during setup don't matter.
    const audits = await auditCount(service);
    const answer = await decide(id, 'approve');
    expect(answer).toMatchObject({ status: 200, body: { status: 'LIVE' } });
    expect((await findPromotion(sql(), id))?.live_at).not.toBeNull();
    expect(await sponsoredInFeed()).toContain(id);
    expect(await auditCount(service)).toBe(audits + 1);
    // Without a `status` parameter this route lists only what still awaits review: the promotion
    // exists and is LIVE, yet the total is 0. The `/all` route is the one that lists other states.
    const empty = await call(service, { url: '/api/admin/promotions', headers: operator });
    expect(empty.body).toMatchObject({ items: [], total: 0 });
  });

  it('rejection keeps a promotion out of every feed', async () => {
    await someReels();
    const { id } = await businessWith();
    expect(await decide(id, 'reject')).toMatchObject({ status: 200, body: { status: 'REJECTED' } });
    expect((await findPromotion(sql(), id))?.status).toBe('REJECTED');
    expect(await sponsoredInFeed()).not.toContain(id);
  });

  // Each row gives a title, the overrides for `businessWith`, the action and a fragment of the
  // expected sentence. The first five rows fail on the promotion's status; the two video rows stay
  // under review and fail on their media state, so the fragment proves which rule refused them.
  it.each([
    ['approve a LIVE promotion', { status: 'LIVE' }, 'approve', 'under review'],
    ['reject a LIVE promotion', { status: 'LIVE' }, 'reject', 'under review'],
    ['approve a draft', { status: 'DRAFT' }, 'approve', 'under review'],
    ['approve a rejected one', { status: 'REJECTED' }, 'approve', 'under review'],
    ['approve a paused one', { status: 'PAUSED' }, 'approve', 'under review'],
    [
      'approve a video still processing',
      { mediaType: 'VIDEO', mediaUrl: '', mediaStatus: 'PROCESSING' },
      'approve',
      'still being processed',
    ],
    [
      'approve a video that failed',
      { mediaType: 'VIDEO', mediaStatus: 'FAILED' },
      'approve',
      'could not be processed',
    ],
  ] as const)(
    'refuses to %s with a sentence and writes nothing',
    async (_, extra, action, text) => {
      const { id } = await businessWith(extra);
      // The whole row is kept and compared after the refusal, so a change to any column, not just
      // the status, fails the test.
      const before = await findPromotion(sql(), id);
      const audits = await auditCount(service);
      const answer = await decide(id, action);
      expect(answer.status).toBe(409);
      expect(String(answer.body.error)).toContain(text);
      expect(await findPromotion(sql(), id)).toEqual(before);
      expect(await auditCount(service)).toBe(audits);
    },
  );

  it('a failed video can still be rejected', async () => {
    // The same video is refused approval in the table above. Media state blocks only approval,
    // which leaves the operator a way to clear a failed video from the queue.
    const { id } = await businessWith({ mediaType: 'VIDEO', mediaStatus: 'FAILED' });
    expect(await decide(id, 'reject')).toMatchObject({ status: 200, body: { status: 'REJECTED' } });
  });

  it('two approvals at once: one moves it, the other is told it was decided', async () => {
    const { id } = await businessWith();
    const audits = await auditCount(service);
    // Both requests start before either is awaited. The answers are sorted because either may win;
    // the default sort compares text, which is fine for codes of three digits.
    const answers = await Promise.all([decide(id, 'approve'), decide(id, 'approve')]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)?.body.error).toBe(
      'Only promotions under review can be approved or rejected.',
    );
    expect(await auditCount(service)).toBe(audits + 1);
    // An approval racing a rejection: whichever came first stands.
    const second = await businessWith();
    const raced = await Promise.all([decide(second.id, 'approve'), decide(second.id, 'reject')]);
    expect(raced.map((a) => a.status).sort()).toEqual([200, 409]);
    // The winner may be LIVE or REJECTED, so the expected value is read from the answer that got
    // 200 and must match the stored row.
    const won = raced.find((a) => a.status === 200)?.body.status;
    expect((await findPromotion(sql(), second.id))?.status).toBe(won);
  });

  it('lists every promotion, filtered by status, with the preview of a video', async () => {
    const { owner } = await businessWith();
    // No status is passed here, and the LIVE filter below finds exactly this promotion. With the
    // one under review and the paused shop, that makes three in three different states.
    const video = await livePromotion(service, owner.user, {
      mediaType: 'VIDEO',
      mediaUrl: 'cdn://korvessa/v1/playlist.m3u8',
      mediaStatus: 'READY',
    });
    const shop = await livePromotion(service, owner.user, {
      status: 'PAUSED',
      ctaType: 'SHOP_NOW',
      adData: {
        ctaLink: 'https://kora.example/shop',
        products: [
          {
            title: 'Saree',
            imageUrl: 'cdn://korvessa/demo-stills/saree.jpg',
            targetUrl: 'https://kora.example/saree',
          },
        ],
      },
    });
    const all = await call(service, {
      url: '/api/admin/promotions/all?page=1&limit=20',
      headers: { ...operator, host: 'localhost:9000' },
    });
    expect(all.body).toMatchObject({ total: 3 });
    const items = (all.body as { items: { id: string }[] }).items;
    // The stored picture reference becomes the address the console can open.
    expect(items.find((item) => item.id === shop)).toMatchObject({
      ctaUrl: 'https://kora.example/shop',
      adData: {
        products: [
          {
            title: 'Saree',
            imageUrl: 'http://vz-korvessa.cdn.localhost:9000/demo-stills/saree.jpg',
            targetUrl: 'https://kora.example/saree',
          },
        ],
      },
    });
    const live = await call(service, {
      url: '/api/admin/promotions/all?page=1&limit=20&status=LIVE',
      headers: { ...operator, host: 'localhost:9000' },
    });
    expect(live.body).toMatchObject({
      total: 1,
      items: [
        {
          id: video,
          mediaType: 'VIDEO',
          mediaPreviewUrl: 'http://vz-korvessa.cdn.localhost:9000/v1/playlist.m3u8',
        },
      ],
    });
    // Past the last page: the last page is served and named.
    const beyond = await call(service, {
      url: '/api/admin/promotions/all?page=9&limit=1',
      headers: operator,
    });
    // Three promotions at one per page make three pages, so a request for page 9 is answered with
    // page 3 instead of an empty list.
    expect(beyond.body).toMatchObject({ page: 3, totalPages: 3 });
  });

  it('deleting takes a promotion out of the feed at once and keeps what it spent', async () => {
    await someReels();
    // `demoPaid` is off and the test inserts its own receipt further down, so the amount paid,
    // 20,000 paise, is known exactly.
    const { owner, id } = await businessWith({ status: 'LIVE', demoPaid: false });
    // Delivery is written straight into the row. Spend and impressions get different nonzero
    // values, so a spend record that mixed them up or lost them would show.
    await sql()
      .updateTable('promotions')
      .set({ spent_paise: 7_500, current_impressions: 750 })
      .where('id', '=', id)
      .execute();
    await sql()
      .insertInto('promotion_demo_receipts')
      .values({
        promotion_id: id,
        user_id: owner.user.id,
        amount_paise: 20_000,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    expect(await sponsoredInFeed()).toContain(id);
    // Read while the promotion still exists; the same figure is expected once it is gone, so
    // deletion must not take paid revenue with it.
    const revenue = await demoRevenuePaise(sql());

    expect(await remove(id)).toMatchObject({ status: 200 });
    expect(await findPromotion(sql(), id)).toBeNull();
    expect(await sponsoredInFeed()).not.toContain(id);
    expect(await demoRevenuePaise(sql())).toBe(revenue);
    // The promotion row is gone by now, so the spend record has to carry the owner, the amounts
    // and the last status itself.
    const kept = await sql()
      .selectFrom('promotion_spend_records')
      .select(['user_id', 'spent_paise', 'delivered_impressions', 'last_status'])
      .where('promotion_id', '=', id)
      .executeTakeFirst();
    expect(kept).toEqual({
      user_id: owner.user.id,
      spent_paise: 7_500,
      delivered_impressions: 750,
      last_status: 'LIVE',
    });
    // The directory reports the 7,500 paise spent, not the 20,000 paid, and still does so after
    // the deletion.
    const directory = await call(service, { url: '/api/admin/businesses', headers: operator });
    expect(directory.body).toMatchObject({
      items: [{ id: owner.user.id, revenueGeneratedPaise: 7_500 }],
    });

    const again = await remove(id);
    expect(again).toMatchObject({ status: 404, body: { error: 'This promotion was not found.' } });
    // A card already on a screen can no longer count.
    const track = await call(service, {
      method: 'POST',
      url: `/api/business/promotions/${id}/track`,
      payload: { actionType: 'IMPRESSION', eventId: 'a'.repeat(32) },
    });
    expect(track.status).toBe(404);
  });
});

describe('business directory', () => {
  // Reads the status with the owner's own headers, so the tests see what the business sees and not
  // the operator's listing.
  async function profileOf(owner: Account) {
    const answer = await call(service, { url: '/api/business/profile', headers: owner.headers });
    return (answer.body as { profile: { verificationStatus: string } }).profile.verificationStatus;
  }

  it('verify and reject reach the Business Center profile; repeating a decision is refused', async () => {
    const { owner } = await businessWith();
    const listed = await call(service, {
      url: '/api/admin/businesses?page=1&limit=20',
      headers: operator,
    });
    expect(listed.body).toMatchObject({
      total: 1,
      items: [
        {
          id: owner.user.id,
          name: 'Masala Mart',
          category: 'Grocery',
          verificationStatus: 'PENDING',
          isSuspended: false,
          revenueGeneratedPaise: 0,
          owner: { id: owner.user.id, username: owner.user.username },
        },
      ],
    });
    expect(await profileOf(owner)).toBe('PENDING');

    // Three decisions follow but only two change anything: approve, a refused repeat, then reject.
    // Hence two audit entries. A verified business can still be rejected; only repeating the
    // approval is a conflict.
    const audits = await auditCount(service);
    expect(await verify(owner.user.id, 'approve')).toMatchObject({ status: 200 });
    expect(await profileOf(owner)).toBe('VERIFIED');
    expect(await verify(owner.user.id, 'approve')).toMatchObject({
      status: 409,
      body: { error: 'This business is already verified.' },
    });
    expect(await verify(owner.user.id, 'reject')).toMatchObject({ status: 200 });
    expect(await profileOf(owner)).toBe('REJECTED');
    expect(await auditCount(service)).toBe(audits + 2);
  });

  it('two verifications at once apply once', async () => {
    const { owner } = await businessWith();
    const audits = await auditCount(service);
    // Same idea as the promotion race: one request changes the status, the other meets a business
    // already verified and gets 409 without an audit entry.
    const answers = await Promise.all([
      verify(owner.user.id, 'approve'),
      verify(owner.user.id, 'approve'),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(await auditCount(service)).toBe(audits + 1);
  });

  it('a suspended business shows as suspended and is not verified until lifted', async () => {
    const { owner } = await businessWith();
    // The suspension is applied to the user account, and the directory shows it on the business,
    // whose id is the owner's user id.
    const suspend = await call(service, {
      method: 'POST',
      url: `/api/admin/users/${owner.user.id}/action`,
      headers: operator,
      payload: { action: 'suspend' },
    });
    expect(suspend.status).toBe(200);
    const listed = await call(service, { url: '/api/admin/businesses', headers: operator });
    expect(listed.body).toMatchObject({ items: [{ isSuspended: true }] });
    const refused = await verify(owner.user.id, 'approve');
    expect(refused.status).toBe(409);
    expect(String(refused.body.error)).toContain('suspended');
    // An unknown id gets 404, which keeps it apart from the 409 for a business that exists but
    // can't be verified now.
    expect((await verify('no-such-account', 'approve')).status).toBe(404);
  });
});

describe('operator only', () => {
  // The ids in these paths belong to nothing the test created, so a 401 instead of a 404 shows
  // that the token is checked before the lookup.
  it.each([
    ['GET', '/api/admin/promotions?status=UNDER_REVIEW'],
    ['GET', '/api/admin/promotions/all'],
    ['POST', `/api/admin/promotions/${'a'.repeat(24)}/action`],
    ['DELETE', `/api/admin/promotions/${'a'.repeat(24)}`],
    ['GET', '/api/admin/businesses'],
    ['POST', '/api/admin/businesses/someone/verify'],
  ] as const)('%s %s needs the operator token', async (method, url) => {
    // The caller is signed in as an ordinary user, so the refusal is about the missing operator
    // token and not about missing headers.
    const user = await account(service);
    // One body carries both `action` and `decision`, so it suits both POST routes; GET and DELETE
    // are sent without a body.
    const answer = await call(service, {
      method,
      url,
      headers: user.headers,
      ...(method === 'POST' ? { payload: { action: 'approve', decision: 'approve' } } : {}),
    });
    expect(answer.status).toBe(401);
  });
});
