/*
 * Follows a promotion's video from the upload intent, through the draft, to the media status in
 * the owner's promotion list. The file is sent before the draft is saved and confirmed only
 * afterwards, so the draft takes up an upload that is still unconfirmed. The tests share one
 * service, set up without ffmpeg, and stay apart by using new accounts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../src/testing';
import {
  account,
  complete,
  mp4Clip,
  hostOf,
  intentFor,
  sendFile,
  TINY_PNG,
  type Account,
} from '../uploads/helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  hostOf(service).useFfmpeg(null);
});
afterEach(() => hostOf(service).releaseProcessing());
afterAll(() => service.close());

async function business(): Promise<Account> {
  const owner = await account(service);
  const created = await service.app.inject({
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
  // Checked here so that a failed set-up shows up as such and not as a refused draft later on.
  expect(created.statusCode).toBe(200);
  return owner;
}

/**
 * Returns the raw response, because one test expects the draft to be refused.
 */
function saveDraft(owner: Account, uploadId: string) {
  return service.app.inject({
    method: 'POST',
    url: '/api/business/promotions/draft',
    headers: owner.headers,
    payload: {
      textContent: 'Fresh samosas every morning.',
      ctaType: 'WHATSAPP',
      targetLocation: { country: 'India', state: 'Maharashtra', city: 'Pune' },
      targetInterests: [],
      budgetRupees: 500,
      targetImpressions: 5000,
      uploadId,
    },
  });
}

/**
 * Reads only the first page of 20, which is enough for a new business with one promotion. A
 * missing promotion gives undefined, and the match in the test then fails.
 */
async function mediaOf(owner: Account, id: string) {
  const list = await service.app.inject({
    url: '/api/business/promotions/my?page=1&limit=20',
    headers: owner.headers,
  });
  return list.json<{ items: Record<string, unknown>[] }>().items.find((p) => p.id === id);
}

describe('a video promotion sent through the tracked upload', () => {
  // A file that is no video is refused as it arrives; a video waits for the host's work.
  // Once a promotion holds the refused upload its reel record is gone (the
  // promotion carries the reason), so a late confirmation finds nothing.
  it.each([
    { bytes: mp4Clip(4000), sent: 'PROCESSING', confirmed: 200, status: 'READY' },
    { bytes: TINY_PNG, sent: 'FAILED', confirmed: 404, status: 'FAILED' },
  ])('is $sent once sent, then $status', async ({ bytes, sent, confirmed, status }) => {
    const owner = await business();
    const intent = await intentFor(service, owner, bytes);
    await sendFile(service, intent, bytes);
    const saved = await saveDraft(owner, intent.media.id);
    expect(saved.statusCode).toBe(200);
    const id = saved.json<{ promotionId: string }>().promotionId;
    // Nothing has been confirmed yet, so the clip is still PROCESSING, while the PNG already shows
    // FAILED from its arrival.
    expect(await mediaOf(owner, id)).toMatchObject({ mediaType: 'VIDEO', mediaStatus: sent });

    expect((await complete(service, owner, intent.media.id)).statusCode).toBe(confirmed);
    // The final status is read only after the host has settled the video; reading sooner could
    // still find the clip in PROCESSING.
    await hostOf(service).waitForVideo(intent.videoId);
    const after = await mediaOf(owner, id);
    expect(after).toMatchObject({ mediaStatus: status });
    if (status === 'READY') expect(after?.mediaUrl).not.toBe('');
    else expect(after?.mediaError).not.toBe('');
  });

  it("refuses another account's upload", async () => {
    const other = await account(service);
    const bytes = mp4Clip(4001);
    const intent = await intentFor(service, other, bytes);
    // The draft comes from a second account with a complete business profile, so a missing profile
    // cannot be the reason for the 400.
    const saved = await saveDraft(await business(), intent.media.id);
    expect(saved.statusCode).toBe(400);
  });
});
