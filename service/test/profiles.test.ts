/*
 * Drives privacy settings, follows, comments, blocks, mutes, reports and password changes through
 * a running service, mostly over HTTP. A typical case makes new accounts, changes one account's
 * settings or relations, then asks for the same profile or feed as different viewers and compares
 * the answers. The service and its data live for the whole run, so checks are tied to the accounts
 * a case made, or use not.toContain where a feed may hold reels of other cases. The password rule
 * is also tested alone, as a plain function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordWeakness } from '../src/routes/profiles/passwordRule';
import { createUserWithPassword, startTestService, type TestService } from '../src/testing';
import { account, call, feed, reel, type Account } from './media/helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Returns the answer instead of asserting success, so a case can also check a refused value.
 * Callers that ignore the result rely on later checks to show that the change took effect.
 */
function setting(who: Account, change: object) {
  return call(service, {
    method: 'PATCH',
    url: '/api/user/settings/privacy',
    headers: who.headers,
    payload: change,
  });
}

/**
 * Without `who` no headers are sent, which makes the caller a guest.
 */
function profile(username: string, who?: Account) {
  return call(service, { url: `/api/users/public-profile/${username}`, headers: who?.headers });
}

function follow(who: Account, username: string, method: 'POST' | 'DELETE' = 'POST') {
  return call(service, { method, url: `/api/social/follows/${username}`, headers: who.headers });
}

/**
 * Narrowing the feed to one creator keeps reels of other cases out of the answer, so callers can
 * compare the whole list with toEqual. A hidden creator gives an empty list, not an error.
 */
async function creatorReels(username: string, who?: Account) {
  const page = await feed(
    service,
    `/api/media/trending?creatorUsername=${username}`,
    who?.headers ?? {},
  );
  return page.media.map((item) => item.id);
}

describe('privacy settings', () => {
  it('answers the defaults, then the whole record after one change', async () => {
    const owner = await account(service);
    const first = await call(service, {
      url: '/api/user/settings/privacy',
      headers: owner.headers,
    });
    // No setting has been written for this account yet, so these values are the defaults. toEqual
    // is exact: a setting added to the record has to be added here too.
    expect(first.body).toEqual({
      settings: {
        profileVisibility: 'public',
        showCity: true,
        whoCanContact: 'everyone',
        whoCanFollow: 'everyone',
        commentPermissions: 'everyone',
        sensitiveContentFilter: false,
        activityNotifications: true,
      },
    });
    // The change names a single field. showCity in the answer shows that the other fields come
    // back with it and keep their values.
    const changed = await setting(owner, { whoCanContact: 'nobody' });
    expect(changed.body.settings).toMatchObject({ whoCanContact: 'nobody', showCity: true });
    expect((await setting(owner, { whoCanContact: 'strangers' })).status).toBe(400);
  });
});

