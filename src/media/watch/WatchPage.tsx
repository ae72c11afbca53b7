import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { failureText, isRequestCancelled } from '../../app/http';
import { useLatest } from '../../app/hooks';
import { navigateTo } from '../../app/navigation';
import { observeVisibility } from '../../platform/elementVisibility';
import { fetchTrending, fetchWatchMedia } from '../api';
import { ReelPlayer } from '../player/ReelPlayer';
import { isYoutubeEmbed, type MediaItem, type SponsoredItem } from '../records';
import { firstEligibleAd } from './adEligibility';
import { MediaCard, openHandler, watchPath } from './MediaCard';
import { MediaThumbnail } from './MediaThumbnail';
import {
  cursorAfter,
  filterRecommendations,
  formatClock,
  newRecommendations,
  relatedTopics,
} from './recommendations';
import { VideoAdBreak } from './VideoAdBreak';
import { breakpoints } from '../../ui/breakpoints';
import './watch.css';

export interface WatchPageProps {
  id: string;
  userId: string;
  isGuest: boolean;
  onRequireAuth: () => void;
  onBack: () => void;
}

export const VIDEO_LOAD_FAILED = 'Unable to load video.';
export const FIRST_PAGE_FAILED = 'Recommendations could not load.';
export const MORE_FAILED = 'Unable to load recommendations. Please retry.';

const WIDE_QUERY = breakpoints.wide;

