// Reports of videos, posts and accounts, and a viewer's mutes and blocks.

import { Type } from 'typebox';
import type { ServiceApp } from '../../module';
import { perAccount } from '../../auth/limits';
import { httpError } from '../../errors';
import { findUserById, findUserByUsername } from '../users/store';
import { ACCOUNT_UNAVAILABLE, ID, VIDEO_UNAVAILABLE, type MediaRouteDeps } from './routeShared';
import { fileReport, setRestriction } from './social';
import { findMedia } from './store';

/**
 * Registers two POST routes: one files a report against a video, a post or an account, the other
 * switches a mute or block on or off. Both sign the user in first, then resolve the target, refuse
 * the user's own account and only then write through fileReport or setRestriction. The body schema
 * leaves each target field optional, so the rule that a report names exactly one target is kept by
 * the handler.
 */
const ReportSchema = Type.Object(
  {
    mediaId: Type.Optional(ID()),
    postId: Type.Optional(ID()),
    targetId: Type.Optional(ID()),
    targetUsername: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    reason: Type.String({ minLength: 1, maxLength: 500 }),
  },
  { additionalProperties: false },
);

/**
 * Turns the action in the URL into the pair setRestriction takes, so undoing is the same write
 * with the flag off: "unblock" becomes kind BLOCK with on false.
 */
const RESTRICTIONS = {
  mute: { kind: 'MUTE', on: true },
  unmute: { kind: 'MUTE', on: false },
  block: { kind: 'BLOCK', on: true },
  unblock: { kind: 'BLOCK', on: false },
} as const;
/**
 * The satisfies check rejects a name that is no key of RESTRICTIONS, but not a key left out here.
 * A new action has to go into both, or the route's schema refuses it.
 */
const RESTRICTION_ACTIONS = ['mute', 'unmute', 'block', 'unblock'] as const satisfies ReadonlyArray<
  keyof typeof RESTRICTIONS
>;

export function registerModerationRoutes(app: ServiceApp, { ctx }: MediaRouteDeps) {
  app.post(
    '/api/social/moderation/reports',
    {
      schema: { body: ReportSchema },
      config: {
        rateLimit: perAccount(ctx.tokens, 10),
        validationMessages: { reason: 'Choose a reason for the report.' },
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const { mediaId, postId, targetUsername } = request.body;
      let { targetId } = request.body;
      if (targetUsername !== undefined) {
        // The settings form names the account by its handle.
        if (targetId !== undefined) throw httpError(400, 'Say what you are reporting.');
        // Handles are looked up trimmed and in lower case, so " Asha " finds "asha".
        const named = await findUserByUsername(ctx.sql, targetUsername.trim().toLowerCase());
        if (named === null) throw httpError(404, 'No account has that username.');
        // From here a handle counts as a targetId, so the count below also refuses a handle sent
        // together with a mediaId or postId.
        targetId = named.id;
      }
      // The schema's minimum length counts spaces, so a reason of three blanks passes it and is
      // refused only after this trim.
      const reason = request.body.reason.trim();
      if (reason === '') throw httpError(400, 'Choose a reason for the report.');
      const given = [mediaId, postId, targetId].filter((value) => value !== undefined);
      if (given.length !== 1) throw httpError(400, 'Say what you are reporting.');
      let filed;
      if (mediaId !== undefined) {
        const media = await findMedia(ctx.sql, mediaId);
        if (media === null) throw httpError(404, VIDEO_UNAVAILABLE);
        if (media.author_id === user.id) throw httpError(400, 'You can’t report your own video.');
        filed = await fileReport(ctx.sql, {
          reporterId: user.id,
          targetType: 'MEDIA',
          targetId: mediaId,
          reason,
        });
      } else if (targetId !== undefined) {
        // The account is read again even when the handle lookup just found it, because a targetId
        // sent directly has not been checked yet.
        if ((await findUserById(ctx.sql, targetId)) === null)
          throw httpError(404, ACCOUNT_UNAVAILABLE);
        if (targetId === user.id) throw httpError(400, 'You can’t report yourself.');
        filed = await fileReport(ctx.sql, {
          reporterId: user.id,
          targetType: 'USER',
          targetId,
          reason,
        });
      } else {
        // Exactly one id was given and it is neither of the other two, so postId is set here; the
        // fallback only satisfies the type.
        filed = await fileReport(ctx.sql, {
          reporterId: user.id,
          targetType: 'POST',
          targetId: postId ?? '',
          reason,
        });
      }
      return { success: true, reportId: filed.id };
    },
  );

  app.post(
    '/api/social/moderation/users/:userId/:action',
    {
      schema: {
        params: Type.Object({
          userId: ID(),
          action: Type.Enum(RESTRICTION_ACTIONS),
        }),
      },
      config: { body: 'none', rateLimit: perAccount(ctx.tokens, 30) },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const target = await findUserById(ctx.sql, request.params.userId);
      if (target === null) throw httpError(404, ACCOUNT_UNAVAILABLE);
      if (target.id === user.id) throw httpError(400, 'You can’t do that to your own account.');
      // The params schema admits only the four listed actions, so this lookup cannot miss.
      const { kind, on } = RESTRICTIONS[request.params.action];
      await setRestriction(ctx.sql, user.id, target.id, kind, on);
      return { success: true, action: request.params.action };
    },
  );
}
