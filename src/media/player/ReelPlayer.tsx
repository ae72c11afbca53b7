import { memo, useCallback, useState, type ReactNode } from 'react';
import { ActionRail, type ActionRailLayoutParts } from '../interactions/ActionRail';
import { ReportControl } from '../interactions/ReportControl';
import { recordView } from '../api';
import { derivePosterUrl, isPortrait, isYoutubeEmbed, type MediaItem } from '../records';
import { useDataSaver } from '../../platform/dataSaver';
import { useEngagementTracker } from './engagement';
import { usePlayerPoster } from './usePlayerPoster';
import { ReelLayout } from './ReelLayout';
import { VideoSurface } from './VideoSurface';
import './player.css';

export interface ReelPlayerProps {
  item: MediaItem;
  active: boolean;
  muted: boolean;
  onToggleMute: () => void;
  isGuest: boolean;
  userId: string;
  onRequireAuth: () => void;
  preview?: boolean;
  /** A neighbour of the active slide: warms its stream's start. */
  warm?: boolean;
  // The watch screen's switches.
  inline?: boolean;
  sponsorPlacement?: 'overlay' | 'inline';
  watchDetails?: boolean;
  stickyPlayer?: boolean;
  onEnded?: () => void;
  overlay?: ReactNode;
}

/** One reel: the video (or YouTube frame), its caption block and the action rail. */
export const ReelPlayer = memo(function ReelPlayer({
  item,
  active,
  muted,
  onToggleMute,
  isGuest,
  userId,
  onRequireAuth,
  preview = false,
  warm = false,
  inline = false,
  sponsorPlacement = 'overlay',
  watchDetails = false,
  stickyPlayer = false,
  onEnded,
  overlay,
}: ReelPlayerProps) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const youtube = isYoutubeEmbed(item);
  const poster = derivePosterUrl(item);
  // A small copy of the poster; saving data, the smallest.
  const saving = useDataSaver();
  const surfacePoster = usePlayerPoster(poster, item.posterSources, saving);
  const wide = !isPortrait(item);
  const tracked = !preview && !isGuest && !youtube;

  useEngagementTracker(video, {
    videoId: item.id,
    userId: isGuest ? null : userId,
    totalDuration: typeof item.duration === 'number' ? item.duration : 0,
    enabled: tracked,
    active,
  });

  const itemId = item.id;
  const onVerifiedView = useCallback(() => {
    recordView(itemId).catch(() => undefined);
  }, [itemId]);

  const surface = youtube ? null : (
    <VideoSurface
      src={item.videoUrl ?? null}
      poster={surfacePoster}
      wide={wide}
      active={active}
      muted={muted}
      onToggleMute={onToggleMute}
      controls={inline}
      onEnded={onEnded}
      warm={warm}
      onVideoElement={setVideo}
      onVerifiedView={preview ? undefined : onVerifiedView}
    />
  );

  const own = item.authorId === userId;
  return (
    <ActionRail
      mediaId={item.id}
      creatorId={item.authorId}
      creatorName={item.creatorName}
      creatorAvatarUrl={item.creatorAvatarUrl ?? null}
      initialLikes={item.likes}
      initialComments={item.comments}
      initiallyLiked={item.likedByCurrentUser}
      initiallySaved={item.savedByCurrentUser}
      initiallyFollowing={item.followingCreator}
      isGuest={isGuest}
      userId={userId}
      onRequestSignIn={onRequireAuth}
      preview={preview}
      inline={inline}
      embeddedComments={watchDetails}
      shareThumbnailUrl={poster}
      reportControl={
        !preview && !own ? (
          <ReportControl mediaId={item.id} isGuest={isGuest} onRequestSignIn={onRequireAuth} />
        ) : undefined
      }
      onCommentsOpenChange={setCommentsOpen}
      layout={(parts: ActionRailLayoutParts) => (
        <ReelLayout
          item={item}
          active={active}
          inline={inline}
          wide={wide}
          youtube={youtube}
          poster={poster}
          surface={surface}
          parts={parts}
          commentsOpen={commentsOpen}
          sponsorPlacement={sponsorPlacement}
          watchDetails={watchDetails}
          stickyPlayer={stickyPlayer}
          overlay={overlay}
        />
      )}
    />
  );
});
