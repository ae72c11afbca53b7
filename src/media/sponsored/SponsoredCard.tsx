// A live promotion in the feed: the full slide with its media and call to
// action, or the compact Discover tile.

import { useRef, useState } from 'react';
import { TILE_PICTURE_SIZES } from '../../../contract/media';
import { sourceSet } from '../../ui';
import { sanitizeLinkUrl } from '../links';
import { VideoSurface } from '../player/VideoSurface';
import { saverPoster } from '../player/saverRendition';
import { usePlayerPoster } from '../player/usePlayerPoster';
import { useDataSaver } from '../../platform/dataSaver';
import { sponsoredThumbnail, type SponsoredItem } from '../records';
import { CallToAction } from './CallToAction';
import { trackPromotionEvent, type PromotionAction } from './trackPromotionEvent';
import { usePromotionImpression } from './usePromotionImpression';
import './sponsored.css';

export interface SponsoredCardProps {
  entry: SponsoredItem;
  /** A full-height slide of the snapping player. */
  fullHeight?: boolean;
  /** Only an active card plays its video and counts impressions (default true). */
  active?: boolean;
  /** A neighbour of the active slide: a video promotion warms its stream's start, as reels do. */
  warm?: boolean;
  /** Its presence selects the compact Discover tile, which opens the player at the entry. */
  onOpen?: () => void;
  /** Sends no events. */
  preview?: boolean;
  /** The compact tile is on the first screen: load its picture at once. */
  eager?: boolean;
  /** The compact tile comes first: its picture is asked for ahead of the others. */
  leading?: boolean;
}

export function businessLabel(entry: Pick<SponsoredItem, 'businessName'>): string {
  const name = entry.businessName?.trim() ?? '';
  return name === '' ? 'Business' : name;
}

/** The first letters of the first two words, upper-cased. */
export function businessInitials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

function CompactTile({
  entry,
  name,
  onOpen,
  preview,
  eager,
  leading,
}: Required<Pick<SponsoredCardProps, 'onOpen'>> & {
  entry: SponsoredItem;
  name: string;
  preview: boolean;
  eager: boolean;
  leading: boolean;
}) {
  const ref = useRef<HTMLElement>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [copiesFailed, setCopiesFailed] = useState<string | null>(null);
  usePromotionImpression(ref, {
    promotionId: entry.promotionId,
    deliveryToken: entry.deliveryToken,
    active: true,
    enabled: !preview && entry.isTestPreroll !== true,
  });
  const picture = sanitizeLinkUrl(sponsoredThumbnail(entry));
  const srcSet = copiesFailed === picture ? undefined : sourceSet(entry.posterSources);
  return (
    <article ref={ref} className="sponsored-tile" aria-label={`Sponsored by ${name}`}>
      <button
        type="button"
        className="sponsored-tile-button"
        aria-label={`Open sponsored promotion by ${name}`}
        onClick={onOpen}
      >
        {picture && failed !== picture && (
          <img
            key={srcSet === undefined ? 'plain' : 'copies'}
            srcSet={srcSet}
            sizes={srcSet === undefined ? undefined : TILE_PICTURE_SIZES}
            src={picture}
            alt=""
            loading={eager ? 'eager' : 'lazy'}
            fetchPriority={leading ? 'high' : 'auto'}
            onError={() => (srcSet === undefined ? setFailed(picture) : setCopiesFailed(picture))}
          />
        )}
        <span className="sponsored-tile-play" aria-hidden="true">
          ▶
        </span>
        <span className="sponsored-tile-footer">
          <span className="sponsored-tile-name">{name}</span>
          <span className="sponsored-tag">Sponsored</span>
          <span className="sponsored-tile-view">View promotion</span>
        </span>
      </button>
    </article>
  );
}

function FullCard({
  entry,
  name,
  fullHeight,
  active,
  warm,
  preview,
}: {
  entry: SponsoredItem;
  name: string;
  fullHeight: boolean;
  active: boolean;
  warm: boolean;
  preview: boolean;
}) {
  const ref = useRef<HTMLElement>(null);
  const [failedMedia, setFailedMedia] = useState<string | null>(null);
  const [muted, setMuted] = useState(true);
  const shown = usePromotionImpression(ref, {
    promotionId: entry.promotionId,
    deliveryToken: entry.deliveryToken,
    active,
    enabled: !preview && entry.isTestPreroll !== true,
  });
  const track = (action: PromotionAction, productIndex?: number) => {
    if (!preview && entry.promotionId) {
      trackPromotionEvent(entry.promotionId, action, productIndex, entry.deliveryToken);
    }
  };
  const [failedCopy, setFailedCopy] = useState<string | null>(null);
  const saving = useDataSaver();
  const poster = sanitizeLinkUrl(entry.posterUrl);
  const media = sanitizeLinkUrl(entry.mediaUrl);
  const showMedia = media !== null && failedMedia !== media;
  const isImage = entry.mediaType === 'IMAGE';
  // Saving data, an image promotion shows its smallest copy; the original if that fails.
  const copy = isImage && saving ? saverPoster(media, entry.posterSources) : null;
  const picture = copy !== null && failedCopy !== copy ? copy : media;
  const videoPoster = usePlayerPoster(poster, entry.posterSources, saving);
  return (
    <article
      ref={ref}
      className={`sponsored-card${fullHeight ? ' sponsored-card-full' : ''}`}
      aria-label={`Sponsored by ${name}`}
    >
      {showMedia && (
        <div className="sponsored-media">
          {isImage ? (
            <img
              src={picture ?? undefined}
              alt={`${name} promotion`}
              loading="lazy"
              onError={() => (picture === media ? setFailedMedia(media) : setFailedCopy(picture))}
            />
          ) : (
            <VideoSurface
              src={media}
              poster={videoPoster}
              wide
              active={shown}
              warm={warm}
              muted={muted}
              onToggleMute={() => setMuted((value) => !value)}
            />
          )}
        </div>
      )}
      <div className="sponsored-details">
        <div className="sponsored-identity">
          <span className="sponsored-disc" aria-hidden="true">
            {businessInitials(name)}
          </span>
          <span className="sponsored-name">{name}</span>
          <span className="sponsored-tag">Sponsored</span>
        </div>
        {entry.caption?.trim() && <p className="sponsored-caption">{entry.caption}</p>}
        <CallToAction entry={entry} name={name} track={track} />
      </div>
    </article>
  );
}

/** A live promotion: a full feed slide, or a compact Discover tile when it can open the player. */
export function SponsoredCard({
  entry,
  fullHeight = false,
  active = true,
  warm = false,
  onOpen,
  preview = false,
  eager = false,
  leading = false,
}: SponsoredCardProps) {
  const name = businessLabel(entry);
  if (onOpen) {
    return (
      <CompactTile
        entry={entry}
        name={name}
        onOpen={onOpen}
        preview={preview}
        eager={eager}
        leading={leading}
      />
    );
  }
  return (
    <FullCard
      entry={entry}
      name={name}
      fullHeight={fullHeight}
      active={active}
      warm={warm}
      preview={preview}
    />
  );
}
