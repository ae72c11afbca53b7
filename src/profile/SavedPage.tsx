// The signed-in user's saved videos, newest saved first, as a grid of reel
// tiles with "Show more" for the next page. A guest is asked to sign in.

import { useEffect, useState, type MouseEvent } from 'react';
import { useInfiniteQuery } from '@tanstack/react-query';
import { joinPages } from '../app/cursorPages';
import { failureText } from '../app/http';
import { navigateTo } from '../app/navigation';
import { Button } from '../ui';
import { SAVED_FAILED, savedMediaQuery } from './queries/saved';
import { ReelTile } from './ReelTile';
import './profile.css';

export interface SavedPageProps {
  userId: string;
  isGuest: boolean;
  onBack: () => void;
  /**
   * For a guest this runs on mount and again whenever the function's identity changes, because the
   * effect depends on it. Pass a stable function to avoid repeated prompts.
   */
  onRequireAuth: () => void;
}

/** A tile's watch link opens inside the app; modified clicks stay the platform's. */
function openInApp(event: MouseEvent<HTMLElement>) {
  // Button 0 is the main one. Returning without preventDefault leaves the browser its own
  // handling, such as opening a new tab on a ctrl or cmd click.
  if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
    return;
  }
  // The click usually lands on something inside the link, such as the poster, so the search climbs
  // to the enclosing anchor. A tile that cannot play has none, gets an empty path and fails the
  // check below.
  const link = (event.target as Element).closest('a');
  const path = link?.getAttribute('href') ?? '';
  if (!path.startsWith('/watch/')) return;
  // Without this the browser would also follow the link and load the whole page anew.
  event.preventDefault();
  navigateTo(path);
}

export function SavedPage({ userId, isGuest, onBack, onRequireAuth }: SavedPageProps) {
  useEffect(() => {
    if (isGuest) onRequireAuth();
  }, [isGuest, onRequireAuth]);

  return (
    <div className="settings-page">
      <header className="settings-bar">
        <Button variant="icon" aria-label="Back" onClick={onBack}>
          ←
        </Button>
        <h1>Saved videos</h1>
        <span />
      </header>
      <div className="settings-main">
        {isGuest ? (
          <div className="profile-empty">
            <p>Sign in to see the videos you saved.</p>
            <Button onClick={onRequireAuth}>Sign in</Button>
          </div>
        ) : (
          <SavedGrid userId={userId} />
        )}
      </div>
    </div>
  );
}

/**
 * Kept apart from SavedPage so that the query hook is mounted only for a signed-in user; for a
 * guest no request goes out.
 */
function SavedGrid({ userId }: { userId: string }) {
  // Raised by Try again and passed to savedMediaQuery, so the retry asks with new arguments.
  const [retry, setRetry] = useState(0);
  const query = useInfiniteQuery(savedMediaQuery(userId, retry));
  // A video repeated across pages appears once, which also keeps item.id unique as the list key.
  const items = joinPages(query.data, (page) => page.media);
  // Also set when a later page fails, since the query then counts as failed while keeping its
  // earlier pages. The render therefore shows this block only when there are no items.
  const error = query.isError ? failureText(query.error, SAVED_FAILED) : null;
  // The failure of a next page is shown below the grid. The loaded tiles stay, and Show more
  // remains to ask for that page again.
  const moreError =
    query.isFetchNextPageError && query.error ? failureText(query.error, SAVED_FAILED) : null;

  return (
    <section className="profile-grid-section" aria-label="Your saved videos">
      {query.isPending ? <p className="profile-muted">Loading saved videos…</p> : null}
      {error !== null && items.length === 0 ? (
        <div className="profile-grid-error" role="alert">
          <p>{error}</p>
          <Button variant="ghost" onClick={() => setRetry((n) => n + 1)}>
            Try again
          </Button>
        </div>
      ) : null}
      {query.isSuccess && items.length === 0 ? (
        <div className="profile-empty">
          <p>No saved videos yet</p>
          <p className="profile-muted">Videos you save from the reels appear here.</p>
        </div>
      ) : null}
      {items.length > 0 ? (
        // Clicks on the tiles' links are caught here, so the tiles stay as the profile's.
        // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions
        <ul className="profile-grid profile-grid-portrait" onClick={openInApp}>
          {items.map((item) => (
            <li key={item.id}>
              <ReelTile item={item} />
            </li>
          ))}
        </ul>
      ) : null}
      {moreError !== null ? (
        <p className="profile-muted" role="alert">
          {moreError}
        </p>
      ) : null}
      {query.hasNextPage ? (
        <div className="profile-pager">
          <Button
            variant="ghost"
            disabled={query.isFetchingNextPage}
            onClick={() => void query.fetchNextPage()}
          >
            {query.isFetchingNextPage ? 'Loading…' : 'Show more'}
          </Button>
        </div>
      ) : null}
    </section>
  );
}
