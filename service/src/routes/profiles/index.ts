// The profiles module: public profiles, follows by username (with requests
// for accounts that approve followers), privacy settings, blocked accounts,
// sensitivity labels, the password change and the sign-in record.

import { Type } from 'typebox';
import { bearerToken } from '../../auth/session';
import { httpError } from '../../errors';
import { nowSeconds } from '../../ids';
import type { ServiceApp, ServiceContext, ServiceModule } from '../../module';
import { hashPassword, verifyPassword } from '../auth/passwords';
import {
  followersCount,
  followingCount,
  isBlockedEitherWay,
  isFollowing,
  setRestriction,
} from '../media/social';
import { findMedia } from '../media/store';
import { findUserByUsername, invalidateTokens, setPasswordHash } from '../users/store';
import { profilesMigrations } from './migrations';
import { passwordWeakness } from './passwordRule';
import {
  answerRequest,
  blockedAccounts,
  changeFollow,
  changeSettings,
  hasBlocked,
  hasRequested,
  maySeeContent,
  pendingRequesters,
  readSettings,
  recentSignIns,
} from './store';

const ACCOUNT_UNAVAILABLE = 'This account is not available.';
/**
 * Builds a new schema object on each call. It accepts 1 to 64 letters, digits, underscores or
 * hyphens, so a malformed id is turned down before a handler queries with it.
 */
const ID = () => Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
const UsernameParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * The keys carry the same names as PrivacySettings because the route hands the body to
 * changeSettings as it is, where it is spread over the stored record. A new setting has to be
 * added in both places. A body without any setting fails on minProperties.
 */
const SettingsPatch = Type.Object(
  {
    profileVisibility: Type.Optional(Type.Union([Type.Literal('public'), Type.Literal('private')])),
    showCity: Type.Optional(Type.Boolean()),
    whoCanContact: Type.Optional(
      Type.Union([Type.Literal('everyone'), Type.Literal('followers'), Type.Literal('nobody')]),
    ),
    whoCanFollow: Type.Optional(Type.Union([Type.Literal('everyone'), Type.Literal('approval')])),
    commentPermissions: Type.Optional(
      Type.Union([Type.Literal('everyone'), Type.Literal('followers'), Type.Literal('nobody')]),
    ),
    sensitiveContentFilter: Type.Optional(Type.Boolean()),
    activityNotifications: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, minProperties: 1 },
);

/**
 * Turns a null picture into a string, so avatarUrl and profilePicture have one type for the
 * client.
 */
function resolvePicture(picture: string | null): string {
  return picture ?? '';
}

async function profileAnswer(ctx: ServiceContext, username: string, viewerId: string | null) {
  // Usernames are looked up trimmed and in lower case, so " Reel_Fan " finds reel_fan.
  // followTarget does the same, and the two have to stay alike for a profile and its follow button
  // to reach one account.
  const row = await findUserByUsername(ctx.sql, username.trim().toLowerCase());
  if (row === null) throw httpError(404, ACCOUNT_UNAVAILABLE);
  // A blocked account's profile is gone for the blocker, and the blocker's for it.
  if (
    viewerId !== null &&
    viewerId !== row.id &&
    (await isBlockedEitherWay(ctx.sql, viewerId, row.id))
  ) {
    // The status and the sentence are the same as for an unknown username, so the answer does not
    // tell a blocked viewer that the account exists.
    throw httpError(404, ACCOUNT_UNAVAILABLE);
  }
  const isMe = viewerId === row.id;
  // Decided for this viewer, not for the account as such. isPrivate below is its opposite, so a
  // follower of a private account gets isPrivate false, while a stranger or a signed-out visitor
  // gets true and both counts as 0.
  const visible = await maySeeContent(ctx.sql, viewerId, row.id);
  const settings = await readSettings(ctx.sql, row.id);
  // Signed-out viewers and the owner skip both lookups and get false, since neither can follow
  // this account.
  const followedByMe = viewerId !== null && !isMe && (await isFollowing(ctx.sql, viewerId, row.id));
  const requested = viewerId !== null && !isMe && (await hasRequested(ctx.sql, viewerId, row.id));
  let interests: string[] = [];
  try {
    // Interests are stored as JSON text. Text that does not parse yields an empty list, so one bad
    // column does not make the whole profile fail.
    interests = JSON.parse(row.interests) as string[];
  } catch {
    interests = [];
  }
  const picture = resolvePicture(row.profile_picture);
  // The owner sees their own locality whatever showCity says; the setting only hides it from
  // others. The counts are queried only when they may be shown.
  return {
    user: {
      id: row.id,
      username: row.username,
      name: row.name,
      avatarUrl: picture,
      profilePicture: picture,
      bio: row.bio,
      locality: isMe || settings.showCity ? row.locality : '',
      interests,
      website: row.website,
      verified: row.verified === 1,
      isMe,
      isPrivate: !visible,
      isFollowedByMe: followedByMe,
      followRequested: requested,
      followersCount: visible ? await followersCount(ctx.sql, row.id) : 0,
      followingCount: visible ? await followingCount(ctx.sql, row.id) : 0,
    },
  };
}

