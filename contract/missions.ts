// Missions as the console and the service both know them: the actions a role
// may repeat, in the order offered, and the limits of a mission record.
// Plain values only (client bundle).

export const MISSION_ROLES = ['VIEWER', 'CREATOR'] as const;
export type MissionRole = (typeof MISSION_ROLES)[number];

export const MISSION_ACTIONS: Record<MissionRole, readonly string[]> = {
  CREATOR: ['UPLOAD', 'QUALIFIED_VIEW', 'HIGH_RETENTION', 'LIKE', 'COMMENT', 'SHARE'],
  VIEWER: ['QUALIFIED_VIEW', 'LIKE', 'COMMENT', 'SHARE', 'COMMUNITY_CHAT', 'REFERRAL'],
};

export const MISSION_STATUSES = ['DRAFT', 'ACTIVE', 'PAUSED', 'ARCHIVED'] as const;
export type MissionStatus = (typeof MISSION_STATUSES)[number];

export const MISSION_LIMITS = {
  name: { min: 3, max: 120 },
  description: { min: 3, max: 500 },
  requiredCount: { min: 1, max: 100 },
  /** Points, in steps of half a point. */
  rewardPoints: { min: 0.5, max: 50, step: 0.5 },
} as const;

/** Whether a reward is a whole number of half points within the limits. */
export function isRewardPoints(points: number): boolean {
  const { min, max } = MISSION_LIMITS.rewardPoints;
  return Number.isFinite(points) && points >= min && points <= max && Number.isInteger(points * 2);
}
