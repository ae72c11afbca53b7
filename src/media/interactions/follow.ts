// The follow facility: one endpoint flips the relation, and every mounted
// follow control of that creator (rails, a public profile) is told through
// `sync-follow`.

import { useState } from 'react';
import { emitAppEvent } from '../../app/events';
import { useAppEvent } from '../../app/hooks';
import { toggleFollow } from '../api';

/** Tells every follow control of `targetUserId` the new state. */
export function announceFollow(
  targetUserId: string,
  isFollowing: boolean,
  followersCount?: number,
): void {
  emitAppEvent(
    'sync-follow',
    followersCount === undefined
      ? { targetUserId, isFollowing }
      : { targetUserId, isFollowing, followersCount },
  );
}

/** Flips the follow relation on the service, then announces what it answered. */
export async function toggleFollowAndSync(
  targetUserId: string,
): Promise<{ following: boolean; requested: boolean; followersCount: number | null }> {
  const answer = await toggleFollow(targetUserId);
  announceFollow(targetUserId, answer.following, answer.followersCount ?? undefined);
  return answer;
}

/**
 * A follow flag that starts from the item's own follow state (not following
 * when the item says nothing) whenever the creator or the viewer changes,
 * and follows `sync-follow`.
 */
export function useFollowingFlag(
  creatorId: string,
  userId: string | null,
  initiallyFollowing = false,
): [boolean, (following: boolean) => void] {
  const subject = `${userId ?? ''}\u0000${creatorId}`;
  const [state, setState] = useState({ subject, following: initiallyFollowing });
  const following = state.subject === subject ? state.following : initiallyFollowing;
  const set = (value: boolean) => setState({ subject, following: value });
  useAppEvent('sync-follow', (detail) => {
    if (detail.targetUserId === creatorId) setState({ subject, following: detail.isFollowing });
  });
  return [following, set];
}