describe('a private profile that approves followers', () => {
  it('hides counts and reels from a stranger and shows them to an approved follower', async () => {
    const owner = await account(service);
    const fan = await account(service);
    const reelId = await reel(service, owner.user.id);
    // The two settings do separate jobs: profileVisibility hides the counts and reels, while
    // whoCanFollow turns a follow into a request. The case needs both, sent as two changes that
    // must not undo each other.
    await setting(owner, { profileVisibility: 'private' });
    await setting(owner, { whoCanFollow: 'approval' });

    expect((await profile(owner.user.username, fan)).body.user).toMatchObject({
      isPrivate: true,
      followersCount: 0,
      isFollowedByMe: false,
    });
    // The same feed is asked for as a stranger, a guest and the owner. The owner still gets the
    // reel, so the empty lists come from privacy and not from a reel that failed to be stored.
    expect(await creatorReels(owner.user.username, fan)).toEqual([]);
    expect(await creatorReels(owner.user.username)).toEqual([]);
    expect(await creatorReels(owner.user.username, owner)).toEqual([reelId]);

    // The follow becomes a request the owner sees.
    expect((await follow(fan, owner.user.username)).body).toEqual({
      following: false,
      requested: true,
      followersCount: 0,
    });
    // A pending request opens nothing: the profile stays private until the owner approves.
    expect((await profile(owner.user.username, fan)).body.user).toMatchObject({
      followRequested: true,
      isPrivate: true,
    });
    const requests = await call(service, {
      url: '/api/user/settings/follow-requests',
      headers: owner.headers,
    });
    expect(requests.body.users).toEqual([
      { _id: fan.user.id, name: fan.user.name, username: fan.user.username },
    ]);

    // The path carries the id of the user who asked; the owner is known from the token.
    const approved = await call(service, {
      method: 'POST',
      url: `/api/user/settings/follow-requests/${fan.user.id}`,
      headers: owner.headers,
      payload: { action: 'approve' },
    });
    expect(approved.status).toBe(200);
    // Approval turns the request into a follow, so followRequested falls back to false as
    // isFollowedByMe becomes true, and the count goes from 0 to 1.
    expect((await profile(owner.user.username, fan)).body.user).toMatchObject({
      isPrivate: false,
      isFollowedByMe: true,
      followRequested: false,
      followersCount: 1,
    });
    expect(await creatorReels(owner.user.username, fan)).toEqual([reelId]);
  });

  it('removes a rejected request without a follow, and the old toggle asks too', async () => {
    const owner = await account(service);
    const fan = await account(service);
    await setting(owner, { whoCanFollow: 'approval' });
    // This route names the owner by id and flips the state, whereas the follow helper uses the
    // username and a method that says which way to go. Both must respect the approval setting.
    const toggled = await call(service, {
      method: 'POST',
      url: `/api/users/${owner.user.id}/follow`,
      headers: fan.headers,
    });
    expect(toggled.body).toMatchObject({ following: false, requested: true });
    const rejected = await call(service, {
      method: 'POST',
      url: `/api/user/settings/follow-requests/${fan.user.id}`,
      headers: owner.headers,
      payload: { action: 'reject' },
    });
    expect(rejected.status).toBe(200);
    // Rejection clears the request as well as refusing the follow, so the fan is back to having
    // neither.
    expect((await profile(owner.user.username, fan)).body.user).toMatchObject({
      isFollowedByMe: false,
      followRequested: false,
    });
    // Tapping the toggle again while requested withdraws the request.
    await call(service, {
      method: 'POST',
      url: `/api/users/${owner.user.id}/follow`,
      headers: fan.headers,
    });
    const withdrawn = await follow(fan, owner.user.username, 'DELETE');
    expect(withdrawn.body).toEqual({ following: false, requested: false, followersCount: 0 });
  });

  it('follows at once when the owner lets everyone follow', async () => {
    const owner = await account(service);
    const fan = await account(service);
    // The username is sent in upper case and still finds the account, so handles match whatever
    // their case. No setting is changed first: the default 'everyone' makes this a follow and not
    // a request.
    expect((await follow(fan, owner.user.username.toUpperCase())).body).toEqual({
      following: true,
      requested: false,
      followersCount: 1,
    });
  });
});

describe('comment permissions', () => {
  // Columns are the permission, whether the viewer follows, the expected status and the expected
  // error. The last row has a follower refused, so 'nobody' outranks a follow. An undefined error
  // means that the body of a successful answer has no error field.
  it.each([
    ['everyone', false, 200, undefined],
    ['followers', false, 403, 'Only followers of this creator can comment.'],
    ['followers', true, 200, undefined],
    ['nobody', true, 403, 'This creator has turned comments off.'],
  ] as const)('%s, follower %s: %i', async (permission, follows, status, error) => {
    const owner = await account(service);
    const viewer = await account(service);
    const mediaId = await reel(service, owner.user.id);
    // The owner's follow setting is still the default here, so this takes effect at once and
    // leaves no request to approve.
    if (follows) await follow(viewer, owner.user.username);
    await setting(owner, { commentPermissions: permission });
    const comment = await call(service, {
      method: 'POST',
      url: `/api/media/${mediaId}/comments`,
      headers: viewer.headers,
      payload: { text: 'Nice reel' },
    });
    expect(comment.status).toBe(status);
    expect(comment.body.error).toBe(error);
  });

  it('applies to replies as well, and the owner always may', async () => {
    const owner = await account(service);
    const viewer = await account(service);
    const mediaId = await reel(service, owner.user.id);
    // The owner's comment has to exist before comments are turned off, because the replies below
    // need something to answer.
    const first = await call(service, {
      method: 'POST',
      url: `/api/media/${mediaId}/comments`,
      headers: owner.headers,
      payload: { text: 'First' },
    });
    await setting(owner, { commentPermissions: 'nobody' });
    const commentId = (first.body.comment as { id: string }).id;
    const reply = (who: Account) =>
      call(service, {
        method: 'POST',
        url: `/api/comments/${commentId}/reply`,
        headers: who.headers,
        payload: { text: 'A reply' },
      });
    // The reply route gets just a comment id, yet the reel owner's permission still decides: the
    // viewer is refused and the owner is not.
    expect((await reply(viewer)).status).toBe(403);
    expect((await reply(owner)).status).toBe(200);
  });
});

