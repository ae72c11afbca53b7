/**
 * Renders the feed's text states: one line in place of an empty list, and a foot element with the
 * paging status and the button for the next page. Both work from props alone, and the order of
 * their checks decides which message wins when several flags are set. A first-page failure and a
 * paging failure arrive as separate props, and each has its own retry callback.
 */
export interface StatusLineProps {
  loading: boolean;
  empty: boolean;
  error: string | null;
  hasMore: boolean;
  followingTab: boolean;
  followingCount: number;
  onRetry: () => void;
}

/** The one line above the list: loading, the first-page failure, or why it is empty. */
export function StatusLine({
  loading,
  empty,
  error,
  hasMore,
  followingTab,
  followingCount,
  onRetry,
}: StatusLineProps) {
  // Once the list has items nothing is rendered, whatever loading and error say.
  if (!empty) return null;
  if (loading) {
    return (
      <p className="feed-status" role="status">
        Loading videos…
      </p>
    );
  }
  if (error !== null) {
    return (
      <div className="feed-status" role="alert">
        <p>{error}</p>
        <button type="button" className="button" onClick={onRetry}>
          Try again
        </button>
      </div>
    );
  }
  // Empty but with pages left is not a final result, so the 'none found' text waits until paging
  // has ended.
  if (hasMore) return null;
  return (
    <p className="feed-status" role="status">
      {followingTab && followingCount === 0
        ? 'Follow creators to see their local reels here.'
        : 'No portrait videos found for this filter.'}
    </p>
  );
}

export interface FeedSentinelProps {
  loadingMore: boolean;
  loading: boolean;
  pagingError: string | null;
  onLoadMore: () => void;
  sentinelRef: React.RefObject<HTMLDivElement | null>;
}

/** Follows the last slide or tile while more pages exist. */
export function FeedSentinel({
  loadingMore,
  loading,
  pagingError,
  onLoadMore,
  sentinelRef,
}: FeedSentinelProps) {
  // The outer div is the same element in each state, so the ref stays attached while the content
  // changes.
  return (
    <div className="feed-sentinel" ref={sentinelRef} role="group" aria-label="Load more videos">
      {loadingMore ? (
        <p className="feed-sentinel-text" role="status">
          Loading more videos…
        </p>
      ) : pagingError !== null ? (
        <>
          <p className="feed-sentinel-text" role="alert">
            {pagingError}
          </p>
          <button
            type="button"
            className="button button-small"
            disabled={loadingMore}
            onClick={onLoadMore}
          >
            Retry loading more
          </button>
        </>
      ) : (
        <button
          type="button"
          className="button button-ghost button-small"
          disabled={loading || loadingMore}
          onClick={onLoadMore}
        >
          Load more
        </button>
      )}
    </div>
  );
}
