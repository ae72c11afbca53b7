/*
 * Exercises the social side of videos over HTTP: likes, saves, follows, comments, views,
 * watch-time reports, shares, editing, deletion and the creator ranking. Tests arrange accounts
 * and videos through the helpers, send requests into the running app, then compare the answers
 * and, in places, the stored rows. Where the clock matters, they call the store functions directly
 * with a chosen time, since the requests here have no way to set it. The one piece of shared state
 * is `service`, which is replaced before each test, so no ids or counts carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  indianDay,
  LAUNCH_WINDOW_MS,
  recordEngagement,
  recordView,
  userViewerKey,
} from '../../src/routes/media/social';
import { findMedia, insertMedia } from '../../src/routes/media/store';
import { startTestService, type TestService } from '../../src/testing';
import { account, call, reel, type Account } from './helpers';

/**
 * The helpers below read this binding when they are called, not when they are defined, so they
 * reach the service of the running test. Using it outside a test or hook would find it unassigned.
 */
let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
// Returning the promise makes the runner wait for the shutdown before it starts the next test's
// service.
afterEach(() => service.close());

/**
 * Leaving out `who` sends no authorization header, which makes the request a guest's. Leaving out
 * `payload` omits the key altogether, so toggles such as like and follow are sent without a body.
 */
const post = (url: string, who?: Account, payload?: object) =>
  call(service, {
    method: 'POST',
    url,
    headers: who?.headers ?? {},
    ...(payload ? { payload } : {}),
  });

describe('signing in', () => {
  // In the second column, an empty string or one with a leading slash is a suffix to the video's
  // own path, so `['PATCH', '']` becomes `/api/media/<id>`. The bare words stand for routes that
  // live elsewhere and are mapped to full paths below. A new bare word needs its own branch there,
  // or it is glued onto the video id.
  it.each([
    ['POST', '/like'],
    ['POST', '/save'],
    ['POST', '/share'],
    ['POST', '/comments', { text: 'hi' }],
    ['POST', '/engagement', { watchedDuration: 6, totalDuration: 20 }],
    ['PATCH', '', { title: 'x' }],
    ['DELETE', ''],
    ['POST', 'follow'],
    ['POST', 'comment-like'],
    ['POST', 'comment-reply', { text: 'hi' }],
    ['POST', 'report', { mediaId: 'x', reason: 'Spam / Misleading Content' }],
    ['POST', 'mute'],
  ] as const)('%s %s needs a token', async (method, what, payload?: object) => {
    const creator = await account(service);
    const id = await reel(service, creator.user.id);
    // No comment `c_1` is ever created. Expecting 401 for it, not 404, pins down that the sign-in
    // check answers before the comment is looked up.
    const url =
      what === 'follow'
        ? `/api/users/${creator.user.id}/follow`
        : what === 'comment-like'
          ? '/api/comments/c_1/like'
          : what === 'comment-reply'
            ? '/api/comments/c_1/reply'
            : what === 'report'
              ? '/api/social/moderation/reports'
              : what === 'mute'
                ? `/api/social/moderation/users/${creator.user.id}/mute`
                : `/api/media/${id}${what}`;
    const answer = await call(service, { method, url, ...(payload ? { payload } : {}) });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: 'Sign in to continue.' });
  });
});

describe('likes and saves', () => {
  it('toggle per account and report the counts that persist', async () => {
    const creator = await account(service);
    // Seeding 10 likes shows that toggles adjust the stored total. It goes 10, 11, 12 and back to
    // 11 when Rohan likes a second time, while Priya's like stays.
    const id = await reel(service, creator.user.id, { likes: 10 });
    const rohan = await account(service);
    const priya = await account(service);

    expect((await post(`/api/media/${id}/like`, rohan)).body).toEqual({ liked: true, likes: 11 });
    expect((await post(`/api/media/${id}/like`, priya)).body).toEqual({ liked: true, likes: 12 });
    expect((await post(`/api/media/${id}/like`, rohan)).body).toEqual({ liked: false, likes: 11 });
    expect((await post(`/api/media/${id}/save`, priya)).body).toEqual({ saved: true, saves: 1 });

    // Fetches the video again per account, so the assertions cover what was stored and not just
    // what the toggle answered. The total of 11 is shared, but the two flags depend on who asks.
    const watch = (who: Account) =>
      call(service, { url: `/api/media/watch/${id}`, headers: who.headers }).then(
        (a) => a.body.media,
      );
    expect(await watch(rohan)).toMatchObject({
      likes: 11,
      likedByCurrentUser: false,
      savedByCurrentUser: false,
    });
    expect(await watch(priya)).toMatchObject({
      likes: 11,
      likedByCurrentUser: true,
      savedByCurrentUser: true,
    });
  });

  it('refuse videos that are not published', async () => {
    const creator = await account(service);
    // Inserted directly because `reel` would mark it READY. The requests below come from its own
    // creator, so ownership doesn't open an unpublished video to likes or saves, and the answer is
    // the same as for an id that doesn't exist.
    const processing = (await insertMedia(service.ctx.sql, { authorId: creator.user.id })).id;
    for (const url of [`/api/media/${processing}/like`, '/api/media/m_missing/save']) {
      const answer = await post(url, creator);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: 'This video is not available.' });
    }
  });
});

