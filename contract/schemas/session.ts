// The signed-in user as the authentication and profile answers send it.
// It never carries the password hash.

import { Type, type Static } from 'typebox';
import { ACCOUNT_TYPES, KYC_STATUSES } from '../users';

export const SessionUserStatsSchema = Type.Object({
  totalHearts: Type.Integer(),
  mediaShared: Type.Integer(),
  liveCount: Type.Integer(),
});

export const SessionUserSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  username: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  profilePicture: Type.String(),
  /** The same picture under the name the profile editor reads. */
  avatarUrl: Type.String(),
  bio: Type.String(),
  locality: Type.String(),
  interests: Type.Array(Type.String()),
  website: Type.String(),
  verified: Type.Boolean(),
  isGuest: Type.Literal(false),
  accountType: Type.Enum(ACCOUNT_TYPES),
  verificationStatus: Type.String(),
  organizationName: Type.String(),
  kycStatus: Type.Enum(KYC_STATUSES),
  isVip: Type.Boolean(),
  subscriptions: Type.Array(Type.Unknown()),
  subscriptionTier: Type.Union([Type.String(), Type.Null()]),
  activatedAt: Type.Union([Type.String(), Type.Null()]),
  stats: SessionUserStatsSchema,
});
export type SessionUser = Static<typeof SessionUserSchema>;