describe('sensitive content, blocks and mutes', () => {
  it('keeps a labelled video out of a filtering viewer’s feed only', async () => {
    const owner = await account(service);
    const filtering = await account(service);
    const other = await account(service);
    const mediaId = await reel(service, owner.user.id);
    const labelled = await call(service, {
      method: 'PATCH',
      url: `/api/media/${mediaId}/sensitivity`,
      headers: owner.headers,
      payload: { isSensitive: true },
    });
    expect(labelled.status).toBe(200);
    // Another account's attempt to clear the label gets 404, as if the reel did not exist. The
    // empty list for the filtering viewer further down also proves that the label survived this
    // call.
    const notMine = await call(service, {
      method: 'PATCH',
      url: `/api/media/${mediaId}/sensitivity`,
      headers: other.headers,
      payload: { isSensitive: false },
    });
    expect(notMine.status).toBe(404);
    await setting(filtering, { sensitiveContentFilter: true });
    expect(await creatorReels(owner.user.username, filtering)).toEqual([]);
    // The same reel still reaches a viewer without the filter, so the label alone hides nothing.
    expect(await creatorReels(owner.user.username, other)).toEqual([mediaId]);
    // The general feed can hold reels of other cases, so this asks just that the labelled one is
    // absent.
    const trending = await feed(service, '/api/media/trending?limit=30', filtering.headers);
    expect(trending.media.map((item) => item.id)).not.toContain(mediaId);
  });

  it('hides a blocked account’s profile and reels, lists it and lifts it on unblock', async () => {
    const blocker = await account(service);
    const blocked = await account(service);
    const mediaId = await reel(service, blocked.user.id);
    await call(service, {
      method: 'POST',
      url: `/api/social/moderation/users/${blocked.user.id}/block`,
      headers: blocker.headers,
    });
    // A block works in both directions: neither side can open the other's profile, although one of
    // them alone asked for it. The blocked side's follow is refused with 403.
    expect((await profile(blocked.user.username, blocker)).status).toBe(404);
    expect((await profile(blocker.user.username, blocked)).status).toBe(404);
    expect(await creatorReels(blocked.user.username, blocker)).toEqual([]);
    expect((await follow(blocked, blocker.user.username)).status).toBe(403);
    const list = await call(service, {
      url: '/api/user/settings/blocked',
      headers: blocker.headers,
    });
    expect(list.body.users).toEqual([
      { _id: blocked.user.id, name: blocked.user.name, username: blocked.user.username },
    ]);
    // Unblocking takes the target's id in the body, while blocking takes it in the path.
    const lifted = await call(service, {
      method: 'DELETE',
      url: '/api/users/unblock',
      headers: blocker.headers,
      payload: { targetId: blocked.user.id },
    });
    expect(lifted.status).toBe(200);
    // The reel comes back, so the block hid it and did not delete it.
    expect(await creatorReels(blocked.user.username, blocker)).toEqual([mediaId]);
  });

  it('keeps a muted account’s videos out of the muter’s feed but not its profile', async () => {
    const muter = await account(service);
    const muted = await account(service);
    const mediaId = await reel(service, muted.user.id);
    await call(service, {
      method: 'POST',
      url: `/api/social/moderation/users/${muted.user.id}/mute`,
      headers: muter.headers,
    });
    // Muting is milder than blocking: the videos leave the muter's feed, but the profile still
    // answers 200.
    const trending = await feed(service, '/api/media/trending?limit=30', muter.headers);
    expect(trending.media.map((item) => item.id)).not.toContain(mediaId);
    expect((await profile(muted.user.username, muter)).status).toBe(200);
  });
});

