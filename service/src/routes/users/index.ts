// The users module: the account table, the session user record, the
// signed-in user's own profile and the KYC submission.

import { Type, type Static } from 'typebox';
import { httpError } from '../../errors';
import type { ServiceApp, ServiceContext, ServiceModule } from '../../module';
import { DEMO_ACCOUNTS } from './demo';
import { KYC_SECRET, submitKyc } from './kyc';
import { usersMigrations } from './migrations';
import {
  findUserById,
  insertUser,
  isUniqueViolation,
  tokensValidAfter,
  toUserRecord,
  updateProfile,
  type ProfileChanges,
  type UserRecord,
  type UserRow,
} from './store';

/** The record of a user with the counts other modules contribute. */
export async function userRecordFor(ctx: ServiceContext, row: UserRow): Promise<UserRecord> {
  return toUserRecord(row, await ctx.userStats.for(row.id));
}

// A picture is an http(s) address or a path on this origin (not `//host`).
const picture = () => Type.String({ maxLength: 2048, pattern: '^(|https?://\\S+|/(?!/)\\S*)$' });

/**
 * Every field is optional, so an empty patch is valid and ends as an update that writes nothing.
 * The patterns for username and website tolerate surrounding spaces, and capitals in a username,
 * because profileChanges trims and lowercases before storing. A name made only of spaces passes
 * here and is refused there.
 */
const ProfilePatchSchema = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 80 })),
    username: Type.Optional(Type.String({ pattern: '^\\s*[A-Za-z0-9_]{3,30}\\s*$' })),
    bio: Type.Optional(Type.String({ maxLength: 300 })),
    locality: Type.Optional(Type.String({ maxLength: 80 })),
    interests: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 20 })),
    website: Type.Optional(Type.String({ maxLength: 2048, pattern: '^\\s*(|https?://\\S+)\\s*$' })),
    profilePicture: Type.Optional(picture()),
    avatarUrl: Type.Optional(picture()),
  },
  { additionalProperties: false },
);
type ProfilePatch = Static<typeof ProfilePatchSchema>;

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

/**
 * These patterns test the text as typed; submitKyc normalises it afterwards. The account pattern
 * counts digits and ignores the spaces between them, so "1234 5678 9" has 9 digits, passes and is
 * stored from "123456789".
 */
const KycSchema = Type.Object(
  {
    fullName: Type.String({ maxLength: 100, pattern: '\\S' }),
    pan: Type.String({ pattern: '^\\s*[A-Za-z]{5}[0-9]{4}[A-Za-z]\\s*$' }),
    account: Type.String({ pattern: '^\\s*([0-9]\\s*){9,18}$' }),
    ifsc: Type.String({ pattern: '^\\s*[A-Za-z]{4}0[A-Za-z0-9]{6}\\s*$' }),
  },
  { additionalProperties: false },
);

const kycMessages = {
  fullName: 'Enter your full name as on your PAN card.',
  pan: 'Enter a valid PAN, for example ABCDE1234F.',
  account: 'Enter a bank account number of 9 to 18 digits.',
  ifsc: 'Enter a valid IFSC code, for example SBIN0001234.',
};

/**
 * Covers just the two states that submitKyc refuses. UNSUBMITTED and REJECTED are missing because
 * a user in either state may submit, so a rejected user can try again.
 */
const KYC_REFUSALS = {
  PENDING: 'Your KYC details are already under review.',
  APPROVED: 'Your KYC is already verified.',
} as const;

