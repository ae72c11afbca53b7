// Activity items in the announcements inbox: what others do to a creator's
// videos and follows, collapsed into one item per kind, video and hour.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../src/testing';
import { account, call, reel, type Account } from './media/helpers';

/**
 * One service and database serve all the tests here. They stay independent because each test
 * creates its own creator, whose inbox starts without activity.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The fields of an inbox item that the tests read. A `video` target carries an `id`, while a
 * `profile` target carries a `username`.
 */
interface InboxItem {
  id: string;
  title: string;
  message: string;
  createdAt: string;
  read: boolean;
  target?: { type: string; id?: string; username?: string };
}

/**
 * Reads the owner's inbox through the route and keeps only items with a `target`, which is how
 * these tests tell activity from other announcements. The service's order is kept, so callers can
 * check which item comes first.
 */
async function activityOf(owner: Account): Promise<InboxItem[]> {
  const { status, body } = await call(service, {
    url: '/api/notifications',
    headers: owner.headers,
  });
  expect(status).toBe(200);
  return (body.items as InboxItem[]).filter((item) => item.target !== undefined);
}

/**
 * This route is a toggle: a second call from the same account takes the like back.
 */
const like = (who: Account, mediaId: string) =>
  call(service, { method: 'POST', url: `/api/media/${mediaId}/like`, headers: who.headers });
const comment = (who: Account, mediaId: string, text = 'Lovely') =>
  call(service, {
    method: 'POST',
    url: `/api/media/${mediaId}/comments`,
    headers: who.headers,
    payload: { text },
  });
/**
 * Follows address the target by username, while `restrict` below uses the account id.
 */
const follow = (who: Account, target: Account) =>
  call(service, {
    method: 'POST',
    url: `/api/social/follows/${target.user.username}`,
    headers: who.headers,
  });
const restrict = (who: Account, target: Account, action: 'block' | 'mute') =>
  call(service, {
    method: 'POST',
    url: `/api/social/moderation/users/${target.user.id}/${action}`,
    headers: who.headers,
  });
/**
 * Sends only the settings to change. The tests use it both for switching activity notifications
 * and for requiring approval of followers.
 */
const setting = (who: Account, change: Record<string, unknown>) =>
  call(service, {
    method: 'PATCH',
    url: '/api/user/settings/privacy',
    headers: who.headers,
    payload: change,
  });

/** Moves an item's window start back, as if its first event were that long ago. */
async function startedMinutesAgo(id: string, minutes: number) {
  // Rewrites the stored start and leaves the clock alone, so events sent afterwards still happen
  // at the real current time.
  await service.ctx.sql
    .updateTable('activity_items')
    .set({ started_at: new Date(Date.now() - minutes * 60_000).toISOString() })
    .where('id', '=', id)
    .execute();
}

describe('a burst of likes', () => {
  it('collapses into one item naming the latest liker and counting the others once each', async () => {
    const creator = await account(service);
    const video = await reel(service, creator.user.id, { caption: 'Morning chai at the ghat' });
    const likers: Account[] = [];
    for (let n = 0; n < 13; n += 1) likers.push(await account(service, { name: `Liker ${n}` }));
    // The likes are awaited one by one because the title names the latest liker; sent in parallel,
    // that could be any of them.
    for (const liker of likers) expect((await like(liker, video)).status).toBe(200);
    // Taking a like back and giving it again is the same liker.
    await like(likers[0]!, video);
    // Liker 0 is now the last to have pressed like, yet the title below must still name Liker 12
    // and count 12 others. Thirteen distinct accounts less the one named makes twelve, so the
    // repeat neither adds to the count nor moves Liker 0 to the front.
    await like(likers[0]!, video);

    const items = await activityOf(creator);
    expect(items).toEqual([
      expect.objectContaining({
        title: 'Liker 12 and 12 others liked your video',
        message: 'Morning chai at the ghat',
        read: false,
        target: { type: 'video', id: video },
      }),
    ]);
  });

  // Covers the three wordings: no others, the singular 'other' and the plural 'others'.
  it.each([
    [1, 'Solo liked your video'],
    [2, 'Solo and 1 other liked your video'],
    [3, 'Solo and 2 others liked your video'],
  ])('with %i liker(s) reads “%s”', async (count, title) => {
    const creator = await account(service);
    const video = await reel(service, creator.user.id);
    // Starting at 1 leaves room for Solo, who likes last and is therefore the one named. With a
    // count of 3, two accounts like first; with a count of 1 the loop does not run.
    for (let n = 1; n < count; n += 1) await like(await account(service), video);
    await like(await account(service, { name: 'Solo' }), video);
    expect((await activityOf(creator)).map((item) => item.title)).toEqual([title]);
  });
});

