// The operator's review of uploads: deleting a reported video takes it out of
// the feeds and its files off the CDN folder; a suspended creator's videos
// leave the feeds until the suspension ends; the dashboard counts by Indian day.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishPaths } from '../../src/video-host/cdnPaths';
import { startTestService, type TestService } from '../../src/testing';
import { auditCount, operatorHeaders, type AdminBody } from '../admin/helpers';
import { account, feed, reel } from './helpers';

/**
 * One service and one operator serve every test here, and rows from earlier tests stay. The tests
 * therefore look for ids they made themselves or compare counts from before and after.
 */
let service: TestService;
let operator: Record<string, string>;
beforeAll(async () => {
  service = await startTestService();
  operator = await operatorHeaders(service);
});
afterAll(() => service.close());

/**
 * Asks for 50 items because reels from earlier tests stay in the feed. On a short page, a missing
 * id might only have been pushed off the end.
 */
const feedIds = async () =>
  (await feed(service, '/api/media/trending?limit=50')).media.map((item) => item.id);

/**
 * Creates a published video without the upload steps: a file in the folder that `publishPaths`
 * gives, and a reel row whose address and `hostVideoId` point to it. Both sides must use the same
 * `videoId`, or deleting the post could not find the files.
 */
async function publishedReel(authorId: string, videoId: string) {
  const paths = publishPaths(service.ctx.config.dataDir, videoId);
  mkdirSync(paths.dir, { recursive: true });
  // The content is not a real video; these tests only look at whether the folder exists.
  writeFileSync(`${paths.dir}/play_720p.mp4`, 'video');
  const id = await reel(service, authorId, {
    videoUrl: `cdn://${paths.zone}/${videoId}/play_720p.mp4`,
    hostVideoId: videoId,
  });
  return { id, dir: paths.dir };
}

describe('report queue', () => {
  it('delete-post removes the video from the feed and its files, with one audit entry', async () => {
    const creator = await account(service);
    const viewer = await account(service);
    const { id, dir } = await publishedReel(creator.user.id, 'vid-reported');
    const filed = await service.app.inject({
      method: 'POST',
      url: '/api/social/moderation/reports',
      headers: viewer.headers,
      payload: { mediaId: id, reason: 'Spam / Misleading Content' },
    });
    expect(filed.statusCode).toBe(200);
    // Shows that the reel was in the feed while merely reported, so its absence later is the work
    // of the deletion.
    expect(await feedIds()).toContain(id);

    const queue = await service.app.inject({ url: '/api/admin/reports?page=1', headers: operator });
    const item = queue
      .json<AdminBody>()
      .items.find(
        (entry: { reportedMediaId?: { _id: string } }) => entry.reportedMediaId?._id === id,
      );
    expect(item).toMatchObject({ reason: 'Spam / Misleading Content', reporterId: viewer.user.id });
    // The check above already fails when no report was found. This line only narrows the type for
    // the code below.
    if (item === undefined) return;

    // Counted after the report was filed, so the difference covers the operator's decision alone.
    const before = await auditCount(service);
    const decided = await service.app.inject({
      method: 'POST',
      url: `/api/admin/reports/${item._id}/delete-post`,
      headers: operator,
    });
    expect(decided.statusCode).toBe(200);
    expect(await auditCount(service)).toBe(before + 1);
    expect(await feedIds()).not.toContain(id);
    // The whole folder must be gone, not just the file inside it.
    expect(existsSync(dir)).toBe(false);
    const after = await service.app.inject({ url: '/api/admin/reports?page=1', headers: operator });
    expect(after.json<AdminBody>().items.map((entry: { _id: string }) => entry._id)).not.toContain(
      item._id,
    );
  });
});

