/*
 * Renders one ranked creator and lets a signed-in viewer follow or unfollow in place. The card
 * keeps its own following state, seeded from the creator it receives and afterwards changed only
 * by the answer to its own request. A tap passes the guest check, then the in-flight guard, then
 * the mutation, and ends in a toast whichever way it goes. Picking the creator is separate and
 * goes straight to the parent.
 */
import { countWithNoun } from '../../app/format';
import { useRef, useState } from 'react';
import { useMutation } from '@tanstack/react-query';
import { InitialsAvatar } from '../../app/InitialsAvatar';
import { showToast } from '../../app/toast';
import { CREATOR_FOLLOW_FAILED, followCreatorMutation } from '../queries/creators';
import type { TopCreator } from './creators';

export interface CreatorCardProps {
  creator: TopCreator;
  /** Position in the shown list, from 1. */
  rank: number;
  isGuest: boolean;
  onSelect: (creator: { id: string; name: string }) => void;
}

/**
 * One ranked creator with a Follow button of its own. It deliberately does not
 * raise `sync-follow`: the dialog sits over the feed only for a moment and the
 * feed's rails learn the relation from the service when they next load.
 */
export function CreatorCard({ creator, rank, isGuest, onSelect }: CreatorCardProps) {
  // The prop is read on the first render only. A creator object that arrives later with another
  // `isFollowing` does not change a mounted card.
  const [following, setFollowing] = useState(creator.isFollowing);
  const [saving, setSaving] = useState(false);
  // Guards against a second tap before "Saving…" has rendered.
  const savingRef = useRef(false);
  const followWrite = useMutation(followCreatorMutation(creator.id));

  const follow = async () => {
    if (isGuest) {
      showToast('Login required to interact', 'info');
      return;
    }
    // The ref changes at once, while `saving` in this closure keeps the value of its render. The
    // button is not disabled during a request, so this check is what drops extra taps.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const answer = await followWrite.mutateAsync();
      // The answer decides the state, not a local flip, so the same call serves both directions:
      // `following: false` turns "Following" back into "Follow".
      setFollowing(answer.following);
      showToast(
        answer.following ? `Following ${creator.name}` : `Unfollowed ${creator.name}`,
        'success',
      );
    } catch {
      // `following` was not touched before the request, so a failure needs no rollback.
      showToast(CREATOR_FOLLOW_FAILED, 'error');
    } finally {
      // Runs after success and failure alike; otherwise one failed request would block the button
      // until the card remounts.
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <li className="top-creator-card">
      <span className="top-creator-rank">
        <span className="visually-hidden">Rank </span>
        {rank}
      </span>
      <div className="top-creator-main">
        <button
          type="button"
          className="top-creator-pick"
          aria-label={`View videos by ${creator.name}`}
          onClick={() => onSelect({ id: creator.id, name: creator.name })}
        >
          <InitialsAvatar
            name={creator.name}
            pictureUrl={creator.avatarUrl}
            className="top-creator-avatar"
          />
          <span className="top-creator-name">{creator.name}</span>
        </button>
        <div className="top-creator-meta">
          <span className="top-creator-followers">
            {countWithNoun(
              creator.followerCount,
              { one: 'follower', other: 'followers' },
              creator.followerText,
            )}
          </span>
          <button
            type="button"
            className={`button button-small top-creator-follow${following ? ' is-following' : ''}`}
            aria-pressed={following}
            aria-busy={saving}
            onClick={() => void follow()}
          >
            {saving ? 'Saving…' : following ? 'Following' : 'Follow'}
          </button>
        </div>
      </div>
    </li>
  );
}