describe('what records nothing', () => {
  it('records nothing for the creator’s own like, comment, reply or follow attempt', async () => {
    const creator = await account(service);
    const video = await reel(service, creator.user.id);
    expect((await like(creator, video)).status).toBe(200);
    const own = await comment(creator, video);
    expect(own.status).toBe(200);
    const threadId = (own.body.comment as { id: string }).id;
    const reply = await call(service, {
      method: 'POST',
      url: `/api/comments/${threadId}/reply`,
      headers: creator.headers,
      payload: { text: 'Thanks all' },
    });
    expect(reply.status).toBe(200);
    // Following oneself is refused outright, unlike the like, comment and reply above, which
    // succeed and still leave the creator's inbox without an item.
    expect((await follow(creator, creator)).status).toBe(400);
    expect(await activityOf(creator)).toEqual([]);
  });

  // Each row says who acts, what they do and how the later like is answered. A block in either
  // direction refuses the like with 403, while a mute lets it through with 200 and only keeps it
  // out of the inbox.
  it.each([
    ['the creator blocked the liker', 'creator', 'block', 403],
    ['the liker blocked the creator', 'liker', 'block', 403],
    ['the creator muted the liker', 'creator', 'mute', 200],
  ] as const)('records no like when %s', async (_case, by, action, status) => {
    const creator = await account(service);
    const liker = await account(service);
    const video = await reel(service, creator.user.id);
    if (by === 'creator') await restrict(creator, liker, action);
    else await restrict(liker, creator, action);
    expect((await like(liker, video)).status).toBe(status);
    expect(await activityOf(creator)).toEqual([]);
  });

  it('records no comment or follow from a muted account, while others’ still count', async () => {
    const creator = await account(service);
    const muted = await account(service, { name: 'Muted' });
    const other = await account(service, { name: 'Other' });
    const video = await reel(service, creator.user.id);
    await restrict(creator, muted, 'mute');
    // The muted account's comment and follow must succeed first; otherwise an empty inbox would
    // prove only that they had been refused.
    expect((await comment(muted, video)).status).toBe(200);
    expect((await follow(muted, creator)).status).toBe(200);
    await comment(other, video);
    expect((await activityOf(creator)).map((item) => item.title)).toEqual([
      'Other commented on your video',
    ]);
  });

  it('records nothing while the creator has activity notifications off, and again once on', async () => {
    const creator = await account(service);
    const fan = await account(service, { name: 'Fan' });
    const video = await reel(service, creator.user.id);
    const off = await setting(creator, { activityNotifications: false });
    // Confirms that the setting was stored before the test relies on an empty inbox.
    expect(off.body.settings).toMatchObject({ activityNotifications: false });
    await like(fan, video);
    await comment(fan, video);
    await follow(fan, creator);
    expect(await activityOf(creator)).toEqual([]);

    await setting(creator, { activityNotifications: true });
    await comment(fan, video);
    // Only the new comment appears. The like, comment and follow made while the setting was off
    // are not kept back and delivered later.
    expect((await activityOf(creator)).map((item) => item.title)).toEqual([
      'Fan commented on your video',
    ]);
  });
});

