// The "Up next" section of the watch page: the autoplay switch, the filters,
// the loaded recommendations, their topics and the pager.

import { countWithNoun, formatCount } from '../../app/format';
import { useEffect, useId, useMemo, useRef } from 'react';
import { useLatest } from '../../app/hooks';
import { navigateTo } from '../../app/navigation';
import { observeVisibility } from '../../platform/elementVisibility';
import type { MediaItem } from '../records';
import { MediaCard, openHandler, watchPath } from './MediaCard';
import { MediaThumbnail } from './MediaThumbnail';
import { formatClock, relatedTopics } from './recommendations';

/**
 * Formats in the viewer's own locale and time zone; a missing or unparsable value gives an empty
 * string.
 */
function uploadDate(createdAt: string | undefined): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  // An unparsable date has NaN as its time and would otherwise be printed as 'Invalid Date'.
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/** A recommendation on wide screens: one link with thumbnail, caption, creator and counts. */
function RecommendationRow({ item, onOpen }: { item: MediaItem; onOpen: (i: MediaItem) => void }) {
  const duration = formatClock(item.duration);
  // The separator belongs to the count, so both vanish together when views are missing, NaN or
  // infinite. Zero is a finite number and is still shown.
  const views =
    typeof item.views === 'number' && Number.isFinite(item.views)
      ? `${countWithNoun(item.views, { one: 'view', other: 'views' }, formatCount(item.views))} · `
      : '';
  return (
    <a className="watch-row" href={watchPath(item.id)} onClick={openHandler(item, onOpen)}>
      <span className="watch-row-thumb">
        <MediaThumbnail item={item} />
        {duration && <span className="media-duration">{duration}</span>}
      </span>
      <span className="watch-row-text">
        <span className="watch-row-title">
          {item.caption?.trim() ? item.caption : 'Untitled video'}
        </span>
        <span className="watch-row-creator">@{item.creatorName}</span>
        <span className="watch-row-meta">
          {views}
          {uploadDate(item.createdAt)}
        </span>
      </span>
    </a>
  );
}

/**
 * Kept outside the component because it depends on no props; rows and cards share it. Clicks with
 * a modifier key never get here, as `openHandler` leaves them to the browser.
 */
const open = (next: MediaItem) => navigateTo(watchPath(next.id));

export interface RecommendationsProps {
  /**
   * Chooses between rows and cards; the autoplay switch and the topic chips appear only when it is
   * true.
   */
  wide: boolean;
  /** Autoplay cannot follow an embedded video. */
  youtube: boolean;
  /**
   * For an embedded video the switch shows off and disabled whatever this holds; the value itself
   * is not changed here.
   */
  autoplay: boolean;
  onToggleAutoplay: () => void;
  search: string;
  /**
   * Null means no topic is chosen.
   */
  topic: string | null;
  /**
   * Gets null when the selected chip is pressed again, so each chip works as a toggle.
   */
  onTopic: (topic: string | null) => void;
  onClearFilters: () => void;
  /** Everything loaded, and what the filters keep of it. */
  list: MediaItem[];
  /**
   * Only this subset is rendered. Topics, the empty message and automatic loading go by `list`, so
   * a filter without matches is not mistaken for the end of the videos.
   */
  filtered: MediaItem[];
  hasMore: boolean;
  /**
   * Disables the load and retry buttons and suspends automatic loading, which keeps this section
   * from starting a second load during the first.
   */
  moreLoading: boolean;
  error: string | null;
  /**
   * Shared by the sentinel, the load button and the retry button.
   */
  onLoadMore: () => void;
}