describe('content queue', () => {
  it('ignore takes an upload off the queue and leaves it in the feed', async () => {
    const creator = await account(service);
    const id = await reel(service, creator.user.id, { caption: 'Queue me' });
    // Reads the queue afresh on each call, so the same helper serves before and after the
    // decision.
    const ids = async () =>
      (
        await service.app.inject({
          url: '/api/admin/content/queue?page=1&limit=100&source=native',
          headers: operator,
        })
      )
        .json<AdminBody>()
        .items.map((item: { id: string }) => item.id);
    expect(await ids()).toContain(id);
    const ignored = await service.app.inject({
      method: 'POST',
      url: `/api/admin/content/native/${id}/ignore`,
      headers: operator,
    });
    expect(ignored.statusCode).toBe(200);
    // Ignoring settles the review and nothing else: the upload leaves this queue but viewers still
    // get it.
    expect(await ids()).not.toContain(id);
    expect(await feedIds()).toContain(id);
  });
});

describe('suspension and the feeds', () => {
  it('a suspended creator’s videos leave the feed and come back on unsuspend', async () => {
    const creator = await account(service);
    const id = await reel(service, creator.user.id);
    const act = (action: string) =>
      service.app.inject({
        method: 'POST',
        url: `/api/admin/users/${creator.user.id}/action`,
        headers: operator,
        payload: { action },
      });
    await act('suspend');
    // The video itself is not touched by either action. It is hidden through its creator's state,
    // so the same id returns after `unsuspend`.
    expect(await feedIds()).not.toContain(id);
    await act('unsuspend');
    expect(await feedIds()).toContain(id);
  });
});

describe('dashboard', () => {
  it('counts today’s accounts and uploads, leaving virtual accounts out', async () => {
    const read = async () =>
      (
        await service.app.inject({ url: '/api/admin/dashboard/metrics', headers: operator })
      ).json<AdminBody>();
    // The totals include whatever earlier tests left, so only the differences are checked.
    const before = await read();
    const person = await account(service);
    const virtual = await account(service);
    // Marks the account as virtual directly in the table, after an ordinary sign-up. Two accounts
    // are created here, yet both user counts may rise by only one.
    await service.ctx.sql
      .updateTable('users')
      .set({ is_seed: 1 })
      .where('id', '=', virtual.user.id)
      .execute();
    await reel(service, person.user.id);
    const after = await read();
    expect(after.totalActiveUsers - before.totalActiveUsers).toBe(1);
    expect(after.todayRegistrations - before.todayRegistrations).toBe(1);
    expect(after.uploadsToday - before.uploadsToday).toBe(1);
    expect(after.systemHealth).toEqual({ apiHealthy: true, databaseConnected: true });
  });

  it('counts today’s distinct signed-in viewers, leaving virtual accounts out', async () => {
    const read = async () =>
      (await service.app.inject({ url: '/api/admin/dashboard/metrics', headers: operator })).json<
        AdminBody & { dau: number }
      >().dau;
    const before = await read();
    const creator = await account(service);
    const viewer = await account(service);
    const virtual = await account(service);
    await service.ctx.sql
      .updateTable('users')
      .set({ is_seed: 1 })
      .where('id', '=', virtual.user.id)
      .execute();
    const first = await reel(service, creator.user.id);
    const second = await reel(service, creator.user.id);
    // The viewer appears twice and sees two reels each time, which makes four views, and the
    // virtual account adds two more. The figure still rises by one, since it counts people and not
    // views. The creator watches nothing and is not counted.
    for (const who of [viewer, viewer, virtual]) {
      for (const id of [first, second]) {
        await service.app.inject({
          method: 'POST',
          url: `/api/media/${id}/view`,
          headers: who.headers,
        });
      }
    }
    expect((await read()) - before).toBe(1);
  });

  it.each([7, 30, 90])('gives %i days of points, oldest first', async (days) => {
    const answer = await service.app.inject({
      url: `/api/admin/analytics/timeseries?days=${days}`,
      headers: operator,
    });
    const points = answer.json<AdminBody>().points as { day: string }[];
    // There must be as many points as days asked for, so a day without activity needs its point as
    // well.
    expect(points).toHaveLength(days);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...points].sort((a, b) => a.day.localeCompare(b.day))).toEqual(points);
  });
});
