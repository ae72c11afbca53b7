// One's own uploads on one's own profile, with their processing state. The
// list, paging and polling come from the creator area's uploads loader; the
// tiles of ready uploads become links only once the watch item confirms
// they play.

import { useEffect, useRef, useState } from 'react';
import { Button } from '../ui';
import { compactCount } from './rules';
import { PlaybackChecker, type PlaybackResult } from './playbackCheck';
import { Thumbnail } from './Thumbnail';

/**
 * Only `id` is required. A missing title falls back to "Video", a missing status is labelled as
 * unavailable, and missing views show no count.
 */
export interface OwnUpload {
  id: string;
  title?: string;
  status?: string;
  thumbnailUrl?: string;
  views?: number;
  mediaType?: string;
}

/** What the list needs of the uploads loader. */
export interface OwnUploadsSource {
  media: readonly OwnUpload[];
  loading: boolean;
  /**
   * An empty string means no error; the list compares against it exactly.
   */
  error: string;
  /**
   * Counted from 1: "Previous" is disabled at 1 and "Next" at `totalPages`.
   */
  currentPage: number;
  totalPages: number;
  totalPosts: number;
  refresh: () => void;
  goToPage: (page: number) => void;
}

/** The label of a tile, or null for a ready upload that plays. */
export function uploadLabel(status: string | undefined, check: PlaybackResult | undefined) {
  switch (status) {
    case 'PROCESSING':
      return 'Processing';
    case 'FAILED':
      return 'Processing failed';
    case 'EXPIRED':
      return 'Upload expired';
    case 'READY':
      // No entry in the results yet means the check has not answered, which is kept apart from an
      // answer other than 'playable'.
      if (check === undefined) return 'Checking playback...';
      return check === 'playable' ? null : 'Playback unavailable';
    default:
      // A missing or unknown status lands here, so such an upload gets a label and never becomes a
      // link.
      return 'Playback unavailable';
  }
}

export function OwnUploadsList({ uploads }: { uploads: OwnUploadsSource }) {
  // Playback answers by upload id, replaced as a whole by the checker through `setResults`. An id
  // without an entry reads as undefined.
  const [results, setResults] = useState<ReadonlyMap<string, PlaybackResult>>(new Map());
  const checker = useRef<PlaybackChecker | null>(null);
  // Must stay above the effect that calls `examine`: effects run in the order they are declared,
  // so on mount the checker already exists when the first ids are handed over.
  useEffect(() => {
    const mine = new PlaybackChecker(setResults);
    checker.current = mine;
    // Stops this effect's own checker rather than whatever the ref holds by then.
    return () => mine.stop();
  }, []);
  const readyIds = uploads.media.filter((item) => item.status === 'READY').map((item) => item.id);
  const readyKey = readyIds.join('\u0000');
  useEffect(() => {
    // An empty key is handled apart because splitting an empty string gives one empty id, not an
    // empty list.
    checker.current?.examine(readyKey === '' ? [] : readyKey.split('\u0000'));
  }, [readyKey]);

  const { loading, error, media, totalPosts, currentPage, totalPages } = uploads;
  return (
    <section className="profile-grid-section" aria-label="Your videos">
      {loading ? <p className="profile-muted">Loading your videos...</p> : null}
      {error !== '' ? (
        <div className="profile-grid-error" role="alert">
          <p>{error}</p>
          <Button variant="ghost" disabled={loading} onClick={uploads.refresh}>
            Try again
          </Button>
        </div>
      ) : null}
      {!loading && error === '' && totalPosts === 0 && media.length === 0 ? (
        <div className="profile-empty">
          <h2>No uploaded videos yet</h2>
          <p className="profile-muted">Your video uploads will appear here.</p>
        </div>
      ) : null}
      {media.length > 0 ? (
        <ul className="profile-grid profile-grid-square">
          {media.map((item) => (
            <li key={item.id}>
              <UploadTile item={item} label={uploadLabel(item.status, results.get(item.id))} />
            </li>
          ))}
        </ul>
      ) : null}
      {totalPages > 1 ? (
        <nav className="profile-pager" aria-label="Your videos pages">
          <Button
            variant="ghost"
            size="small"
            disabled={loading || currentPage <= 1}
            onClick={() => uploads.goToPage(currentPage - 1)}
          >
            Previous
          </Button>
          <span>
            Page {currentPage} of {totalPages}
          </span>
          <Button
            variant="ghost"
            size="small"
            disabled={loading || currentPage >= totalPages}
            onClick={() => uploads.goToPage(currentPage + 1)}
          >
            Next
          </Button>
        </nav>
      ) : null}
    </section>
  );
}

function UploadTile({ item, label }: { item: OwnUpload; label: string | null }) {
  // `||` rather than `??`, so an empty title also becomes "Video" and the tile keeps a spoken
  // name.
  const title = item.title || 'Video';
  const playMark = item.mediaType === 'video' || item.mediaType === 'youtube_embed';
  // Missing, negative, NaN or infinite counts become null and hide the badge; 0 is a real count
  // and is shown, which is why the markup tests for null and not for truthiness.
  const views =
    typeof item.views === 'number' && Number.isFinite(item.views) && item.views >= 0
      ? item.views
      : null;
  const body = (
    <>
      <Thumbnail src={item.thumbnailUrl} />
      {playMark ? (
        <span className="profile-play" aria-hidden="true">
          ▶
        </span>
      ) : null}
      {views !== null ? (
        <span className="profile-views">
          <span aria-hidden="true">{compactCount(views)}</span>
          <span className="visually-hidden">{views} views</span>
        </span>
      ) : null}
    </>
  );
  // A null label is the sole sign that an upload is ready and its check answered 'playable'; every
  // other state takes the branch below, which has no link.
  if (label === null) {
    return (
      <a
        className="profile-tile"
        href={`/watch/${encodeURIComponent(item.id)}`}
        aria-label={`Play ${title}`}
      >
        {body}
      </a>
    );
  }
  // The label is part of the tile's accessible name, so the visible text is hidden from screen
  // readers to avoid hearing it twice.
  return (
    <div className="profile-tile" role="img" aria-label={`${title}: ${label}`}>
      {body}
      <span className="profile-tile-label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
