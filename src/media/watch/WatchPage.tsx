// The watch page: one video on its own screen with its ad, comments and what
// to watch next. The page keeps what outlives a visit (search, topic,
// autoplay, mute, the retry count); each visit owns its server state.

import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import { useLatest } from '../../app/hooks';
import { navigateTo } from '../../app/navigation';
import { useMediaQuery } from '../../platform/mediaQuery';
import { breakpoints } from '../../ui/breakpoints';
import { ReelPlayer } from '../player/ReelPlayer';
import { useDataSaver } from '../../platform/dataSaver';
import { TapToPlay } from './TapToPlay';
import { isYoutubeEmbed } from '../records';
import { watchPath } from './MediaCard';
import { filterRecommendations } from './recommendations';
import { Recommendations } from './Recommendations';
import { useWatchVisit } from './useWatchVisit';
import { VideoAdBreak } from './VideoAdBreak';
import './watch.css';

/**
 * WatchPage spreads these into the visit unchanged; id and userId also form part of the visit's
 * key.
 */
export interface WatchPageProps {
  id: string;
  userId: string;
  isGuest: boolean;
  onRequireAuth: () => void;
  onBack: () => void;
}

/** One video on its own screen, with its ad, comments and what to watch next. */
export function WatchPage(props: WatchPageProps) {
  const [search, setSearch] = useState('');
  const [topic, setTopic] = useState<string | null>(null);
  const [autoplay, setAutoplay] = useState(false);
  // Starts muted because browsers commonly refuse unprompted playback with sound.
  const [muted, setMuted] = useState(true);
  // Raised by "Try again". A new value remounts the visit, and is also passed to its data hook and
  // into the ad's key.
  const [retry, setRetry] = useState(0);
  const wide = useMediaQuery(breakpoints.wide);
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
          // Both have to be cleared, since the list is narrowed by topic and search together.
          setSearch('');
          setTopic(null);
        }}
        autoplay={autoplay}
        onToggleAutoplay={() => setAutoplay((on) => !on)}
      />
    </div>
  );
}

/**
 * What a visit borrows from the page: values that must survive its remounting, with the callbacks
 * that change them.
 */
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
  const visit = useWatchVisit({ mediaId: id, userId, retry });
  // A non-null ad means the ad is showing; endAd is handed to it as onFinish to close it.
  const { item, ad, endAd } = visit;
  // Saving data, the video loads only once asked for.
  const [tapped, setTapped] = useState(false);
  // useDataSaver must stay on the left of &&. With the operands swapped, a tap would skip the hook
  // on the next render and break React's rule that hooks run in the same order.
  const heldBack = useDataSaver() && !tapped;
  // Runs once per visit, so following a recommendation or retrying also returns to the top.
  useEffect(() => {
    window.scrollTo?.(0, 0);
  }, []);

  const filtered = useMemo(
    () => filterRecommendations(visit.recommendations, topic, search),
    [visit.recommendations, topic, search],
  );

  // Autoplay (wide screens): the next filtered recommendation when the video ends.
  const next = useLatest({ autoplay, adShowing: ad !== null, first: filtered[0] ?? null });
  // Reads the current values through the ref when the video ends, so typing in the search does not
  // give the player a new callback. With "coffee" leaving r3 first, it opens r3; with an empty
  // list the video simply stops.
  const onEnded = useCallback(() => {
    const { autoplay: on, adShowing, first } = next.current;
    if (on && !adShowing && first) navigateTo(watchPath(first.id));
  }, [next]);

  // The ad comes before the tap prompt. When both apply, the prompt appears once the ad has ended,
  // as tapped is still false. The key gives a different ad, or the same one after a retry, a fresh
  // component and count.
  const overlay = ad ? (
    <VideoAdBreak
      key={`${retry}:${ad.promotionId}:${ad.mediaUrl ?? ''}`}
      ad={ad}
      onFinish={endAd}
    />
  ) : heldBack ? (
    <TapToPlay onPlay={() => setTapped(true)} />
  ) : undefined;

  // An error is tested first, so it wins over an item; with neither, the visit is still loading.
  let player;
  if (visit.loadError !== null) {
    player = (
      <div className="watch-error">
        <p role="alert">{visit.loadError}</p>
        <button type="button" className="button" onClick={onRetry}>
          Try again
        </button>
      </div>
    );
  } else if (item !== null) {
    // The player is inactive while an ad or the tap prompt covers it, which keeps the watched
    // video from loading behind them. onEnded is passed on wide screens alone, where autoplay
    // exists.
    player = (
      <ReelPlayer
        item={item}
        active={ad === null && !heldBack}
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

  // Recommendations wait for the item, which tells them whether the video is an embed. Their own
  // error is passed down separately, so a failed list leaves the player in place.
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
        <Recommendations
          wide={wide}
          youtube={isYoutubeEmbed(item)}
          autoplay={autoplay}
          onToggleAutoplay={onToggleAutoplay}
          search={search}
          topic={topic}
          onTopic={onTopic}
          onClearFilters={onClearFilters}
          list={visit.recommendations}
          filtered={filtered}
          hasMore={visit.hasMore}
          moreLoading={visit.moreLoading}
          error={visit.recommendationsError}
          onLoadMore={visit.loadMore}
        />
      )}
    </>
  );
}
