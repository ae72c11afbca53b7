// One portrait tile of a reels grid: the poster, a play mark and the view
// count; a playable reel opens its watch page, any other says it cannot play.

import { derivePosterUrl, type MediaItem } from '../media';
import { compactCount, isPlayable } from './rules';
import { Thumbnail } from './Thumbnail';

export function ReelTile({ item }: { item: MediaItem }) {
  const body = (
    <>
      <Thumbnail src={derivePosterUrl(item)} />
      <span className="profile-play" aria-hidden="true">
        ▶
      </span>
      {typeof item.views === 'number' && Number.isFinite(item.views) ? (
        <span className="profile-views">{compactCount(item.views)}</span>
      ) : null}
    </>
  );
  if (!isPlayable(item)) {
    return (
      <div className="profile-tile" aria-label="Playback unavailable">
        {body}
        <span className="profile-tile-label">Playback unavailable</span>
      </div>
    );
  }
  return (
    <a
      className="profile-tile"
      href={`/watch/${encodeURIComponent(item.id)}`}
      aria-label={`Play ${item.caption || 'reel'}`}
    >
      {body}
    </a>
  );
}
