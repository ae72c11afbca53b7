/*
 * Checks that editing or deleting another account's video is answered exactly like an id that does
 * not exist, so the answer does not reveal that the video is there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findMedia } from '../../src/routes/media/store';
import { startTestService, type TestService } from '../../src/testing';
import { account, call, reel } from '../media/helpers';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

describe('someone else’s video', () => {
  it.each([
    ['PATCH', { title: 'Mine now' }],
    ['DELETE', undefined],
  ] as const)('is answered by %s as a missing one', async (method, payload) => {
    const owner = await account(service);
    const other = await account(service);
    const video = await reel(service, owner.user.id);
    const ask = (id: string) =>
      call(service, {
        method,
        url: `/api/media/${id}`,
        headers: other.headers,
        ...(payload ? { payload } : {}),
      });
    const theirs = await ask(video);
    const missing = await ask('m_does_not_exist');
    // Pins the status first, because two equal answers of any other status would pass the
    // comparison below.
    expect(theirs.status).toBe(404);
    expect([theirs.status, theirs.body]).toEqual([missing.status, missing.body]);
    // The caption and empty title are still there, so neither the PATCH nor the DELETE took
    // effect.
    expect(await findMedia(service.ctx.sql, video)).toMatchObject({ caption: 'A reel', title: '' });
  });
});
