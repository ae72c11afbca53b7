/*
 * Checks the service-wide switches, maintenance mode and partner rewards among them, and the
 * health report, through the operator routes. Two services share one deployment, so a change made
 * through the first can be watched arriving at the second. All tests share both services and their
 * flags, so a cleanup after each test puts the clock, maintenance mode and the rewards switch
 * back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accruePoints } from '../../src/routes/earnings/accrual';
import {
  FLAGS_CACHE_MS,
  MAINTENANCE_SENTENCE,
  flagsClock,
  type ServiceFlags,
} from '../../src/serviceSettings';
import { createUser, startTestService, type TestService } from '../../src/testing';
import { operatorHeaders } from './helpers';

let service: TestService;
let peer: TestService;
let operator: Record<string, string>;
beforeAll(async () => {
  service = await startTestService();
  // Joins the deployment of `service`, which therefore has to start first; the cleanup closes the
  // two in the reverse order.
  peer = await startTestService({ sameDeploymentAs: service });
  operator = await operatorHeaders(service);
});
afterAll(async () => {
  await peer.close();
  await service.close();
});

/**
 * Taken at load time, before a test swaps in its own clock, so the cleanup can put the real one
 * back.
 */
const realNow = flagsClock.now;
// Only maintenance and rewards are reset here. A test that changes another flag, such as live
// chat, must restore it itself.
afterEach(async () => {
  flagsClock.now = realNow;
  await setting('maintenance', { enabled: false });
  await setting('features', { isRewardsEnabled: true });
});

/**
 * Asserts success, so a failed switch stops the test at once, and returns the complete set of
 * flags, not just the one changed. Requests expected to fail bypass this helper.
 */
async function setting(path: 'features' | 'maintenance', payload: Record<string, boolean>) {
  const answer = await service.app.inject({
    method: 'POST',
    url: `/api/admin/settings/${path}`,
    headers: operator,
    payload,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ flags: ServiceFlags }>().flags;
}

describe('maintenance mode', () => {
  it('answers user requests with the sentence while operator routes, health and the page work', async () => {
    const flags = await setting('maintenance', { enabled: true });
    expect(flags).toEqual({
      isRewardsEnabled: true,
      isLiveChatEnabled: true,
      isMaintenanceMode: true,
    });
    const feed = await service.app.inject({ method: 'GET', url: '/api/media/trending' });
    expect(feed.statusCode).toBe(503);
    expect(feed.json<{ error: string }>().error).toBe(MAINTENANCE_SENTENCE);
    // The login gets 503 whatever the credentials are, so maintenance is answered before they are
    // judged.
    const signIn = await service.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: 'someone', password: 'whatever-at-all' },
    });
    expect(signIn.statusCode).toBe(503);
    for (const url of ['/api/health', '/api/admin/settings/features', '/api/admin/audit-logs']) {
      const answer = await service.app.inject({ method: 'GET', url, headers: operator });
      expect(answer.statusCode, url).toBe(200);
    }
    const page = await service.app.inject({ method: 'GET', url: '/' });
    // Only 503 is ruled out, so the test doesn't depend on what else the page route answers.
    expect(page.statusCode).not.toBe(503);

    await setting('maintenance', { enabled: false });
    const again = await service.app.inject({ method: 'GET', url: '/api/media/trending' });
    expect(again.statusCode).toBe(200);
  });

  it('reaches a second process on the same database once its cached copy expires', async () => {
    let now = 1_000_000;
    // Both services run in this test process and read the same `flagsClock`, so moving `now` ages
    // the cached flags of both without any waiting.
    flagsClock.now = () => now;
    const trending = async () =>
      (await peer.app.inject({ method: 'GET', url: '/api/media/trending' })).statusCode;
    // Has the peer answer while maintenance is still off, before the other service changes the
    // flag.
    expect(await trending()).toBe(200);
    await setting('maintenance', { enabled: true });
    // This process dropped its copy at once.
    const own = await service.app.inject({ method: 'GET', url: '/api/media/trending' });
    expect(own.statusCode).toBe(503);
    // Moves the clock by exactly the cache time, so a copy of that age must already count as
    // expired. The next line caps that time below five seconds, which bounds how long a peer may
    // lag behind a switch.
    now += FLAGS_CACHE_MS;
    expect(FLAGS_CACHE_MS).toBeLessThan(5000);
    expect(await trending()).toBe(503);
    await setting('maintenance', { enabled: false });
    now += FLAGS_CACHE_MS;
    expect(await trending()).toBe(200);
  });

  it('records each change once in the audit log, with its values', async () => {
    await setting('maintenance', { enabled: true });
    // Repeats the value already set. This must leave no entry, because nothing changed.
    await setting('maintenance', { enabled: true });
    const answer = await service.app.inject({
      method: 'GET',
      url: '/api/admin/audit-logs?page=1&limit=20&search=settings.maintenance',
      headers: operator,
    });
    const { items } = answer.json<{ items: { previousValue: unknown; newValue: unknown }[] }>();
    expect(items[0]).toMatchObject({ previousValue: false, newValue: true });
    const ons = items.filter((item) => item.newValue === true).length;
    const offs = items.filter((item) => item.newValue === false).length;
    // Entries from earlier tests are in the list too, so the balance is checked instead of a
    // total. Real changes alternate between on and off, and the mode is now on, so there is one
    // more on than off: after two earlier rounds, 3 - 2 = 1. Logging the repeat would make it 2.
    // The count needs every entry to fit in the page of 20.
    expect(ons - offs).toBe(1);
  });
});