function registerRoutes(app: ServiceApp, ctx: ServiceContext): void {
  app.get(
    '/api/users/public-profile/:username',
    { schema: { params: UsernameParams } },
    async (request) => {
      const viewer = await ctx.optionalUser(request);
      return profileAnswer(ctx, request.params.username, viewer?.id ?? null);
    },
  );

  // Finds the account for both the follow and the unfollow route. Refusing the viewer's own
  // account here gives a clear 400 before any write; a request to oneself would otherwise run into
  // the CHECK on follow_requests.
  async function followTarget(request: { params: { username: string } }, viewerId: string) {
    const target = await findUserByUsername(ctx.sql, request.params.username.trim().toLowerCase());
    if (target === null) throw httpError(404, ACCOUNT_UNAVAILABLE);
    if (target.id === viewerId) throw httpError(400, 'You can’t follow yourself.');
    return target;
  }

  // Declared once for the POST and the DELETE route. Without "as const", body would widen from the
  // literal 'none' to string.
  const followConfig = { body: 'none', rateLimit: { max: 60, timeWindow: 60_000 } } as const;
  app.post(
    '/api/social/follows/:username',
    { schema: { params: UsernameParams }, config: followConfig },
    async (request) => {
      const user = await ctx.requireUser(request);
      const target = await followTarget(request, user.id);
      // changeFollow does not look at blocks, so the test has to come before it. The DELETE route
      // has no such test, which lets a user withdraw a follow or a request even when a block
      // stands between the two accounts.
      if (await isBlockedEitherWay(ctx.sql, user.id, target.id)) {
        throw httpError(403, 'You can’t follow this account.');
      }
      return changeFollow(ctx.sql, user.id, target.id, true);
    },
  );
  app.delete(
    '/api/social/follows/:username',
    { schema: { params: UsernameParams }, config: followConfig },
    async (request) => {
      const user = await ctx.requireUser(request);
      const target = await followTarget(request, user.id);
      return changeFollow(ctx.sql, user.id, target.id, false);
    },
  );

  app.get('/api/user/settings/privacy', async (request) => {
    const user = await ctx.requireUser(request);
    return { settings: await readSettings(ctx.sql, user.id) };
  });
  app.patch(
    '/api/user/settings/privacy',
    {
      schema: { body: SettingsPatch },
      config: { validationMessages: { default: 'Choose one of the offered values.' } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      return { settings: await changeSettings(ctx.sql, user.id, request.body) };
    },
  );

  const toEntry = (row: { id: string; name: string; username: string }) => ({
    _id: row.id,
    name: row.name,
    username: row.username,
  });
  app.get('/api/user/settings/blocked', async (request) => {
    const user = await ctx.requireUser(request);
    return { users: (await blockedAccounts(ctx.sql, user.id)).map(toEntry) };
  });
  app.get('/api/user/settings/follow-requests', async (request) => {
    const user = await ctx.requireUser(request);
    return { users: (await pendingRequesters(ctx.sql, user.id)).map(toEntry) };
  });
  app.post(
    '/api/user/settings/follow-requests/:id',
    {
      schema: {
        params: Type.Object({ id: ID() }),
        body: Type.Object(
          { action: Type.Union([Type.Literal('approve'), Type.Literal('reject')]) },
          { additionalProperties: false },
        ),
      },
      config: { validationMessages: { default: 'Choose approve or reject.' } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const approve = request.body.action === 'approve';
      // The id in the path is the requester's user id, not the id of a request. The signed-in user
      // is passed as the target, so nobody can answer a request sent to someone else. A second
      // answer to the same request finds nothing and gets the 404.
      if (!(await answerRequest(ctx.sql, user.id, request.params.id, approve))) {
        throw httpError(404, 'This follow request is no longer waiting.');
      }
      return { success: true };
    },
  );

  app.delete(
    '/api/users/unblock',
    {
      schema: { body: Type.Object({ targetId: ID() }, { additionalProperties: false }) },
      config: { validationMessages: { default: 'Say which account to unblock.' } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const { targetId } = request.body;
      // Looks only at blocks the caller set. Being blocked by targetId does not count, so that
      // block cannot be lifted from this side.
      if (!(await hasBlocked(ctx.sql, user.id, targetId))) {
        throw httpError(404, 'This account is not blocked.');
      }
      await setRestriction(ctx.sql, user.id, targetId, 'BLOCK', false);
      return { success: true };
    },
  );

  app.patch(
    '/api/media/:id/sensitivity',
    {
      schema: {
        params: Type.Object({ id: ID() }),
        body: Type.Object({ isSensitive: Type.Boolean() }, { additionalProperties: false }),
      },
      config: { validationMessages: { default: 'Say whether the video is sensitive.' } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await findMedia(ctx.sql, request.params.id);
      // Someone else's video gets the same 404 as a missing one, so only the author can change the
      // label and others learn nothing about the id.
      if (media === null || media.author_id !== user.id) {
        throw httpError(404, 'This video is not available.');
      }
      await ctx.sql
        .updateTable('media')
        .set({ is_sensitive: request.body.isSensitive ? 1 : 0 })
        .where('id', '=', media.id)
        .execute();
      return { success: true, isSensitive: request.body.isSensitive };
    },
  );

  app.post(
    '/api/user/change-password',
    {
      schema: {
        body: Type.Object(
          {
            currentPassword: Type.String({ maxLength: 200 }),
            newPassword: Type.String({ maxLength: 200 }),
          },
          { additionalProperties: false },
        ),
      },
      config: {
        rateLimit: { max: 10, timeWindow: 60_000 },
        validationMessages: { default: 'Enter your current and your new password.' },
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const { currentPassword, newPassword } = request.body;
      // An account without a stored password gets the same answer as a wrong password, so this
      // route cannot give it a first one. The current password is checked before the strength of
      // the new one.
      if (
        user.password_hash === null ||
        !(await verifyPassword(currentPassword, user.password_hash))
      ) {
        throw httpError(400, 'Your current password is not correct.');
      }
      const weakness = passwordWeakness(newPassword);
      if (weakness !== null) throw httpError(400, weakness);
      // The new hash is stored before the tokens are cut off. The cutoff also covers the token of
      // this very request, which is why the message asks for a new sign-in on every device.
      await setPasswordHash(ctx.sql, user.id, await hashPassword(newPassword));
      // Every token issued up to now, this second included, stops working.
      await invalidateTokens(ctx.sql, user.id, nowSeconds() + 1);
      return { success: true, message: 'Password updated. Sign in again on every device.' };
    },
  );

  app.get('/api/user/account-activity', async (request) => {
    const user = await ctx.requireUser(request);
    // The caller's own token is passed along so that recentSignIns can mark which entry is the
    // current session.
    return { activity: await recentSignIns(ctx.sql, user.id, bearerToken(request)) };
  });
}

export const profilesModule: ServiceModule = {
  name: 'profiles',
  migrations: profilesMigrations,
  register: registerRoutes,
};