describe('follows', () => {
  it('toggle and answer the new follower count; oneself and unknown accounts are refused', async () => {
    const creator = await account(service);
    const fan = await account(service);
    const other = await account(service);
    // The default target is the creator, so `follow(creator)` is the attempt to follow oneself.
    const follow = (who: Account, id = creator.user.id) => post(`/api/users/${id}/follow`, who);

    expect((await follow(fan)).body).toEqual({
      following: true,
      requested: false,
      followersCount: 1,
    });
    expect((await follow(other)).body).toEqual({
      following: true,
      requested: false,
      followersCount: 2,
    });
    // A second follow from the same account undoes the first: the count drops from 2 to 1, and the
    // other account's follow remains.
    expect((await follow(fan)).body).toEqual({
      following: false,
      requested: false,
      followersCount: 1,
    });
    // `toMatchObject` is needed when comparing the whole result of `call`, because it also holds
    // the raw `response`.
    expect(await follow(creator)).toMatchObject({
      status: 400,
      body: { error: 'You can’t follow yourself.' },
    });
    expect(await follow(fan, 'u_nobody')).toMatchObject({
      status: 404,
      body: { error: 'This account is not available.' },
    });
  });
});

describe('comments', () => {
  it('post, list newest first with replies, and count every comment and reply', async () => {
    const creator = await account(service);
    const id = await reel(service, creator.user.id);
    const asha = await account(service, { name: 'Asha Rao' });
    const rohan = await account(service, { name: 'Rohan Mehta' });

    // The padding spaces are there to be trimmed: the answer below must hold the bare text. The
    // count in the same answer already includes this comment.
    const first = await post(`/api/media/${id}/comments`, asha, { text: '  Lovely light  ' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      comments: 1,
      comment: {
        authorName: 'Asha Rao',
        text: 'Lovely light',
        likesCount: 0,
        dislikesCount: 0,
        replies: [],
      },
    });
    const firstId = (first.body.comment as { id: string }).id;
    await post(`/api/media/${id}/comments`, rohan, { text: 'Where is this?' });

    const reply = await post(`/api/comments/${firstId}/reply`, rohan, { text: 'Agreed!' });
    expect(reply.body.comment).toMatchObject({
      id: firstId,
      replies: [{ authorName: 'Rohan Mehta', text: 'Agreed!' }],
    });
    // A reply to a reply joins the same thread.
    const replyId = (
      (reply.body.comment as { replies: Array<{ id: string }> }).replies[0] ?? { id: '' }
    ).id;
    const nested = await post(`/api/comments/${replyId}/reply`, asha, { text: 'Thanks' });
    // Threads stay one level deep. Replying to a reply returns the top comment, now with two
    // replies, not the reply as a new parent.
    expect((nested.body.comment as { id: string; replies: unknown[] }).id).toBe(firstId);
    expect((nested.body.comment as { replies: unknown[] }).replies).toHaveLength(2);

    const list = await call(service, { url: `/api/media/${id}/comments`, headers: asha.headers });
    // Two top-level comments plus two replies make 4, although the list itself has just two
    // entries. The stored counter is compared below so that the two can't drift apart.
    expect(list.body.commentsCount).toBe(4);
    const comments = list.body.comments as Array<{ text: string; replies: unknown[] }>;
    expect(comments.map((comment) => comment.text)).toEqual(['Where is this?', 'Lovely light']);
    expect((await findMedia(service.ctx.sql, id))?.comments_count).toBe(4);
  });

  // Blank text has the right shape and gets its own message, while a missing `text` or an extra
  // member fails on shape and shares another. 501 characters is the shortest text over the limit.
  // An unknown member is refused, not silently dropped.
  it.each([
    ['blank', { text: '   ' }, 'Write a comment first.'],
    ['too long', { text: 'x'.repeat(501) }, 'Keep your comment to 500 characters.'],
    ['missing', {}, 'Write a comment of up to 500 characters.'],
    ['unknown member', { text: 'hi', html: '<b>' }, 'Write a comment of up to 500 characters.'],
  ])('refuses a %s comment', async (_name, payload, error) => {
    const creator = await account(service);
    const id = await reel(service, creator.user.id);
    expect(await post(`/api/media/${id}/comments`, creator, payload)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it('likes and dislikes per account: again takes it back, the other replaces it', async () => {
    const creator = await account(service);
    const id = await reel(service, creator.user.id);
    const posted = await post(`/api/media/${id}/comments`, creator, { text: 'First!' });
    const commentId = (posted.body.comment as { id: string }).id;
    const fan = await account(service);
    const other = await account(service);
    const act = (who: Account, action: string) =>
      post(`/api/comments/${commentId}/${action}`, who).then((a) => a.body.comment);

    expect(await act(fan, 'like')).toMatchObject({
      likesCount: 1,
      dislikesCount: 0,
      likedByCurrentUser: true,
    });
    expect(await act(other, 'dislike')).toMatchObject({
      likesCount: 1,
      dislikesCount: 1,
      likedByCurrentUser: false,
      dislikedByCurrentUser: true,
    });
    // One request moves the fan's vote across: likes fall from 1 to 0 and dislikes rise from 1 to
    // 2. An account never holds both votes on a comment.
    expect(await act(fan, 'dislike')).toMatchObject({
      likesCount: 0,
      dislikesCount: 2,
      likedByCurrentUser: false,
      dislikedByCurrentUser: true,
    });
    // Repeating the dislike withdraws only the fan's own vote, so the other account's dislike
    // keeps the count at 1.
    expect(await act(fan, 'dislike')).toMatchObject({
      likesCount: 0,
      dislikesCount: 1,
      dislikedByCurrentUser: false,
    });
    expect(await post('/api/comments/c_missing/like', fan)).toMatchObject({
      status: 404,
      body: { error: 'This comment is not available.' },
    });
  });
});

describe('views', () => {
  it('count once per viewer, video and Indian calendar day', async () => {
    const creator = await account(service);
    const id = await reel(service, creator.user.id, { views: 100 });
    const viewer = await account(service);

    expect((await post(`/api/media/${id}/view`, viewer)).body).toEqual({
      recorded: true,
      views: 101,
    });
    // A repeat view is still a successful request. It answers `recorded: false` with the unchanged
    // total, so the client can show the number either way.
    expect((await post(`/api/media/${id}/view`, viewer)).body).toEqual({
      recorded: false,
      views: 101,
    });
    // Guests are told apart by address and browser.
    const guest = (agent: string) =>
      call(service, {
        method: 'POST',
        url: `/api/media/${id}/view`,
        headers: { 'user-agent': agent },
      });
    // These requests all come from the same injected address, so the user agent alone separates
    // phone A from phone B.
    expect((await guest('phone A')).body).toEqual({ recorded: true, views: 102 });
    expect((await guest('phone A')).body).toEqual({ recorded: false, views: 102 });
    expect((await guest('phone B')).body).toEqual({ recorded: true, views: 103 });

    // 23:59 and 00:01 in India are different days; 18:00 and 18:20 UTC are too.
    const key = userViewerKey('u_day');
    // Calls the store directly so that the test can choose the moment of the view; the user id
    // stays null because the viewer key alone identifies the viewer here.
    const at = (iso: string) =>
      recordView(service.ctx.sql, { mediaId: id, viewerKey: key, userId: null, at: new Date(iso) });
    // India is 5 hours 30 minutes ahead of UTC, so 18:29Z is 23:59 on 1 March and 18:31Z is 00:01
    // on 2 March. By UTC both would fall on the same day and the third view would not count.
    expect((await at('2026-03-01T18:29:00Z')).counted).toBe(true);
    // 10:00Z is 15:30 in India on that same 1 March. It is earlier than the view already stored,
    // so the rule depends on the day and not on the order of arrival.
    expect((await at('2026-03-01T10:00:00Z')).counted).toBe(false);
    expect((await at('2026-03-01T18:31:00Z')).counted).toBe(true);
    expect(indianDay(new Date('2026-03-01T18:31:00Z'))).toBe('2026-03-02');
  });

  it('are not stored with the guest’s address', async () => {
    const creator = await account(service);
    const id = await reel(service, creator.user.id);
    await call(service, {
      method: 'POST',
      url: `/api/media/${id}/view`,
      remoteAddress: '203.0.113.9',
    });
    // Reads the whole table without a filter, which works because the service started empty and
    // this test sends a single view.
    const keys = await service.ctx.sql.selectFrom('media_views').select('viewer_key').execute();
    expect(keys).toHaveLength(1);
    // A guest's key must be exactly `g:` and 32 lowercase hex digits, which leaves no room for a
    // readable address. The next check looks for the address in the selected rows as well.
    expect(keys[0]?.viewer_key).toMatch(/^g:[0-9a-f]{32}$/);
    expect(JSON.stringify(keys)).not.toContain('203.0.113.9');
  });
});

describe('engagement reports', () => {
  it('accept one per user, video and launch window, capped at the video’s duration', async () => {
    const creator = await account(service);
    const id = await reel(service, creator.user.id, { duration: 10 });
    const viewer = await account(service);
    const report = (body: object, who = viewer) => post(`/api/media/${id}/engagement`, who, body);

    // The 30 seconds claimed are cut to the video's 10, and the answer tells the client the capped
    // figure.
    expect(
      (await report({ videoId: id, watchedDuration: 30, totalDuration: 10, timestamp: Date.now() }))
        .body,
    ).toEqual({
      recorded: true,
      watchedDuration: 10,
    });
    // 8 seconds would be acceptable by itself, so `recorded: false` here comes from the viewer's
    // earlier report in the same window.
    expect(
      (await report({ videoId: id, watchedDuration: 8, totalDuration: 10, timestamp: Date.now() }))
        .body,
    ).toEqual({
      recorded: false,
    });
    // Sent by a different account, so the viewer's report doesn't block it. It also leaves out
    // `timestamp`, which shows that the field is optional and that fractions of a second are kept.
    expect(
      (await report({ videoId: id, watchedDuration: 6.5, totalDuration: 10 }, creator)).body,
    ).toEqual({
      recorded: true,
      watchedDuration: 6.5,
    });
    // 10 + 6.5 = 16.5 seconds from two reports. The refused report of 8 seconds must add to
    // neither column.
    expect(await findMedia(service.ctx.sql, id)).toMatchObject({
      watch_seconds: 16.5,
      engagement_reports: 2,
    });

    const media = await findMedia(service.ctx.sql, id);
    if (media === null) throw new Error('missing');
    // A full window plus one second from now is outside the window of the viewer's first report,
    // so the same viewer and video are accepted again.
    const later = new Date(Date.now() + LAUNCH_WINDOW_MS + 1000);
    expect(
      await recordEngagement(service.ctx.sql, {
        media,
        userId: viewer.user.id,
        watchedDuration: 7,
        totalDuration: 10,
        timestamp: null,
        at: later,
      }),
    ).toEqual({
      recorded: true,
      watchedDuration: 7,
    });
  });

  // Reports that are well formed but too short get a 200 with `recorded: false`; malformed or
  // mismatched ones get a 400. In the second case 9 seconds are capped to the total of 4, which
  // then falls under the five-second floor, so the cap has to be applied before the floor is
  // checked.
  it.each([
    ['under five seconds', { watchedDuration: 4.9, totalDuration: 20 }, 200, { recorded: false }],
    [
      'a four-second video capped below the floor',
      { watchedDuration: 9, totalDuration: 4 },
      200,
      { recorded: false },
    ],
    [
      'another video’s id',
      { videoId: 'm_other', watchedDuration: 9 },
      400,
      { error: 'This watch-time report is for another video.' },
    ],
    [
      'a negative time',
      { watchedDuration: -1 },
      400,
      { error: 'Check the details and try again.' },
    ],
    [
      'a time that is not a number',
      { watchedDuration: 'nine' },
      400,
      { error: 'Check the details and try again.' },
    ],
  ])('with %s', async (_name, body, status, answer) => {
    const creator = await account(service);
    // Without a known duration the report's total is the cap.
    const id = await reel(service, creator.user.id, { duration: 0 });
    const result = await post(`/api/media/${id}/engagement`, creator, body);
    expect(result.status).toBe(status);
    expect(result.body).toEqual(answer);
  });
});

describe('shares', () => {
  it('count every share', async () => {
    const creator = await account(service);
    const id = await reel(service, creator.user.id);
    // Sharing is neither a toggle like likes nor limited per viewer like views: the same account
    // counts twice.
    expect((await post(`/api/media/${id}/share`, creator)).body).toEqual({ shares: 1 });
    expect((await post(`/api/media/${id}/share`, creator)).body).toEqual({ shares: 2 });
  });
});

describe('one video', () => {
  it('shows a published video to anyone and an unfinished one only to its creator', async () => {
    const creator = await account(service);
    const stranger = await account(service);
    // No status is given, and the row comes out as PROCESSING, as the creator's answer below
    // confirms.
    const processing = (
      await insertMedia(service.ctx.sql, {
        authorId: creator.user.id,
        caption: 'soon',
      })
    ).id;
    expect(
      (await call(service, { url: `/api/media/watch/${processing}`, headers: creator.headers }))
        .body.media,
    ).toMatchObject({
      id: processing,
      status: 'PROCESSING',
    });
    // A stranger gets the same 404 and wording that other routes give for an unknown id, so the
    // answer doesn't reveal that an unfinished video exists.
    expect(
      await call(service, { url: `/api/media/watch/${processing}`, headers: stranger.headers }),
    ).toMatchObject({
      status: 404,
      body: { error: 'This video is not available.' },
    });
    // The encoded slash keeps `../etc` within a single path segment, so it arrives as a video id.
    // It is rejected as malformed with 400, where a well-formed id that matches nothing gets 404.
    expect((await call(service, { url: '/api/media/watch/..%2Fetc' })).status).toBe(400);
  });

  it('lets only the creator edit the sponsor card and delete the video', async () => {
    const creator = await account(service);
    const stranger = await account(service);
    const id = await reel(service, creator.user.id, { caption: 'Old caption' });
    const patch = (who: Account, payload: object) =>
      call(service, { method: 'PATCH', url: `/api/media/${id}`, headers: who.headers, payload });

    // Someone else's video answers 404, not 403, for editing, and the same holds for deleting
    // further down.
    expect(await patch(stranger, { title: 'Mine now' })).toMatchObject({ status: 404 });
    // Well-formed as a URL, but its scheme is not http or https, and a link with this scheme runs
    // script when it is followed.
    expect(await patch(creator, { ctaUrl: 'javascript:alert(1)' })).toMatchObject({
      status: 400,
      body: { error: 'Use a complete https:// or http:// address for the link.' },
    });
    const saved = await patch(creator, {
      title: ' New title ',
      sponsorName: 'Kora',
      ctaText: 'Shop',
      ctaUrl: 'https://kora.example',
    });
    expect(saved.body.media).toMatchObject({
      title: 'New title',
      sponsorName: 'Kora',
      ctaText: 'Shop',
      ctaUrl: 'https://kora.example',
    });

    // The stranger's attempt has to come before the creator's. Once the video is gone, a 404 would
    // prove nothing about ownership.
    expect(
      await call(service, { method: 'DELETE', url: `/api/media/${id}`, headers: stranger.headers }),
    ).toMatchObject({ status: 404 });
    expect(
      (await call(service, { method: 'DELETE', url: `/api/media/${id}`, headers: creator.headers }))
        .body,
    ).toEqual({ success: true });
    expect(await findMedia(service.ctx.sql, id)).toBeNull();
  });
});

describe('top creators', () => {
  it('ranks creators with published reels by followers and says whom the viewer follows', async () => {
    // The numbers are chosen to separate the possible rankings. Small has 50 views against Big's 5
    // but no followers, so sorting by views would reverse the list. Silent gets one follower, more
    // than Small, yet must be absent because it has no reel.
    const big = await account(service, { name: 'Big Creator' });
    const small = await account(service, { name: 'Small Creator' });
    const silent = await account(service, { name: 'No Reels' });
    await reel(service, big.user.id, { views: 5 });
    await reel(service, small.user.id, { views: 50 });
    const fans = await Promise.all([account(service), account(service)]);
    for (const fan of fans) await post(`/api/users/${big.user.id}/follow`, fan);
    await post(`/api/users/${silent.user.id}/follow`, fans[0]);

    // Asks as the first fan, who follows Big, so `isFollowing` must be true for that entry and
    // false for Small.
    const answer = await call(service, {
      url: '/api/users/top-creators',
      headers: fans[0]?.headers ?? {},
    });
    expect(answer.body.creators).toEqual([
      {
        id: big.user.id,
        name: 'Big Creator',
        username: big.user.username,
        avatarUrl: '',
        verified: true,
        followers: 2,
        reels: 1,
        views: 5,
        isFollowing: true,
      },
      {
        id: small.user.id,
        name: 'Small Creator',
        username: small.user.username,
        avatarUrl: '',
        verified: true,
        followers: 0,
        reels: 1,
        views: 50,
        isFollowing: false,
      },
    ]);
    // Without a token there is no account to look up follows for, so no creator may be marked as
    // followed, including Big with its two followers.
    const guest = await call(service, { url: '/api/users/top-creators' });
    expect(
      (guest.body.creators as Array<{ isFollowing: boolean }>).every(
        (creator) => !creator.isFollowing,
      ),
    ).toBe(true);
  });
});
