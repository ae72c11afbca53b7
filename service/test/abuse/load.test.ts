// A bounded load check over real connections on 127.0.0.1: many feed reads
// and like toggles at once must all be answered, and the counts must come
// out exact. It measures no times; speed belongs to the benchmarks.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMedia } from '../../src/routes/media/store';
import { startTestService, type TestService } from '../../src/testing';
import { account, livePromotion, reel, type Account } from '../media/helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const CONCURRENCY = 100;
const FEED_READS = 2000;
const ACCOUNTS = 20;
const TOGGLES_EACH = 25;

/** Runs the jobs with at most `limit` in flight; returns their answers' statuses. */
async function inFlight(jobs: (() => Promise<number>)[], limit: number): Promise<number[]> {
  const statuses: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < jobs.length) {
        const job = jobs[next]!;
        next += 1;
        statuses.push(await job());
      }
    }),
  );
  return statuses;
}

describe('under load', () => {
  it('answers every feed read and like toggle, and counts the likes exactly', async () => {
    const creator = await account(service);
    const videos: string[] = [];
    for (let index = 0; index < 12; index += 1) videos.push(await reel(service, creator.user.id));
    await livePromotion(service, creator.user);
    const people: Account[] = [];
    for (let index = 0; index < ACCOUNTS; index += 1) people.push(await account(service));
    const liked = videos[0]!;

    const read = () =>
      fetch(`${service.origin}/api/media/trending?sponsored=1`).then(async (response) => {
        const page = (await response.json()) as { media: unknown[] };
        return page.media.length === 0 ? 599 : response.status;
      });
    const toggle = (person: Account) => () =>
      fetch(`${service.origin}/api/media/${liked}/like`, {
        method: 'POST',
        headers: person.headers,
      }).then((response) => response.status);
    const jobs: (() => Promise<number>)[] = [];
    for (let index = 0; index < FEED_READS; index += 1) {
      jobs.push(read);
      const person = people[index % ACCOUNTS]!;
      if (index < ACCOUNTS * TOGGLES_EACH) jobs.push(toggle(person));
    }

    const statuses = await inFlight(jobs, CONCURRENCY);
    expect(statuses).toHaveLength(FEED_READS + ACCOUNTS * TOGGLES_EACH);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    // An odd number of toggles each: every account ends liking the video.
    expect((await findMedia(service.ctx.sql, liked))?.likes).toBe(ACCOUNTS);
    const rows = await service.ctx.sql
      .selectFrom('media_likes')
      .select('user_id')
      .where('media_id', '=', liked)
      .execute();
    expect(rows).toHaveLength(ACCOUNTS);
  });
});
