/*
 * Renders the feed as a grid of square tiles, choosing for each entry between a sponsored card and
 * a media card. The grid works out from the position which tiles load at once and which one
 * picture gets high fetch priority, and hands that down as flags. A media tile keeps no state: a
 * press goes back up through a callback, with the id for opening and with the whole item for
 * showing a creator. Both components are memoised, so a re-render is skipped only while entries
 * and callbacks keep their identity.
 */
import { memo } from 'react';
import { Film, Play } from 'lucide-react';
import { FIRST_SCREEN_TILES, TILE_PICTURE_SIZES } from '../../../contract/media';
import { Picture } from '../../ui';
import { SponsoredCard } from '../sponsored/SponsoredCard';
import { derivePosterUrl, isSponsoredEntry, type FeedEntry, type MediaItem } from '../records';
import { datePart, formatDuration, viewsPart } from './feedRules';

export interface DiscoveryCardProps {
  item: MediaItem;
  /** Tiles of the first screen load at once; the rest as they near the viewport. */
  eager?: boolean;
  /** The first tile's picture is asked for ahead of the others (the page preloads it so). */
  leading?: boolean;
  onOpen: (id: string) => void;
  onShowCreator: (item: MediaItem) => void;
}

/** A square tile: poster, play mark and the details line; opens the player at it. */
export const DiscoveryCard = memo(function DiscoveryCard({
  item,
  eager = false,
  leading = false,
  onOpen,
  onShowCreator,
}: DiscoveryCardProps) {
  const poster = derivePosterUrl(item);
  // The copies are of the poster the service named, not of one derived from the video.
  const sources = item.posterUrl ? item.posterSources : undefined;
  // Null for a missing, non-finite or negative duration, and the hidden span is then left out.
  // Zero gives '0:00', a non-empty string, so it is still rendered.
  const duration = formatDuration(item.duration);
  // `||` and not `??`, because a caption of spaces trims to '' and must fall back too; the button
  // then reads 'Play video by …'.
  const caption = item.caption?.trim() || 'video';
  return (
    <article className="discovery-card">
      <button
        type="button"
        className="discovery-card-open"
        aria-label={`Play ${caption} by ${item.creatorName}`}
        onClick={() => onOpen(item.id)}
      >
        <Picture
          className="discovery-card-poster"
          src={poster}
          sources={sources}
          sizes={TILE_PICTURE_SIZES}
          alt=""
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={leading ? 'high' : 'auto'}
          decoding="async"
          placeholder={
            <span className="discovery-card-poster discovery-card-neutral">
              <Film aria-hidden="true" />
            </span>
          }
        />
        <Play className="discovery-card-play" aria-hidden="true" />
      </button>
      {duration && <span className="visually-hidden">{duration}</span>}
      <p className="discovery-card-details">
        {viewsPart(item.views)}
        {datePart(item.createdAt)}
        {`Profile: ${item.creatorName}`}
      </p>
      <button type="button" className="discovery-card-creator" onClick={() => onShowCreator(item)}>
        Show videos by {item.creatorName}
      </button>
    </article>
  );
});

export interface DiscoveryGridProps {
  entries: FeedEntry[];
  onOpen: (id: string) => void;
  onShowCreator: (item: MediaItem) => void;
}

export const DiscoveryGrid = memo(function DiscoveryGrid({
  entries,
  onOpen,
  onShowCreator,
}: DiscoveryGridProps) {
  // The index counts sponsored and media entries alike, so a promotion in first place takes the
  // leading slot. Entry ids serve as keys and must be unique within the list.
  return (
    <ul className="discovery-grid" aria-label="Videos">
      {entries.map((entry, index) => (
        <li key={entry.id}>
          {isSponsoredEntry(entry) ? (
            <SponsoredCard
              entry={entry}
              eager={index < FIRST_SCREEN_TILES}
              leading={index === 0}
              onOpen={() => onOpen(entry.id)}
            />
          ) : (
            <DiscoveryCard
              item={entry}
              eager={index < FIRST_SCREEN_TILES}
              leading={index === 0}
              onOpen={onOpen}
              onShowCreator={onShowCreator}
            />
          )}
        </li>
      ))}
    </ul>
  );
});
