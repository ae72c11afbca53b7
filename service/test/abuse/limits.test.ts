/*
 * Sends real requests until the service's limits answer 429, and counts those answers. The tests
 * cover one account that varies its header, many accounts sharing an address within the limits,
 * and an address that goes past its total. Each test starts its own service and makes its own
 * accounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findMedia } from '../../src/routes/media/store';
import { startTestService, tokenFor, type TestService } from '../../src/testing';
import { account, call, reel } from '../media/helpers';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

describe('request limits', () => {
  it('count one account however its header is written', async () => {
    const { user } = await account(service);
    const token = await tokenFor(service.ctx, user.id);
    // The token is the same in each variant; only the scheme's case and the spacing differ.
    // Counted by raw header, 64 requests would split into 16 per variant, and none would reach 60.
    const variants = [
      `Bearer ${token}`,
      `bearer ${token}`,
      `Bearer    ${token}`,
      `BEARER ${token} `,
    ];
    const statuses: number[] = [];
    // Completing an upload that is not there: 404 until the per-minute limit of 60.
    for (let index = 0; index < 64; index += 1) {
      const answer = await call(service, {
        method: 'POST',
        url: '/api/media/uploads/no-such-upload/complete',
        headers: { authorization: variants[index % variants.length]! },
      });
      statuses.push(answer.status);
    }
    expect(statuses.filter((status) => status === 429)).toHaveLength(4);
    // The four refusals must be the last four requests, not spread among the first 60.
    expect(statuses.slice(0, 60).every((status) => status !== 429)).toBe(true);
  });

  it('give each of twenty accounts behind one address its own likes', async () => {
    const creator = await account(service);
    const video = await reel(service, creator.user.id);
    // Twenty accounts with ten likes each make 200 requests from one address, and none may be
    // refused.
    const people = await Promise.all(Array.from({ length: 20 }, () => account(service)));
    const answers = await Promise.all(
      people.flatMap((person) =>
        Array.from({ length: 10 }, () =>
          call(service, {
            method: 'POST',
            url: `/api/media/${video}/like`,
            headers: person.headers,
            remoteAddress: '100.64.0.9',
          }),
        ),
      ),
    );
    expect(answers.map((answer) => answer.status).filter((status) => status !== 200)).toEqual([]);
    // Ten toggles each: everyone ends where they started.
    expect((await findMedia(service.ctx.sql, video))?.likes).toBe(0);
  });

  it('still bound one address as a whole, far above any one account', async () => {
    const creator = await account(service);
    const video = await reel(service, creator.user.id);
    const people = await Promise.all(Array.from({ length: 25 }, () => account(service)));
    let limited = 0;
    // Accounts take turns, each sending its 50 likes at once, so the address total grows by 50 per
    // round.
    for (const person of people) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          call(service, {
            method: 'POST',
            url: `/api/media/${video}/like`,
            headers: person.headers,
            remoteAddress: '100.64.0.10',
          }),
        ),
      );
      limited += answers.filter((answer) => answer.status === 429).length;
    }
    // 1250 requests against an address limit of 1200 leave 50 refused. The exact figure also shows
    // that 50 likes do not reach an account's own limit, which would add more refusals.
    expect(limited).toBe(25 * 50 - 1200);
  });
});
