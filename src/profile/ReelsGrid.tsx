// Another account's reels: pages fetched by cursor, a stack of the cursors
// seen so Previous can step back, and a stop when the service hands back the
// cursor just used.

import { useEffect, useState } from 'react';
import { Button } from '../ui';
import { derivePosterUrl, fetchCreatorReels, type MediaItem } from '../media';
import { failureText, isRequestCancelled } from '../app/http';
import { compactCount, isPlayable } from './rules';
import { Thumbnail } from './Thumbnail';

interface GridState {
  key: string;
  items: MediaItem[];
  next: string | null;
  error: string | null;
  loading: boolean;
}

/** The next cursor of an answer, unless it repeats the one just used. */
export function nextCursorAfter(used: string | null, answered: string | null | undefined) {
  if (answered === undefined || answered === null || answered === '') return null;
  return answered === used ? null : answered;
}

export function ReelsGrid({ username }: { username: string }) {
  const [cursors, setCursors] = useState<Array<string | null>>([null]);
  const [index, setIndex] = useState(0);
  const [retry, setRetry] = useState(0);
  const cursor = cursors[index] ?? null;
  const key = `${username}\u0000${index}\u0000${cursor ?? ''}\u0000${retry}`;
  const [state, setState] = useState<GridState>({
    key: '',
    items: [],
    next: null,
    error: null,
    loading: true,
  });

  useEffect(() => {
    const controller = new AbortController();
    fetchCreatorReels(username, cursor, controller.signal).then(
      (page) => {
        if (controller.signal.aborted) return;
        const items = (page.media ?? []).filter(
          (entry): entry is MediaItem => !('isSponsored' in entry && entry.isSponsored === true),
        );
        setState({
          key,
          items,
          next: nextCursorAfter(cursor, page.nextCursor),
          error: null,
          loading: false,
        });
      },
      (error: unknown) => {
        if (controller.signal.aborted || isRequestCancelled(error)) return;
        const text = failureText(error, 'Unable to load reels.');
        setState({ key, items: [], next: null, error: text, loading: false });
      },
    );
    return () => controller.abort();
  }, [key, username, cursor]);

  const current = state.key === key ? state : { ...state, loading: true, items: [], error: null };
  const showPager = index > 0 || current.next !== null;

  return (
    <section className="profile-grid-section" aria-label="Reels">
      {current.loading ? <p className="profile-muted">Loading reels...</p> : null}
      {current.error !== null ? (
        <div className="profile-grid-error" role="alert">
          <p>{current.error}</p>
          <Button variant="ghost" onClick={() => setRetry((n) => n + 1)}>
            Try again
          </Button>
        </div>
      ) : null}
      {!current.loading && current.error === null && current.items.length === 0 ? (
        <p className="profile-muted">{index === 0 ? 'No reels posted yet' : 'No more reels'}</p>
      ) : null}
      {current.items.length > 0 ? (
        <ul className="profile-grid profile-grid-portrait">
          {current.items.map((item) => (
            <li key={item.id}>
              <ReelTile item={item} />
            </li>
          ))}
        </ul>
      ) : null}
      {showPager ? (
        <nav className="profile-pager" aria-label="Reels pages">
          <Button
            variant="ghost"
            size="small"
            disabled={current.loading || index === 0}
            onClick={() => setIndex((i) => Math.max(0, i - 1))}
          >
            Previous
          </Button>
          <span>Page {index + 1}</span>
          <Button
            variant="ghost"
            size="small"
            disabled={current.loading || current.next === null}
            onClick={() => {
              const next = current.next;
              if (next === null) return;
              setCursors((stack) => [...stack.slice(0, index + 1), next]);
              setIndex((i) => i + 1);
            }}
          >
            Next
          </Button>
        </nav>
      ) : null}
    </section>
  );
}

function ReelTile({ item }: { item: MediaItem }) {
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