function subscribeWide(onChange: () => void): () => void {
  const list = window.matchMedia(WIDE_QUERY);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** A wide screen (the `wide` breakpoint), followed live. */
function useWideScreen(): boolean {
  return useSyncExternalStore(
    subscribeWide,
    () => window.matchMedia(WIDE_QUERY).matches,
    () => false,
  );
}

interface Recommendations {
  list: MediaItem[];
  cursor: string | null;
  moreLoading: boolean;
  error: string | null;
}

const NO_RECOMMENDATIONS: Recommendations = {
  list: [],
  cursor: null,
  moreLoading: false,
  error: null,
};

const numberFormat = new Intl.NumberFormat();

function uploadDate(createdAt: string | undefined): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/** A recommendation on wide screens: one link with thumbnail, caption, creator and counts. */
function RecommendationRow({ item, onOpen }: { item: MediaItem; onOpen: (i: MediaItem) => void }) {
  const duration = formatClock(item.duration);
  const views =
    typeof item.views === 'number' && Number.isFinite(item.views)
      ? `${numberFormat.format(item.views)} views · `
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

/** One video on its own screen, with its ad, comments and what to watch next. */
export function WatchPage(props: WatchPageProps) {
  const [search, setSearch] = useState('');
  const [topic, setTopic] = useState<string | null>(null);
  const [autoplay, setAutoplay] = useState(false);
  const [muted, setMuted] = useState(true);
  const [retry, setRetry] = useState(0);
  const wide = useWideScreen();
  const searchId = useId();
  const toggleMute = useCallback(() => setMuted((m) => !m), []);

  return (
    <div className={`watch-page${wide ? ' watch-page-wide' : ''}`}>
      {wide && (
        <header className="watch-header">
          <label htmlFor={searchId} className="visually-hidden">
            Search videos, creators, topics
          </label>
          <input
            id={searchId}
            type="search"
            className="watch-search"
            placeholder="Search videos, creators, topics..."
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </header>
      )}
      {/* A visit starts afresh whenever the video, the user or the retry counter changes. */}
      <WatchVisit
        key={`${props.id}\u0000${props.userId}\u0000${retry}`}
        {...props}
        retry={retry}
        onRetry={() => setRetry((n) => n + 1)}
        wide={wide}
        muted={muted}
        onToggleMute={toggleMute}
        search={search}
        topic={topic}
        onTopic={setTopic}
        onClearFilters={() => {
          setSearch('');
          setTopic(null);
        }}
        autoplay={autoplay}
        onToggleAutoplay={() => setAutoplay((on) => !on)}
      />
    </div>
  );
}

interface WatchVisitProps extends WatchPageProps {
  retry: number;
  onRetry: () => void;
  wide: boolean;
  muted: boolean;
  onToggleMute: () => void;
  search: string;
  topic: string | null;
  onTopic: (topic: string | null) => void;
  onClearFilters: () => void;
  autoplay: boolean;
  onToggleAutoplay: () => void;
}

function WatchVisit({
  id,
  userId,
  isGuest,
  onRequireAuth,
  onBack,
  retry,
  onRetry,
  wide,
  muted,
  onToggleMute,
  search,
  topic,
  onTopic,
  onClearFilters,
  autoplay,
  onToggleAutoplay,
}: WatchVisitProps) {
  const [item, setItem] = useState<MediaItem | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [recs, setRecs] = useState<Recommendations>(NO_RECOMMENDATIONS);
  const [ad, setAd] = useState<SponsoredItem | null>(null);

  // Late answers of this visit are dropped once it has ended.
  const generation = useRef(0);
  const inFlight = useRef(false);
  const cursorRef = useRef<string | null>(null);
  const visitSignal = useRef<AbortSignal | undefined>(undefined);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const autoplayHintId = useId();

  // The video and the first recommendations page, asked for together.
  useEffect(() => {
    generation.current += 1;
    const visit = generation.current;
    const controller = new AbortController();
    visitSignal.current = controller.signal;
    inFlight.current = false;
    cursorRef.current = null;
    window.scrollTo?.(0, 0);

    let firstPageError: string | null = null;
    const video = fetchWatchMedia(id, controller.signal).then(
      (media) => ({ media, error: null as unknown }),
      (error: unknown) => ({ media: null, error }),
    );
    const firstPage = fetchTrending(null, null, false, controller.signal).catch(
      (error: unknown) => {
        if (!isRequestCancelled(error)) firstPageError = FIRST_PAGE_FAILED;
        return null;
      },
    );
    void Promise.all([video, firstPage]).then(([answer, page]) => {
      if (visit !== generation.current || controller.signal.aborted) return;
      if (answer.error !== null) {
        if (!isRequestCancelled(answer.error)) {
          setLoadError(failureText(answer.error, VIDEO_LOAD_FAILED));
        }
        return;
      }
      if (!answer.media) {
        setLoadError(VIDEO_LOAD_FAILED);
        return;
      }
      setItem(answer.media);
      setAd(page ? firstEligibleAd(page.media) : null);
      const cursor = page?.nextCursor ?? null;
      cursorRef.current = cursor;
      setRecs({
        list: page ? newRecommendations([], page.media, id) : [],
        cursor,
        moreLoading: false,
        error: firstPageError,
      });
    });
    return () => {
      controller.abort();
      generation.current += 1;
    };
  }, [id]);

  const loadMore = useCallback(async () => {
    if (inFlight.current) return;
    const visit = generation.current;
    const used = cursorRef.current;
    inFlight.current = true;
    setRecs((r) => ({ ...r, moreLoading: true, error: null }));
    try {
      const page = await fetchTrending(used, null, false, visitSignal.current);
      if (visit !== generation.current) return;
      const next = cursorAfter(used, page.nextCursor);
      cursorRef.current = next;
      setRecs((r) => ({
        ...r,
        list: [...r.list, ...newRecommendations(r.list, page.media, id)],
        cursor: next,
      }));
    } catch (error) {
      if (visit !== generation.current || isRequestCancelled(error)) return;
      setRecs((r) => ({ ...r, error: MORE_FAILED }));
    } finally {
      if (visit === generation.current) {
        inFlight.current = false;
        setRecs((r) => ({ ...r, moreLoading: false }));
      }
    }
  }, [id]);

  // Automatic loading: the sentinel within 300 px of the screen on any side.
  const listLength = useLatest(recs.list.length);
  const watching = item !== null;
  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (!sentinel || !watching || recs.cursor === null || recs.moreLoading || recs.error) {
      return undefined;
    }
    return observeVisibility([sentinel], { root: null, rootMargin: '300px' }, (reports) => {
      if (reports.some((r) => r.intersecting) && listLength.current > 0) void loadMore();
    });
  }, [watching, recs.cursor, recs.moreLoading, recs.error, loadMore, listLength]);

  const filtered = useMemo(
    () => filterRecommendations(recs.list, topic, search),
    [recs.list, topic, search],
  );
  const topics = useMemo(() => relatedTopics(recs.list), [recs.list]);
  const filtering = search.trim() !== '' || topic !== null;
  const youtube = item !== null && isYoutubeEmbed(item);

  const open = useCallback((next: MediaItem) => navigateTo(watchPath(next.id)), []);

  // Autoplay (wide screens): the next filtered recommendation when the video ends.
  const next = useLatest({ autoplay, adShowing: ad !== null, first: filtered[0] ?? null });
  const onEnded = useCallback(() => {
    const { autoplay: on, adShowing, first } = next.current;
    if (on && !adShowing && first) navigateTo(watchPath(first.id));
  }, [next]);

  const endAd = useCallback(() => setAd(null), []);
  const overlay = ad ? (
    <VideoAdBreak
      key={`${retry}:${ad.promotionId}:${ad.mediaUrl ?? ''}`}
      ad={ad}
      onFinish={endAd}
    />
  ) : undefined;

  let player;
  if (loadError !== null) {
    player = (
      <div className="watch-error">
        <p role="alert">{loadError}</p>
        <button type="button" className="button" onClick={onRetry}>
          Try again
        </button>
      </div>
    );
  } else if (item !== null) {
    player = (
      <ReelPlayer
        item={item}
        active={ad === null}
        muted={muted}
        onToggleMute={onToggleMute}
        isGuest={isGuest}
        userId={userId}
        onRequireAuth={onRequireAuth}
        inline
        sponsorPlacement={wide ? 'inline' : 'overlay'}
        watchDetails
        stickyPlayer
        onEnded={wide ? onEnded : undefined}
        overlay={overlay}
      />
    );
  } else {
    player = (
      <p className="loading-line" role="status">
        Loading video…
      </p>
    );
  }

  return (
    <>
      <div className="watch-main">
        <div className="watch-player">
          <button type="button" className="watch-back" onClick={onBack}>
            ← Back to videos
          </button>
          {player}
        </div>
      </div>
      {item !== null && (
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
          {recs.list.length === 0 && recs.cursor === null && recs.error === null && (
            <p className="watch-empty">No more videos available yet.</p>
          )}
          {recs.error !== null && (
            <div className="watch-recs-error">
              <p role="alert">{recs.error}</p>
              <button
                type="button"
                className="button button-ghost"
                disabled={recs.moreLoading}
                onClick={() => void loadMore()}
              >
                Retry recommendations
              </button>
            </div>
          )}
          {recs.cursor !== null && (
            <div ref={sentinelRef} className="watch-more">
              <button
                type="button"
                className="button button-ghost"
                disabled={recs.moreLoading}
                onClick={() => void loadMore()}
              >
                {recs.moreLoading ? 'Loading more videos…' : 'Load more videos'}
              </button>
            </div>
          )}
        </section>
      )}
    </>
  );
}