describe('a report from the settings form', () => {
  it('names the account by its handle, in any case, and refuses an unknown one', async () => {
    const reporter = await account(service);
    const target = await account(service);
    // The reason is 306 characters long, 6 for "Spam: " and 300 for the filler, so a long text
    // must be accepted as well.
    const report = (targetUsername: string) =>
      call(service, {
        method: 'POST',
        url: '/api/social/moderation/reports',
        headers: reporter.headers,
        payload: { targetUsername, reason: `Spam: ${'x'.repeat(300)}` },
      });
    expect((await report(target.user.username.toUpperCase())).status).toBe(200);
    // Read from the table, since what matters is the stored target: the handle must have become
    // the account's id. Matching against a one-element array also requires exactly one report from
    // this reporter.
    const filed = await service.ctx.sql
      .selectFrom('moderation_reports')
      .selectAll()
      .where('reporter_id', '=', reporter.user.id)
      .execute();
    expect(filed).toMatchObject([{ target_type: 'USER', target_id: target.user.id }]);
    expect((await report('nobody_here_at_all')).body.error).toBe('No account has that username.');
  });
});

describe('the password change', () => {
  // The first five passwords break one rule each. Short1! has 7 characters but every kind of
  // character, so length alone is named. 'short' breaks four rules, which are joined in one
  // sentence with commas and a final "and"; its lower-case letters meet the fifth. null means the
  // password is acceptable, and the hyphens in the last row count as symbols.
  it.each([
    ['Short1!', 'Your new password needs at least 12 characters.'],
    ['alllowercase1!', 'Your new password needs an upper-case letter.'],
    ['ALLUPPERCASE1!', 'Your new password needs a lower-case letter.'],
    ['NoNumbersHere!', 'Your new password needs a number.'],
    ['NoSymbolsHere12', 'Your new password needs a symbol.'],
    [
      'short',
      'Your new password needs at least 12 characters, an upper-case letter, a number and a symbol.',
    ],
    ['Good-Password-12', null],
  ])('%s', (password, sentence) => {
    expect(passwordWeakness(password)).toBe(sentence);
  });

  it('refuses a wrong current password, then revokes every earlier token on success', async () => {
    const phone = '+919811100042';
    await createUserWithPassword(service.ctx, 'old-password-1', { phone, verified: true });
    // A real login is needed here because its user agent must show up later in the account
    // activity.
    const login = await call(service, {
      method: 'POST',
      url: '/api/auth/login-password',
      headers: { 'user-agent': 'Test Browser' },
      payload: { phone, password: 'old-password-1' },
    });
    const headers = { authorization: `Bearer ${login.body.token as string}` };
    const change = (currentPassword: string, newPassword: string) =>
      call(service, {
        method: 'POST',
        url: '/api/user/change-password',
        headers,
        payload: { currentPassword, newPassword },
      });
    expect((await change('wrong-password', 'Fresh-Password-12')).body.error).toBe(
      'Your current password is not correct.',
    );
    // The current password is right this time, so the 400 comes from the new one being too weak.
    expect((await change('old-password-1', 'weak')).status).toBe(400);
    const before = await call(service, { url: '/api/user/account-activity', headers });
    // One login gives one entry, still not revoked: the two refused changes ended no session.
    expect(before.body.activity).toEqual([
      expect.objectContaining({
        userAgent: 'Test Browser',
        location: 'Unknown',
        current: true,
        revoked: false,
      }),
    ]);

    // The token that makes the change is revoked with the rest, so the next request with it gets
    // 401 and the user has to sign in again.
    expect((await change('old-password-1', 'Fresh-Password-12')).status).toBe(200);
    expect((await call(service, { url: '/api/users/profile', headers })).status).toBe(401);

    const again = await call(service, {
      method: 'POST',
      url: '/api/auth/login-password',
      payload: { phone, password: 'Fresh-Password-12' },
    });
    expect(again.status).toBe(200);
    const fresh = { authorization: `Bearer ${again.body.token as string}` };
    const after = await call(service, { url: '/api/user/account-activity', headers: fresh });
    // The new login comes first. The old one stays in the list marked as revoked, and `current`
    // follows the token that asks.
    expect(after.body.activity).toEqual([
      expect.objectContaining({ current: true, revoked: false }),
      expect.objectContaining({ userAgent: 'Test Browser', current: false, revoked: true }),
    ]);
  });
});
