// The users module: the account table, the session user record, the
// signed-in user's own profile and the KYC submission.

import type { FastifyInstance } from 'fastify';
import { httpError } from '../../errors';
import type { ServiceContext, ServiceModule } from '../../module';
import { DEMO_ACCOUNTS } from './demo';
import { submitKyc, type KycForm } from './kyc';
import { usersMigrations } from './migrations';
import {
  findUserById,
  insertUser,
  isUniqueViolation,
  toUserRecord,
  type UserRecord,
  type UserRow,
} from './store';

/** The record of a user with the counts other modules contribute. */
export function userRecordFor(ctx: ServiceContext, row: UserRow): UserRecord {
  return toUserRecord(row, ctx.userStats.for(row.id));
}

interface ProfilePatch {
  name?: string;
  username?: string;
  bio?: string;
  locality?: string;
  interests?: string[];
  website?: string;
  profilePicture?: string;
  avatarUrl?: string;
}

// A picture is an http(s) address or a path on this origin (not `//host`).
const PICTURE = { type: 'string', maxLength: 2048, pattern: '^(|https?://\\S+|/(?!/)\\S*)$' };

const profilePatchSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 80 },
    username: { type: 'string', pattern: '^\\s*[A-Za-z0-9_]{3,30}\\s*$' },
    bio: { type: 'string', maxLength: 300 },
    locality: { type: 'string', maxLength: 80 },
    interests: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 60 } },
    website: { type: 'string', maxLength: 2048, pattern: '^\\s*(|https?://\\S+)\\s*$' },
    profilePicture: PICTURE,
    avatarUrl: PICTURE,
  },
} as const;

const profileMessages = {
  name: 'Enter a display name of up to 80 characters.',
  username: 'Use 3–30 letters, numbers or underscores for your username.',
  bio: 'Keep your bio to 300 characters.',
  locality: 'Choose a shorter locality.',
  interests: 'Add up to 20 short interests.',
  website: 'Use a complete https:// or http:// address.',
  profilePicture: 'Choose a valid profile picture.',
  avatarUrl: 'Choose a valid profile picture.',
};

const kycSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['fullName', 'pan', 'account', 'ifsc'],
  properties: {
    fullName: { type: 'string', maxLength: 100, pattern: '\\S' },
    pan: { type: 'string', pattern: '^\\s*[A-Za-z]{5}[0-9]{4}[A-Za-z]\\s*$' },
    account: { type: 'string', pattern: '^\\s*([0-9]\\s*){9,18}$' },
    ifsc: { type: 'string', pattern: '^\\s*[A-Za-z]{4}0[A-Za-z0-9]{6}\\s*$' },
  },
} as const;

const kycMessages = {
  fullName: 'Enter your full name as on your PAN card.',
  pan: 'Enter a valid PAN, for example ABCDE1234F.',
  account: 'Enter a bank account number of 9 to 18 digits.',
  ifsc: 'Enter a valid IFSC code, for example SBIN0001234.',
};

/** Column values for the fields present in the patch; absent fields stay as they are. */
function profileChanges(patch: ProfilePatch): Record<string, string> {
  const changes: Record<string, string> = {};
  if (patch.name !== undefined) {
    const name = patch.name.trim();
    if (name === '') throw httpError(400, 'Enter a display name.');
    changes.name = name;
  }
  if (patch.username !== undefined) changes.username = patch.username.trim().toLowerCase();
  if (patch.bio !== undefined) changes.bio = patch.bio;
  if (patch.locality !== undefined) changes.locality = patch.locality.trim();
  if (patch.interests !== undefined) {
    const interests = patch.interests.map((item) => item.trim()).filter((item) => item !== '');
    changes.interests = JSON.stringify(interests);
  }
  if (patch.website !== undefined) changes.website = patch.website.trim();
  const picture = patch.profilePicture ?? patch.avatarUrl;
  if (picture !== undefined) changes.profile_picture = picture;
  return changes;
}

function registerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/users/profile', async (request) => {
    const user = await ctx.requireUser(request);
    return { user: userRecordFor(ctx, user) };
  });

  app.patch<{ Body: ProfilePatch }>(
    '/api/users/profile',
    { schema: { body: profilePatchSchema }, config: { validationMessages: profileMessages } },
    async (request) => {
      const user = await ctx.requireUser(request);
      const changes = profileChanges(request.body);
      const columns = Object.keys(changes);
      if (columns.length > 0) {
        // Column names come from the fixed list above; values are bound.
        const set = columns.map((column) => `${column} = @${column}`).join(', ');
        try {
          ctx.db.prepare(`UPDATE users SET ${set} WHERE id = @id`).run({ ...changes, id: user.id });
        } catch (error) {
          if (isUniqueViolation(error, 'username')) throw httpError(409, 'That username is taken.');
          throw error;
        }
      }
      const updated = findUserById(ctx.db, user.id);
      if (updated === null) throw httpError(401, 'Sign in to continue.');
      return { user: userRecordFor(ctx, updated) };
    },
  );

  app.patch<{ Body: KycForm }>(
    '/api/users/kyc',
    { schema: { body: kycSchema }, config: { validationMessages: kycMessages } },
    async (request) => {
      const user = await ctx.requireUser(request);
      if (user.kyc_status === 'PENDING') {
        throw httpError(409, 'Your KYC details are already under review.');
      }
      if (user.kyc_status === 'APPROVED') throw httpError(409, 'Your KYC is already verified.');
      submitKyc(ctx.db, user.id, request.body);
      return { success: true, kycStatus: 'PENDING' };
    },
  );
}

export const usersModule: ServiceModule = {
  name: 'users',
  migrations: usersMigrations,
  register: registerRoutes,
  seed(ctx, world) {
    world.users = {
      creator: insertUser(ctx.db, DEMO_ACCOUNTS.creator),
      viewer: insertUser(ctx.db, DEMO_ACCOUNTS.viewer),
      unverified: insertUser(ctx.db, DEMO_ACCOUNTS.unverified),
      business: insertUser(ctx.db, DEMO_ACCOUNTS.business),
    };
  },
};
