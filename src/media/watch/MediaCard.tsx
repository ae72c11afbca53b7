/*
 * Renders a video as a card with two links to the same watch page and a creator button, and
 * supplies the path and click handler that the wide recommendation rows use too. The `href` serves
 * new tabs and copied addresses, while a plain click is taken over and handed to `onOpen`.
 */
import type { MouseEvent } from 'react';
import { Play } from 'lucide-react';
import { formatIstDateTime } from '../../app/format';
import { InitialsAvatar } from '../../app/InitialsAvatar';
import { pathSegment } from '../../app/session/origin';
import type { MediaItem } from '../records';
import { MediaThumbnail } from './MediaThumbnail';
import { formatClock, popularityText } from './recommendations';

export interface MediaCardProps {
  item: MediaItem;
  /**
   * Runs only for plain primary clicks, after the browser's own navigation has been cancelled.
   */
  onOpen: (item: MediaItem) => void;
  /** Filters by the creator; without it the creator button is shown disabled. */
  onCreator?: (item: MediaItem) => void;
}

export function watchPath(id: string): string {
  // Encoding keeps an id with a special character such as a slash within one path segment.
  return `/watch/${pathSegment(id)}`;
}

/** A plain click opens in the app; modified clicks keep the browser's own handling. */
export function openHandler(item: MediaItem, onOpen: (item: MediaItem) => void) {
  return (event: MouseEvent<HTMLAnchorElement>) => {
    // Button 0 is the primary one. Pressing Enter on a focused link also arrives as a click with
    // button 0, so the keyboard opens videos in the app as well.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
      return;
    }
    // Without this the browser would follow the `href` with a full page load besides the call to
    // `onOpen`.
    event.preventDefault();
    onOpen(item);
  };
}

/** The organic video card of the recommendations on narrow screens. */
export function MediaCard({ item, onOpen, onCreator }: MediaCardProps) {
  // Trimming only decides whether there is a caption: '  ' becomes 'Untitled video', while ' Tea '
  // is passed on unchanged.
  const title = item.caption?.trim() ? item.caption : 'Untitled video';
  const duration = formatClock(item.duration);
  const popularity = popularityText(item);
  const href = watchPath(item.id);
  const onClick = openHandler(item, onOpen);
  return (
    <article className="media-card">
      {/* The caption link below is the card's named way in; this is its larger target. */}
      <a
        className="media-card-thumb"
        href={href}
        tabIndex={-1}
        aria-hidden="true"
        onClick={onClick}
      >
        <MediaThumbnail item={item} />
        <span className="media-card-play">
          <Play size={22} fill="currentColor" />
        </span>
        {duration && <span className="media-duration">{duration}</span>}
      </a>
      <div className="media-card-body">
        <a className="media-card-title" href={href} onClick={onClick}>
          {title}
        </a>
        <button
          type="button"
          className="media-card-creator"
          disabled={!onCreator}
          aria-label={onCreator ? `Show videos by ${item.creatorName}` : item.creatorName}
          onClick={onCreator ? () => onCreator(item) : undefined}
        >
          <InitialsAvatar
            name={item.creatorName}
            pictureUrl={item.creatorAvatarUrl}
            className="media-card-avatar"
          />
          <span>@{item.creatorName}</span>
        </button>
        <p className="media-card-meta">
          {formatIstDateTime(item.createdAt)}
          {popularity && ` · ${popularity}`}
        </p>
      </div>
    </article>
  );
}
