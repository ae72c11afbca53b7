/*
 * Posts views as guests and signed-in accounts and compares the video's stored count with what
 * should have been counted. Guests are told apart by the `x-user-id` header and held to a cap per
 * address, while signed-in viewers count outside that cap. The cap is imported from the route's
 * module, so the expectations follow it if it changes.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GUEST_VIEWS_PER_ADDRESS } from '../../src/routes/media/social';
import { findMedia } from '../../src/routes/media/store';
import { startTestService, type TestService } from '../../src/testing';
import { account, call, reel } from '../media/helpers';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * Sixteen random bytes give 32 hex digits, so each call stands for a new guest.
 */
const guestId = () => `user_${randomBytes(16).toString('hex')}`;

/**
 * Calls share one address unless they pass another, which is what lets the tests reach the cap.
 */
function view(video: string, headers: Record<string, string>, remoteAddress = '203.0.113.7') {
  return call(service, { method: 'POST', url: `/api/media/${video}/view`, headers, remoteAddress });
}

async function views(video: string) {
  return (await findMedia(service.ctx.sql, video))?.views;
}

describe('guest views', () => {
  it('are not inflated by changing the browser name', async () => {
    const creator = await account(service);
    const video = await reel(service, creator.user.id);
    for (let index = 0; index < 110; index += 1) {
      // A view past the cap is still answered with 200; it is just not added to the count.
      expect((await view(video, { 'user-agent': `Browser/${index}` })).status).toBe(200);
    }
    expect(await views(video)).toBe(GUEST_VIEWS_PER_ADDRESS);
  });

  it('count once per guest identity, and a few per address a day', async () => {
    const creator = await account(service);
    const video = await reel(service, creator.user.id);
    const one = guestId();
    // One guest on two networks and many browsers is one view.
    for (const [agent, address] of [
      ['A', '203.0.113.7'],
      ['B', '203.0.113.7'],
      ['C', '198.51.100.2'],
    ] as const) {
      await view(video, { 'user-agent': agent, 'x-user-id': one }, address);
    }
    expect(await views(video)).toBe(1);
    // Many identities behind one address stop at the cap.
    for (let index = 0; index < 20; index += 1) await view(video, { 'x-user-id': guestId() });
    // The first guest's view already counts toward this address, so the loop only fills what is
    // left of the cap.
    expect(await views(video)).toBe(GUEST_VIEWS_PER_ADDRESS);
    // Signed-in viewers behind that address still count, each once.
    for (let index = 0; index < 3; index += 1) {
      const viewer = await account(service);
      await view(video, viewer.headers);
      await view(video, viewer.headers);
    }
    // Three accounts view twice each and add three views, not six.
    expect(await views(video)).toBe(GUEST_VIEWS_PER_ADDRESS + 3);
  });
});