/** Column values for the fields present in the patch; absent fields stay as they are. */
function profileChanges(patch: ProfilePatch): ProfileChanges {
  // A key is set only when its field was sent, since updateProfile writes the keys it finds and
  // skips the query when there are none.
  const changes: ProfileChanges = {};
  if (patch.name !== undefined) {
    const name = patch.name.trim();
    if (name === '') throw httpError(400, 'Enter a display name.');
    changes.name = name;
  }
  // The table's check admits lowercase only, and one spelling per name lets the UNIQUE constraint
  // catch clashes: " Asha_Rao " and "asha_rao" both become "asha_rao".
  if (patch.username !== undefined) changes.username = patch.username.trim().toLowerCase();
  if (patch.bio !== undefined) changes.bio = patch.bio;
  if (patch.locality !== undefined) changes.locality = patch.locality.trim();
  if (patch.interests !== undefined) {
    // Blank entries are dropped after trimming, so [" chai ", "  "] is stored as the text
    // ["chai"]. An empty list is stored as [], which clears the interests.
    const interests = patch.interests.map((item) => item.trim()).filter((item) => item !== '');
    changes.interests = JSON.stringify(interests);
  }
  if (patch.website !== undefined) changes.website = patch.website.trim();
  // The two names stand for one column, and profilePicture wins when both are sent. With ?? an
  // empty string counts as sent, so it clears the picture instead of falling through to avatarUrl.
  const picture = patch.profilePicture ?? patch.avatarUrl;
  if (picture !== undefined) changes.profile_picture = picture;
  return changes;
}

function registerRoutes(app: ServiceApp, ctx: ServiceContext): void {
  app.get('/api/users/profile', async (request) => {
    const user = await ctx.requireUser(request);
    return { user: await userRecordFor(ctx, user) };
  });

  app.patch(
    '/api/users/profile',
    { schema: { body: ProfilePatchSchema }, config: { validationMessages: profileMessages } },
    async (request) => {
      const user = await ctx.requireUser(request);
      try {
        await updateProfile(ctx.sql, user.id, profileChanges(request.body));
      } catch (error) {
        // No lookup is made beforehand: the UNIQUE constraint decides, so two users claiming one
        // name at the same moment cannot both get it. Other errors, such as the 400 for a blank
        // name, go on unchanged.
        if (isUniqueViolation(error, 'username')) throw httpError(409, 'That username is taken.');
        throw error;
      }
      // updateProfile returns nothing, so the row is read again to answer with the stored values.
      // A null means the account went away after requireUser found it.
      const updated = await findUserById(ctx.sql, user.id);
      if (updated === null) throw httpError(401, 'Sign in to continue.');
      return { user: await userRecordFor(ctx, updated) };
    },
  );

  app.patch(
    '/api/users/kyc',
    { schema: { body: KycSchema }, config: { validationMessages: kycMessages } },
    async (request) => {
      const user = await ctx.requireUser(request);
      const outcome = await submitKyc(ctx.sql, user.id, request.body, ctx.secret(KYC_SECRET));
      if (outcome.kind === 'refused') throw httpError(409, KYC_REFUSALS[outcome.status]);
      // The status can be a constant because a submission that was not refused has moved the user
      // to PENDING in the same transaction.
      return { success: true, kycStatus: 'PENDING' };
    },
  );
}

export const usersModule: ServiceModule = {
  name: 'users',
  migrations: usersMigrations,
  // Both lookups are bound to the given connection and yield null for an unknown id.
  accounts: (sql) => ({
    findById: (id) => findUserById(sql, id),
    tokensValidAfter: (id) => tokensValidAfter(sql, id),
  }),
  register: registerRoutes,
  // Uses plain inserts, so it needs a users table without these accounts: a username, phone or
  // e-mail already present makes insertUser throw. The ids are new on each run, which is why the
  // inserted rows are handed on through world.users.
  async seed(ctx, world) {
    world.users = {
      creator: await insertUser(ctx.sql, DEMO_ACCOUNTS.creator),
      viewer: await insertUser(ctx.sql, DEMO_ACCOUNTS.viewer),
      unverified: await insertUser(ctx.sql, DEMO_ACCOUNTS.unverified),
      business: await insertUser(ctx.sql, DEMO_ACCOUNTS.business),
    };
  },
};
