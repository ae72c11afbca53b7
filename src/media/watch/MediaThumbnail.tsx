import { useState } from 'react';
import { Play } from 'lucide-react';
import { sanitizeLinkUrl } from '../links';
import { derivePosterUrl, isSponsoredEntry, sponsoredThumbnail, type FeedEntry } from '../records';

/** The picture of a feed entry: a promotion's image or poster, a video's poster. */
export function thumbnailOf(item: FeedEntry): string | null {
  const address = isSponsoredEntry(item) ? sponsoredThumbnail(item) : derivePosterUrl(item);
  return sanitizeLinkUrl(address);
}

/** The entry's picture, loaded lazily; a neutral tile with a play mark when there is none. */
export function MediaThumbnail({ item, className }: { item: FeedEntry; className?: string }) {
  const address = thumbnailOf(item);
  // The failure belongs to one address: a new address gets a fresh try.
  const [failed, setFailed] = useState<string | null>(null);
  const classes = `media-thumbnail ${className ?? ''}`.trim();
  if (address === null || failed === address) {
    return (
      <span className={`${classes} media-thumbnail-empty`} aria-hidden="true">
        <Play size={28} />
      </span>
    );
  }
  return (
    <img
      className={classes}
      src={address}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(address)}
    />
  );
}
