import { Film } from 'lucide-react';
import { Picture } from '../../ui';
import { sanitizeLinkUrl } from '../links';
import { derivePosterUrl, isSponsoredEntry, sponsoredThumbnail, type FeedEntry } from '../records';

/** The picture of a feed entry: a promotion's image or poster, a video's poster. */
export function thumbnailOf(item: FeedEntry): string | null {
  const address = isSponsoredEntry(item) ? sponsoredThumbnail(item) : derivePosterUrl(item);
  return sanitizeLinkUrl(address);
}

/** The entry's picture, loaded lazily; a neutral tile with a film mark until then or without one. */
export function MediaThumbnail({ item, className }: { item: FeedEntry; className?: string }) {
  const classes = `media-thumbnail ${className ?? ''}`.trim();
  return (
    <Picture
      className={classes}
      src={thumbnailOf(item)}
      alt=""
      loading="lazy"
      decoding="async"
      placeholder={
        <span className={`${classes} media-thumbnail-empty`} aria-hidden="true">
          <Film size={28} />
        </span>
      }
    />
  );
}