export function Recommendations({
  wide,
  youtube,
  autoplay,
  onToggleAutoplay,
  search,
  topic,
  onTopic,
  onClearFilters,
  list,
  filtered,
  hasMore,
  moreLoading,
  error,
  onLoadMore,
}: RecommendationsProps) {
  // Ties the switch to its hint for screen readers; a generated id stays unique if the section is
  // rendered more than once.
  const autoplayHintId = useId();
  const sentinelRef = useRef<HTMLDivElement>(null);
  // Derived from everything loaded rather than the filtered list, so choosing one topic does not
  // make the other chips disappear.
  const topics = useMemo(() => relatedTopics(list), [list]);
  // A search of blanks alone does not count as a filter and brings up no status line.
  const filtering = search.trim() !== '' || topic !== null;

  // Automatic loading: the sentinel within 300 px of the screen on any side.
  const listLength = useLatest(list.length);
  // Read at the moment a report arrives, so the newest callback runs although the effect does not
  // start over whenever the parent passes a new function.
  const loadMore = useLatest(onLoadMore);
  // When a load ends, `moreLoading` changes back and the effect observes the sentinel afresh.
  useEffect(() => {
    const sentinel = sentinelRef.current;
    // The sentinel is rendered only while `hasMore` is true, hence the null check. Stopping on an
    // error keeps a failing load from being repeated for as long as the sentinel is near; the
    // buttons remain for a deliberate retry.
    if (!sentinel || !hasMore || moreLoading || error) return undefined;
    return observeVisibility([sentinel], { root: null, rootMargin: '300px' }, (reports) => {
      // With nothing loaded yet, scrolling requests nothing from here; only the buttons can do so
      // then.
      if (reports.some((r) => r.intersecting) && listLength.current > 0) loadMore.current();
    });
  }, [hasMore, moreLoading, error, listLength, loadMore]);

  // With 20 videos loaded and a topic that matches none, the status line reads '0 matching loaded
  // recommendations', the list is left out and the empty message stays away because `list` is not
  // empty.
  return (
    <section className="watch-recommendations" aria-label="Recommended videos">
      <div className="watch-up-next">
        <h2>Up next</h2>
        {wide && (
          <div className="watch-autoplay">
            <button
              type="button"
              role="switch"
              className="watch-switch"
              aria-checked={autoplay && !youtube}
              aria-describedby={youtube ? autoplayHintId : undefined}
              disabled={youtube}
              onClick={onToggleAutoplay}
            >
              <span className="watch-switch-track" aria-hidden="true" />
              Autoplay
            </button>
            {youtube && (
              <span id={autoplayHintId} className="watch-hint">
                Autoplay is unavailable for embedded videos
              </span>
            )}
          </div>
        )}
      </div>
      {filtering && (
        <div className="watch-filter-status">
          <p role="status">{`${filtered.length} matching loaded recommendations`}</p>
          <button
            type="button"
            className="button button-ghost button-small"
            onClick={onClearFilters}
          >
            Clear filters
          </button>
        </div>
      )}
      {filtered.length > 0 && (
        <ul className={wide ? 'watch-rows' : 'watch-cards'}>
          {filtered.map((entry) => (
            <li key={entry.id}>
              {wide ? (
                <RecommendationRow item={entry} onOpen={open} />
              ) : (
                <MediaCard item={entry} onOpen={open} />
              )}
            </li>
          ))}
        </ul>
      )}
      {wide && topics.length > 0 && (
        <div className="watch-topics">
          <h3>Related Topics</h3>
          <div className="watch-topic-chips">
            {topics.map((name) => (
              <button
                key={name}
                type="button"
                className={`watch-chip${topic === name ? ' is-selected' : ''}`}
                aria-pressed={topic === name}
                onClick={() => onTopic(topic === name ? null : name)}
              >
                {name}
              </button>
            ))}
          </div>
        </div>
      )}
      {list.length === 0 && !hasMore && error === null && (
        <p className="watch-empty">No more videos available yet.</p>
      )}
      {error !== null && (
        <div className="watch-recs-error">
          <p role="alert">{error}</p>
          <button
            type="button"
            className="button button-ghost"
            disabled={moreLoading}
            onClick={onLoadMore}
          >
            Retry recommendations
          </button>
        </div>
      )}
      {hasMore && (
        <div ref={sentinelRef} className="watch-more">
          <button
            type="button"
            className="button button-ghost"
            disabled={moreLoading}
            onClick={onLoadMore}
          >
            {moreLoading ? 'Loading more videos…' : 'Load more videos'}
          </button>
        </div>
      )}
    </section>
  );
}