describe('one item per kind, video and hour', () => {
  it('joins events within the hour to its item and opens a new item after it', async () => {
    const creator = await account(service);
    const video = await reel(service, creator.user.id);
    await like(await account(service, { name: 'First' }), video);
    const [first] = await activityOf(creator);
    // At 59 minutes the item's hour is still open, so the second like must join it and keep its
    // id.
    await startedMinutesAgo(first!.id, 59);
    await like(await account(service, { name: 'Second' }), video);
    expect((await activityOf(creator)).map((item) => [item.id, item.title])).toEqual([
      [first!.id, 'Second and 1 other liked your video'],
    ]);

    // The hour runs from the item's start and not from its latest event. Second liked only a
    // moment ago, yet at 61 minutes Third's like opens a new item.
    await startedMinutesAgo(first!.id, 61);
    await like(await account(service, { name: 'Third' }), video);
    const items = await activityOf(creator);
    // The newest item comes first, and the older one keeps its title unchanged.
    expect(items.map((item) => item.title)).toEqual([
      'Third liked your video',
      'Second and 1 other liked your video',
    ]);
    expect(items[0]!.id).not.toBe(first!.id);
  });

  it('keeps kinds and videos apart', async () => {
    const creator = await account(service);
    const fan = await account(service, { name: 'Fan' });
    const one = await reel(service, creator.user.id, { caption: 'One' });
    const two = await reel(service, creator.user.id, { caption: 'Two' });
    await like(fan, one);
    await like(fan, two);
    const posted = await comment(fan, one);
    // The fan replies to their own comment. The creator is still told, because the item concerns
    // activity on the creator's video and not who wrote the comment.
    await call(service, {
      method: 'POST',
      url: `/api/comments/${(posted.body.comment as { id: string }).id}/reply`,
      headers: fan.headers,
      payload: { text: 'And another thing' },
    });
    await follow(fan, creator);
    const shown = (await activityOf(creator)).map((item) => [item.title, item.message]);
    // `arrayContaining` below ignores both order and extra items, so this length check is what
    // rules out a sixth item.
    expect(shown).toHaveLength(5);
    expect(shown).toEqual(
      expect.arrayContaining([
        ['Fan liked your video', 'One'],
        ['Fan liked your video', 'Two'],
        ['Fan commented on your video', 'One'],
        ['Fan replied to a comment on your video', 'One'],
        ['Fan started following you', `@${fan.user.username}`],
      ]),
    );
  });

  it('tells a request apart from a follow and leads to the follower’s profile', async () => {
    const creator = await account(service);
    // With approval required, the same follow route files a request and answers `requested: true`,
    // and the item's title changes to match.
    await setting(creator, { whoCanFollow: 'approval' });
    const asker = await account(service, { name: 'Asker' });
    expect((await follow(asker, creator)).body).toMatchObject({ requested: true });
    const [item] = await activityOf(creator);
    expect(item).toMatchObject({
      title: 'Asker asked to follow you',
      target: { type: 'profile', username: asker.user.username },
    });
  });
});

describe('the read rule', () => {
  it('marks an item read for its owner only, and a new actor makes it unread again', async () => {
    const creator = await account(service);
    const stranger = await account(service);
    const video = await reel(service, creator.user.id);
    await like(await account(service), video);
    const [item] = await activityOf(creator);
    // Uses the item's id for any account, so the stranger and the creator make the same request
    // and differ only in their headers.
    const read = (who: Account) =>
      call(service, {
        method: 'POST',
        url: `/api/notifications/${item!.id}/read`,
        headers: who.headers,
      });
    // Knowing the id is not enough: for another account the item is answered as missing.
    expect((await read(stranger)).status).toBe(404);
    expect((await read(creator)).status).toBe(200);
    expect((await activityOf(creator))[0]).toMatchObject({ id: item!.id, read: true });

    // This like falls within the item's hour, so it joins the same item. The unchanged id shows
    // that the item itself went back to unread and was not replaced by a new one.
    await like(await account(service), video);
    expect((await activityOf(creator))[0]).toMatchObject({ id: item!.id, read: false });
  });
});
