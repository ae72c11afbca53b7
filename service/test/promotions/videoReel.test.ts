// A video promotion's tracked upload is the promotion's: whichever comes
// first, the draft or the host's result, the video never stays published as
// the business's own reel, and the promotion still gets the processed video.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMedia } from '../../src/routes/media/store';
import { findUserById } from '../../src/routes/users/store';
import { startTestService, type TestService } from '../../src/testing';
import {
  account,
  complete,
  mp4Clip,
  hostOf,
  intentFor,
  sendFile,
  statusList,
  type Account,
} from '../uploads/helpers';

let service: TestService;
// Both cases share this service, and each creates its own business, which lets them compare whole
// lists of uploads and reels exactly.
beforeAll(async () => {
  service = await startTestService();
  hostOf(service).useFfmpeg(null);
});
afterAll(() => service.close());

async function business(): Promise<Account> {
  const owner = await account(service);
  const created = await service.app.inject({
    method: 'POST',
    url: '/api/business/profile',
    headers: owner.headers,
    payload: { businessName: 'Samosa Corner', category: 'Snacks', city: 'Pune' },
  });
  expect(created.statusCode).toBe(200);
  return owner;
}

/**
 * Checks the save itself and hands back the promotion id, since both orders need the draft to
 * succeed.
 */
async function saveDraft(owner: Account, uploadId: string): Promise<string> {
  const saved = await service.app.inject({
    method: 'POST',
    url: '/api/business/promotions/draft',
    headers: owner.headers,
    payload: {
      textContent: 'Fresh samosas every morning.',
      ctaType: 'VISIT_PROFILE',
      targetLocation: { country: 'India', state: '', city: '' },
      targetInterests: [],
      budgetRupees: 200,
      targetImpressions: 2000,
      uploadId,
    },
  });
  expect(saved.statusCode).toBe(200);
  return saved.json<{ promotionId: string }>().promotionId;
}

/**
 * The feed filters by username while the tests hold an account id, so the name is looked up first.
 * The request carries no headers, so the result is what a guest would see of this creator.
 */
async function reelsOf(owner: Account): Promise<string[]> {
  const username = (await findUserById(service.ctx.sql, owner.id))?.username ?? '';
  const feed = await service.app.inject({
    url: `/api/media/trending?creatorUsername=${encodeURIComponent(username)}`,
  });
  return feed.json<{ media: { id: string }[] }>().media.map((item) => item.id);
}

async function promotionMedia(owner: Account, id: string) {
  const list = await service.app.inject({
    url: '/api/business/promotions/my?page=1&limit=20',
    headers: owner.headers,
  });
  return list.json<{ items: Record<string, unknown>[] }>().items.find((p) => p.id === id);
}

describe('the reel record of a video promotion’s upload', () => {
  // Both rows run the same steps and end in the same checks; `draftFirst` only decides on which
  // side of the host's work the draft is saved.
  it.each([
    { order: 'the draft is saved after the host has finished', draftFirst: false, size: 5000 },
    { order: 'the draft is saved while the host still works', draftFirst: true, size: 5001 },
  ])('is withdrawn when $order', async ({ draftFirst, size }) => {
    const owner = await business();
    const bytes = mp4Clip(size);
    const intent = await intentFor(service, owner, bytes);
    await sendFile(service, intent, bytes);
    // Asks the service again on each call, so the same helper shows the list before and after the
    // promotion takes the upload.
    const listed = async () => (await statusList(service, owner)).uploads.map((u) => u.id);
    // The upload is listed as soon as its bytes are sent, before it is confirmed.
    expect(await listed()).toEqual([intent.media.id]);
    // In the other order the id is filled in after the host has finished, before anything reads
    // it.
    let promotionId = draftFirst ? await saveDraft(owner, intent.media.id) : '';
    // From the draft on, the uploads panel's list leaves it to My Promotions.
    if (draftFirst) expect(await listed()).toEqual([]);

    // The confirmation must succeed in both orders, so a draft saved early may not remove the
    // upload's record while the host still needs it.
    expect((await complete(service, owner, intent.media.id)).statusCode).toBe(200);
    // Waiting here fixes the order: without it, the late draft could be saved while the host is
    // still at work, and both rows would test the same thing.
    expect((await hostOf(service).waitForVideo(intent.videoId)).state).toBe('READY');
    if (!draftFirst) {
      // Until a promotion takes it, the upload is an ordinary reel.
      expect(await reelsOf(owner)).toEqual([intent.media.id]);
      promotionId = await saveDraft(owner, intent.media.id);
    }

    // Both orders meet here with the same result: the record is gone, and with it the entry in the
    // uploads list and the reel in the public feed.
    expect(await findMedia(service.ctx.sql, intent.media.id)).toBeNull();
    expect(await listed()).toEqual([]);
    expect(await reelsOf(owner)).toEqual([]);
    // The video has to outlive its reel record, so it is now read through the promotion.
    const media = await promotionMedia(owner, promotionId);
    expect(media).toMatchObject({ mediaType: 'VIDEO', mediaStatus: 'READY' });
    expect(media?.mediaUrl).not.toBe('');
  });
});
