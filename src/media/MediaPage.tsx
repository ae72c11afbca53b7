/*
 * Shows one media feed as a searchable tile grid or as a scrolling player of slides, and lets
 * Discover switch between the two. A single loader supplies the list; search text and creator
 * filter narrow it in memory, and both views draw the result. In the player, the slide watcher
 * reports the slide in view, and that id decides which slide plays and which index the keys and
 * neighbouring content follow. A sentinel after the entries requests further pages, within a count
 * of automatic loads that restarts when search, category, tab or creator changes.
 */
import { useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { ArrowLeft, Menu } from 'lucide-react';
import { useClaimNavigationStyle } from '../app/shell/navigationStyle';
import { DiscoverHeader } from './feed/DiscoverHeader';
import { DiscoveryGrid } from './feed/DiscoveryGrid';
import {
  activeIndexOf,
  carriesContent,
  creatorsStrip,
  mayLoadAutomatically,
  visibleEntries,
  withoutAt,
  type CreatorFilter,
  type FeedTab,
} from './feed/feedRules';
import { ReelSlide } from './feed/ReelSlide';
import { FeedSentinel, StatusLine } from './feed/StatusLine';
import { useActiveSlide } from './feed/useActiveSlide';
import { useFeedLoader } from './feed/useFeedLoader';
import { useLookAhead } from './feed/useLookAhead';
import { useFeedKeys } from './feed/useFeedKeys';
import { FeedAnnouncer } from './feed/FeedAnnouncer';
import { ALL_CATEGORIES, type MediaItem } from './records';
import './feed/feed.css';

export interface MediaPageProps {
  mode: 'home' | 'discover';
  onOpenMenu: () => void;
  onOpenCreators: () => void;
  /**
   * Compared by reference, so a new object replaces the current filter even when it carries the
   * same id.
   */
  discoveredCreator: { id: string; name: string } | null;
  /** The signed-in user's id, or the device's guest id. */
  userId: string;
  isGuest: boolean;
  onRequireAuth: () => void;
  /**
   * When false, no slide is marked active, the keys and look-ahead are off and the announcer gets
   * no id, while the state held here stays.
   */
  active: boolean;
}

/** Local Reels (`home`) and Discover (`discover`): one feed, a grid and a snapping player. */
export function MediaPage({
  mode,
  onOpenMenu,
  onOpenCreators,
  discoveredCreator,
  userId,
  isGuest,
  onRequireAuth,
  active,
}: MediaPageProps) {
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string>(ALL_CATEGORIES);
  const [tab, setTab] = useState<FeedTab>('forYou');
  const [creatorFilter, setCreatorFilter] = useState<CreatorFilter | null>(discoveredCreator);
  const [playerMode, setPlayerMode] = useState(mode === 'home');
  const [pickedId, setVisibleId] = useState<string | null>(null);
  // Until the watcher's first report, the player opens at its first slide: the
  // feed starts at the top, so that slide plays from the first commit on.
  const [watched, setWatched] = useState(false);
  // Last slide that was really in view or opened from a tile. It survives a null report and the
  // return to the grid, and gives `activeIndexOf` a second id beside the visible one.
  const [lastActiveId, setLastActiveId] = useState<string | null>(null);
  // Tile the player still has to reach; `openTile` sets it and the watcher clears it through
  // `onTargetReached`.
  const [pendingTarget, setPendingTarget] = useState<string | null>(null);
  const [muted, setMuted] = useState(true);
  const [automaticPages, setAutomaticPages] = useState(0);

  // A new creator handed over by the shell replaces the current filter.
  const [shownCreator, setShownCreator] = useState(discoveredCreator);
  // Setting state during render makes React run this component again before its children, so no
  // frame shows the old filter. `shownCreator` must be updated here too, or the condition would
  // stay true and the render would loop.
  if (shownCreator !== discoveredCreator) {
    setShownCreator(discoveredCreator);
    setCreatorFilter(discoveredCreator);
    setAutomaticPages(0);
  }

  const feed = useFeedLoader({
    userId,
    preview: false,
    tab: isGuest ? 'forYou' : tab,
    category,
    featured: false,
    enabled: active,
    includeSponsored: true,
  });

  // Search and creator filter are not sent to the loader; they only hide entries already loaded. A
  // filter can therefore leave this list empty while the feed still has further pages.
  const entries = useMemo(
    () => visibleEntries(feed.list, creatorFilter, search),
    [feed.list, creatorFilter, search],
  );
  // Built from the unfiltered list, so choosing a creator does not shrink the strip to that one.
  const creators = useMemo(() => creatorsStrip(feed.list), [feed.list]);
  // With entries a and b and no report yet, a fresh player yields a. Once the watcher has
  // reported, its answer stands, even null. An opened tile has already set `lastActiveId`, so its
  // own id is used and the first slide does not start on the way there.
  const visibleId =
    watched || !playerMode || lastActiveId !== null ? pickedId : (entries[0]?.id ?? null);
  const activeIndex = activeIndexOf(entries, visibleId, lastActiveId);
  // The slide that becomes active already holds a player (it was a neighbour), so
  // the commit that starts it stays small; mounting the next neighbour and
  // dropping the far one follow in a render of their own.
  const contentIndex = useDeferredValue(activeIndex);

  const scrollRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const gridScroll = useRef(0);

  const onPick = useCallback((id: string | null) => {
    setWatched(true);
    setVisibleId(id);
    if (id !== null) setLastActiveId(id);
  }, []);
  const onTargetReached = useCallback(() => setPendingTarget(null), []);
  useActiveSlide({
    rootRef: scrollRef,
    armed: playerMode,
    entries,
    visibleId,
    pendingTarget,
    onTargetReached,
    onPick,
  });

  const { loadMore, hasMore, loading, loadingMore, error, pagingError } = feed;
  // An error disarms the look-ahead, so a failing request is not repeated just because the
  // sentinel stays in view; the retry and load-more callbacks remain for the viewer.
  const lookAheadArmed =
    active && hasMore && !loading && !loadingMore && error === null && pagingError === null;
  // Only loads started here use up the automatic allowance. The sentinel's own `onLoadMore` calls
  // the loader directly and is neither limited nor counted.
  const onSentinel = useCallback(() => {
    if (!mayLoadAutomatically(search, creatorFilter, automaticPages)) return;
    setAutomaticPages((count) => count + 1);
    loadMore();
  }, [search, creatorFilter, automaticPages, loadMore]);
  // The player scrolls inside its own box, while the grid scrolls with the window, hence the null
  // root.
  useLookAhead(sentinelRef, playerMode ? scrollRef : null, lookAheadArmed, onSentinel);

  const showingGrid = mode === 'discover' && !playerMode;
  useClaimNavigationStyle('floating', showingGrid);

  const toggleMute = useCallback(() => setMuted((value) => !value), []);
  useFeedKeys({
    enabled: active && playerMode,
    rootRef: scrollRef,
    activeIndex,
    onToggleMute: toggleMute,
  });

  const changeSearch = useCallback((text: string) => {
    setSearch(text);
    setAutomaticPages(0);
  }, []);
  const changeCategory = useCallback((choice: string) => {
    setCategory(choice);
    setCreatorFilter(null);
    setAutomaticPages(0);
  }, []);
  // A guest asking for the following tab is sent to sign in and the tab stays as it was, because
  // the return comes before any state changes.
  const changeTab = useCallback(
    (next: FeedTab) => {
      if (next === 'following' && isGuest) {
        onRequireAuth();
        return;
      }
      setTab(next);
      setAutomaticPages(0);
    },
    [isGuest, onRequireAuth],
  );
  const clearCreator = useCallback(() => {
    setCreatorFilter(null);
    setAutomaticPages(0);
  }, []);
  const showCreator = useCallback((item: MediaItem) => {
    setCreatorFilter({ id: item.authorId, name: withoutAt(item.creatorName ?? '') });
    setAutomaticPages(0);
  }, []);
  // The scroll position has to be read before the player replaces the grid. The state updates are
  // batched into one render, so the player's first commit already knows its target.
  const openTile = useCallback((id: string) => {
    gridScroll.current = window.scrollY;
    setPendingTarget(id);
    setLastActiveId(id);
    setVisibleId(id);
    setPlayerMode(true);
  }, []);
  // The grid is not in the document yet when this handler runs, so restoring the scroll waits for
  // the next frame, after React has rendered it.
  const backToGrid = useCallback(() => {
    setPlayerMode(false);
    setVisibleId(null);
    requestAnimationFrame(() => window.scrollTo(0, gridScroll.current));
  }, []);

  const status = (
    <StatusLine
      loading={feed.loading}
      empty={entries.length === 0}
      error={feed.error}
      hasMore={hasMore}
      followingTab={!isGuest && tab === 'following'}
      followingCount={feed.followingCount}
      onRetry={feed.refresh}
    />
  );
  // Both views place this same element and only one view renders at a time, so one ref serves
  // either.
  const sentinel = hasMore ? (
    <FeedSentinel
      sentinelRef={sentinelRef}
      loading={loading}
      loadingMore={loadingMore}
      pagingError={pagingError}
      onLoadMore={loadMore}
    />
  ) : null;

  const label = mode === 'home' ? 'Local Reels' : 'Discover';
  if (showingGrid) {
    return (
      <section className="media-page media-page-discover" aria-label={label}>
        <DiscoverHeader
          onOpenMenu={onOpenMenu}
          onOpenCreators={onOpenCreators}
          search={search}
          onSearch={changeSearch}
          creators={creators}
          reserveCreators={feed.loading && feed.list.length === 0}
          category={category}
          onCategory={changeCategory}
          creatorFilter={creatorFilter}
          onClearCreator={clearCreator}
          tab={isGuest ? 'forYou' : tab}
          onTab={changeTab}
        />
        {status}
        <DiscoveryGrid entries={entries} onOpen={openTile} onShowCreator={showCreator} />
        {sentinel}
      </section>
    );
  }

  // Each entry gets a slide, but `carriesContent` picks which ones hold content from the deferred
  // index, while playback follows the current id at once.
  return (
    <section className={`media-page media-page-player media-page-${mode}`} aria-label={label}>
      <div className="reel-topbar">
        {mode === 'home' ? (
          <button type="button" className="icon-button" aria-label="Open menu" onClick={onOpenMenu}>
            <Menu aria-hidden="true" />
          </button>
        ) : (
          <button
            type="button"
            className="icon-button"
            aria-label="Back to Discover"
            onClick={backToGrid}
          >
            <ArrowLeft aria-hidden="true" />
          </button>
        )}
        <span className="wordmark">korvessa</span>
      </div>
      {status}
      <FeedAnnouncer entries={entries} activeId={active ? visibleId : null} />
      <div className="reel-feed" ref={scrollRef}>
        {entries.map((entry, index) => (
          <ReelSlide
            key={entry.id}
            entry={entry}
            active={active && entry.id === visibleId}
            hasContent={carriesContent(index, contentIndex)}
            muted={muted}
            onToggleMute={toggleMute}
            isGuest={isGuest}
            userId={userId}
            onRequireAuth={onRequireAuth}
          />
        ))}
        {sentinel}
      </div>
    </section>
  );
}
