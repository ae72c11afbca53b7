/*
 * Exercises account blocking through the service's own routes: one account blocks another, then
 * the tests look at what the blocked side may still write and what each viewer gets to read.
 * Requests go out through `post` or `call` with the acting account's headers, while the stored
 * counts are read directly with `findMedia`. A new service starts for each test, so neither test
 * sees the other's accounts or blocks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findMedia } from '../../src/routes/media/store';
import { startTestService, type TestService } from '../../src/testing';
import { account, call, reel, type Account } from '../media/helpers';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * The payload key is left out when there is none, so likes, follows and blocks are sent without a
 * body.
 */
const post = (who: Account, url: string, payload?: object) =>
  call(service, { method: 'POST', url, headers: who.headers, ...(payload ? { payload } : {}) });

describe('a block', () => {
  it('refuses the blocked account’s comments, replies, likes and follows on the owner', async () => {
    const owner = await account(service);
    const blocked = await account(service);
    const video = await reel(service, owner.user.id);
    const earlier = await post(blocked, `/api/media/${video}/comments`, {
      text: 'Before the block',
    });
    // The owner needs a comment of their own before the block, as the target for the blocked
    // account's reply and like below.
    const ownComment = await post(owner, `/api/media/${video}/comments`, { text: 'Mine' });
    expect([earlier.status, ownComment.status]).toEqual([200, 200]);
    const ownCommentId = (ownComment.body.comment as { id: string }).id;

    expect(
      (await post(owner, `/api/social/moderation/users/${blocked.user.id}/block`)).status,
    ).toBe(200);

    // Each row holds a URL, a payload and the exact message. `as const` keeps the rows as tuples,
    // so the loop can destructure them with the right types.
    const attempts = [
      [`/api/media/${video}/comments`, { text: 'Still here' }, 'You can’t comment on this video.'],
      [
        `/api/comments/${ownCommentId}/reply`,
        { text: 'Reply' },
        'You can’t comment on this video.',
      ],
      [`/api/comments/${ownCommentId}/like`, undefined, 'You can’t react to this comment.'],
      [`/api/media/${video}/like`, undefined, 'You can’t like this video.'],
      [`/api/users/${owner.user.id}/follow`, undefined, 'You can’t follow this account.'],
    ] as const;
    for (const [url, payload, error] of attempts) {
      expect(await post(blocked, url, payload)).toMatchObject({ status: 403, body: { error } });
    }
    // Two comments remain, 'Before the block' and 'Mine': the refused attempts stored nothing, and
    // blocking did not take the earlier comment out of the count.
    expect(await findMedia(service.ctx.sql, video)).toMatchObject({ likes: 0, comments_count: 2 });
  });

  it('hides the blocked account’s comments and replies from the blocker only', async () => {
    const owner = await account(service);
    const blocked = await account(service);
    const bystander = await account(service);
    // The video belongs to the bystander, so hiding must depend on who is reading and not on who
    // owns the video.
    const video = await reel(service, bystander.user.id);
    await post(blocked, `/api/media/${video}/comments`, { text: 'From the blocked one' });
    const top = await post(bystander, `/api/media/${video}/comments`, { text: 'A thread' });
    await post(blocked, `/api/comments/${(top.body.comment as { id: string }).id}/reply`, {
      text: 'A blocked reply',
    });
    await post(owner, `/api/social/moderation/users/${blocked.user.id}/block`);

    const texts = async (who: Account) => {
      const list = await call(service, {
        url: `/api/media/${video}/comments`,
        headers: who.headers,
      });
      return (list.body.comments as { text: string; replies: { text: string }[] }[]).map((c) => [
        c.text,
        c.replies.map((r) => r.text),
      ]);
    };
    // The bystander's thread stays for the blocker and loses only the reply inside it.
    expect(await texts(owner)).toEqual([['A thread', []]]);
    expect(await texts(bystander)).toEqual([
      ['A thread', ['A blocked reply']],
      ['From the blocked one', []],
    ]);
  });
});
