import type { ReactNode } from 'react';
import { BadgeCheck, MapPin } from 'lucide-react';
import { InitialsAvatar } from '../../app/InitialsAvatar';
import { Picture } from '../../ui';
import type { ActionRailLayoutParts } from '../interactions/ActionRail';
import { isValidYoutubeId, type MediaItem } from '../records';
import { withoutAt } from '../feed/feedRules';
import { hashtagsOf, titleOf } from './hashtags';
import { SponsoredProductOverlay } from './SponsoredProductOverlay';
import { VideoDescription } from './VideoDescription';
import { YouTubeFrame } from './YouTubeFrame';

export interface ReelLayoutProps {
  item: MediaItem;
  active: boolean;
  inline: boolean;
  wide: boolean;
  youtube: boolean;
  poster: string | null;
  /** The video surface (not used for a YouTube item). */
  surface: ReactNode;
  parts: ActionRailLayoutParts;
  commentsOpen: boolean;
  sponsorPlacement: 'overlay' | 'inline';
  watchDetails: boolean;
  stickyPlayer: boolean;
  /** Laid over the inline player (the watch screen's video ad). */
  overlay?: ReactNode;
}

function hasSponsorCard(item: MediaItem): boolean {
  return Boolean(item.sponsorName?.trim() || item.ctaUrl || item.productImageUrl);
}

function SponsorCard({ item, placement }: { item: MediaItem; placement: 'overlay' | 'inline' }) {
  return (
    <SponsoredProductOverlay
      creatorHandle={item.creatorUsername}
      sponsorName={item.sponsorName}
      ctaText={item.ctaText}
      ctaUrl={item.ctaUrl}
      productImageUrl={item.productImageUrl}
      placement={placement}
    />
  );
}

/** The public profile of a creator's handle, or null when there is no usable handle. */
export function creatorProfilePath(username: string | null | undefined): string | null {
  if (typeof username !== 'string' || !/^[A-Za-z0-9_]{3,30}$/.test(username)) return null;
  return `/user/${encodeURIComponent(username.toLowerCase())}`;
}

function CreatorLine({ item, followButton }: { item: MediaItem; followButton: ReactNode }) {
  const name = withoutAt(item.creatorName ?? '');
  const profile = creatorProfilePath(item.creatorUsername);
  const who = (
    <>
      <InitialsAvatar name={name} pictureUrl={item.creatorAvatarUrl} className="reel-avatar" />
      <span className="reel-creator-name">@{name}</span>
    </>
  );
  return (
    <div className="reel-creator">
      {profile === null ? (
        who
      ) : (
        // A plain page load: the root router mounts the public profile.
        <a className="reel-creator-link" href={profile} aria-label={`Open ${name}'s profile`}>
          {who}
        </a>
      )}
      {item.creatorVerified && (
        <BadgeCheck className="reel-verified" role="img" aria-label="Verified creator" />
      )}
      {followButton}
    </div>
  );
}

function Stage({
  item,
  active,
  youtube,
  poster,
  surface,
}: Pick<ReelLayoutProps, 'item' | 'active' | 'youtube' | 'poster' | 'surface'>) {
  if (youtube && isValidYoutubeId(item.youtubeVideoId)) {
    // The frame exists only while its reel is active; the thumbnail stands in otherwise.
    return active ? (
      <YouTubeFrame videoId={item.youtubeVideoId} creatorName={item.creatorName} />
    ) : (
      <Picture
        className="reel-poster"
        src={poster}
        alt=""
        decoding="async"
        placeholder={<div className="reel-poster" />}
      />
    );
  }
  return <>{surface}</>;
}

/** Full-screen slide or inline watch-screen player, with the rail's parts placed. */
export function ReelLayout(props: ReelLayoutProps) {
  const { item, inline, wide, parts, commentsOpen } = props;
  const location = item.location?.trim() ?? '';
  const tags = hashtagsOf(item.caption, item.category);

  if (inline) {
    const shape = wide ? 'reel-inline-stage-wide' : 'reel-inline-stage-portrait';
    const sponsor = hasSponsorCard(item);
    return (
      <article className="reel-inline" aria-label={titleOf(item.caption)}>
        <div
          className={`reel-inline-stage ${shape}${props.stickyPlayer ? ' reel-inline-sticky' : ''}`}
        >
          <Stage {...props} />
          {props.overlay}
          {sponsor && props.sponsorPlacement === 'overlay' && (
            <SponsorCard item={item} placement="overlay" />
          )}
        </div>
        {sponsor && props.sponsorPlacement === 'inline' && (
          <SponsorCard item={item} placement="inline" />
        )}
        <h1
          className={`reel-inline-title${props.stickyPlayer ? ' reel-inline-title-small-only' : ''}`}
        >
          {titleOf(item.caption)}
        </h1>
        <CreatorLine item={item} followButton={parts.followButton} />
        {props.stickyPlayer && props.watchDetails && (
          <VideoDescription
            caption={item.caption}
            category={item.category}
            views={item.views}
            createdAt={item.createdAt}
          />
        )}
        <div className="reel-inline-actions">{parts.buttons}</div>
      </article>
    );
  }

  return (
    <article
      className={`reel${commentsOpen ? ' reel-comments-open' : ''}`}
      aria-label={`Reel by ${withoutAt(item.creatorName ?? '')}`}
    >
      <div className="reel-stage">
        <Stage {...props} />
      </div>
      <div className="reel-caption">
        {hasSponsorCard(item) && <SponsorCard item={item} placement="overlay" />}
        {location !== '' && (
          <p className="reel-location" title="Video location">
            <MapPin aria-hidden="true" />
            <span className="visually-hidden">Video location: </span>
            {location}
          </p>
        )}
        <CreatorLine item={item} followButton={parts.followButton} />
        {item.caption && <p className="reel-caption-text">{item.caption}</p>}
        {tags.length > 0 && (
          // A row that scrolls sideways must be reachable from the keyboard.
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
          <ul className="reel-hashtags" aria-label="Hashtags" tabIndex={0}>
            {tags.map((tag) => (
              <li key={tag}>{tag}</li>
            ))}
          </ul>
        )}
      </div>
      <div className="reel-actions">{parts.buttons}</div>
    </article>
  );
}