describe('feature switches', () => {
  it('switches one flag and refuses a body naming none or two', async () => {
    const flags = await setting('features', { isLiveChatEnabled: false });
    expect(flags).toMatchObject({ isLiveChatEnabled: false, isRewardsEnabled: true });
    // Live chat isn't covered by the cleanup after each test, so it is switched back here.
    await setting('features', { isLiveChatEnabled: true });
    for (const payload of [{}, { isRewardsEnabled: false, isLiveChatEnabled: false }, { x: 1 }]) {
      const answer = await service.app.inject({
        method: 'POST',
        url: '/api/admin/settings/features',
        headers: operator,
        payload,
      });
      expect(answer.statusCode, JSON.stringify(payload)).toBe(400);
    }
    const visitor = await service.app.inject({
      method: 'POST',
      url: '/api/admin/settings/features',
      payload: { isRewardsEnabled: false },
    });
    expect(visitor.statusCode).toBe(401);
  });

  it('with partner rewards off, activity earns no points, and switching on does not pay it later', async () => {
    const inviter = await createUser(service.ctx);
    // Inserts a referral that is already credited, with a new friend each time, so each call is
    // one fresh piece of activity for the inviter.
    const refer = async (at: string) => {
      const friend = await createUser(service.ctx);
      await service.ctx.sql
        .insertInto('referrals')
        .values({
          invitee_id: friend.id,
          inviter_id: inviter.id,
          identifier: 'x',
          created_at: at,
          credited_at: at,
        })
        .execute();
    };
    // The order is the point of the test. The first accrual sees the referral while rewards are
    // off, the second runs after switching on with nothing new, and the third sees a new referral.
    await setting('features', { isRewardsEnabled: false });
    await refer('2019-07-01T06:00:00.000Z');
    await accruePoints(service.ctx.sql);
    await setting('features', { isRewardsEnabled: true });
    await accruePoints(service.ctx.sql);
    await refer('2019-07-01T07:00:00.000Z');
    await accruePoints(service.ctx.sql);
    const events = await service.ctx.sql
      .selectFrom('point_events')
      .select(['points_halves'])
      .where('user_id', '=', inviter.id)
      .orderBy('created_at')
      .execute();
    // Two events in all: the first stays at 0, so the activity was recorded as handled and not
    // paid by the later accrual. The second only has to be above 0, which leaves the test
    // independent of the rule's amount.
    expect(events.map((event) => event.points_halves)).toEqual([0, expect.any(Number)]);
    expect(events[1]!.points_halves).toBeGreaterThan(0);
  });
});

describe('system health', () => {
  it('reports this process, a database round trip, the data folder disk, memory and CPU', async () => {
    const answer = await service.app.inject({
      method: 'GET',
      url: '/api/admin/system/health',
      headers: operator,
    });
    expect(answer.statusCode).toBe(200);
    const health = answer.json<Record<string, Record<string, unknown>>>();
    expect(health.database).toEqual({ connected: true });
    expect(health.api).toMatchObject({ healthy: true });
    expect(health.cdn).toEqual({ configured: true, webhook: { configured: false } });
    // Disk and processor figures differ between machines, so they are checked against bounds and
    // not exact values.
    const storage = health.storage as { available: boolean; freeBytes: number; totalBytes: number };
    expect(storage.available).toBe(true);
    expect(storage.freeBytes).toBeGreaterThan(0);
    expect(storage.freeBytes).toBeLessThanOrEqual(storage.totalBytes);
    expect(health.cpu!.cores).toBeGreaterThan(0);
    const visitor = await service.app.inject({ method: 'GET', url: '/api/admin/system/health' });
    expect(visitor.statusCode).toBe(401);
  });
});
