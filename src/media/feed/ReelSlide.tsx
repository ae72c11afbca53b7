import { memo } from 'react';
import { SponsoredCard } from '../sponsored/SponsoredCard';
import { ReelPlayer } from '../player/ReelPlayer';
import { isSponsoredEntry, type FeedEntry } from '../records';
import { SLIDE_ID_ATTRIBUTE } from './useActiveSlide';

export interface ReelSlideProps {
  entry: FeedEntry;
  active: boolean;
  /** Within one position of the active slide; every other slide is an empty black box. */
  hasContent: boolean;
  muted: boolean;
  onToggleMute: () => void;
  isGuest: boolean;
  userId: string;
  onRequireAuth: () => void;
}

/** One full-height snap stop. Memoised: scrolling re-renders only the slides whose flags change. */
export const ReelSlide = memo(function ReelSlide({
  entry,
  active,
  hasContent,
  muted,
  onToggleMute,
  isGuest,
  userId,
  onRequireAuth,
}: ReelSlideProps) {
  const attributes = { [SLIDE_ID_ATTRIBUTE]: entry.id };
  if (!hasContent) {
    return <div className="reel-slide reel-slide-empty" aria-hidden="true" {...attributes} />;
  }
  return (
    <div className="reel-slide" {...attributes}>
      {isSponsoredEntry(entry) ? (
        <SponsoredCard entry={entry} fullHeight active={active} warm={!active} />
      ) : (
        <ReelPlayer
          item={entry}
          active={active}
          warm={!active}
          muted={muted}
          onToggleMute={onToggleMute}
          isGuest={isGuest}
          userId={userId}
          onRequireAuth={onRequireAuth}
        />
      )}
    </div>
  );
});
