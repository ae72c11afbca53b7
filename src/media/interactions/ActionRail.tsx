import type { ReactNode } from 'react';

/** What the rail hands the reel's layout to place. */
export interface ActionRailLayoutParts {
  /** The button group: a column beside a full-screen reel, one row under the inline player. */
  buttons: ReactNode;
  /** "Follow" / "Following" for beside the username; null on the viewer's own video. */
  followButton: ReactNode;
}

export interface ActionRailProps {
  mediaId: string;
  creatorId: string;
  creatorName: string;
  creatorAvatarUrl?: string | null;
  initialLikes?: number;
  initialComments?: number;
  initiallyLiked?: boolean;
  initiallySaved?: boolean;
  isGuest: boolean;
  /** The signed-in user's id; null or empty when unknown. */
  userId: string | null;
  /** Asked for whenever a guest tries to interact; without it a toast says so. */
  onRequestSignIn?: () => void;
  /** Everything stays local: nothing is sent to the service. */
  preview?: boolean;
  /** The watch screen's row of labelled buttons instead of the full-screen column. */
  inline?: boolean;
  /** Comments live in a region under the player on wide screens (watch details). */
  embeddedComments?: boolean;
  /** Attached to the share sheet when the platform accepts files. */
  shareThumbnailUrl?: string | null;
  /** The `ReportControl`, given only for other people's videos outside preview. */
  reportControl?: ReactNode;
  /** Told when the comment sheet opens and closes (the player shrinks the video). */
  onCommentsOpenChange?: (open: boolean) => void;
  /** Places the rail's buttons and its Follow button in the reel's layout. */
  layout: (parts: ActionRailLayoutParts) => ReactNode;
}

export function ActionRail({ layout, creatorId, userId }: ActionRailProps) {
  const own = userId !== null && userId !== '' && userId === creatorId;
  return (
    <>
      {layout({
        buttons: <div className="action-rail" />,
        followButton: own ? null : (
          <button type="button" className="follow-button">
            Follow
          </button>
        ),
      })}
    </>
  );
}
