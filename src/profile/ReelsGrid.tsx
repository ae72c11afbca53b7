// Another account's reels: pages fetched by cursor, a stack of the cursors
// seen so Previous can step back, and a stop when the service hands back the
// cursor just used.

import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Button } from '../ui';
import { failureText } from '../app/http';
import { REELS_FAILED, reelsPageQuery } from './queries/reels';
import { ReelTile } from './ReelTile';

export function ReelsGrid({ username }: { username: string }) {
  // Entry i holds the cursor that fetches page i + 1; the first is null because the first page
  // needs no cursor. Previous only lowers index, so the page is asked for again with the cursor
  // already kept.
  const [cursors, setCursors] = useState<Array<string | null>>([null]);
  const [index, setIndex] = useState(0);
  // Try again raises this number, which changes the arguments of reelsPageQuery while the cursor
  // and page stay the same.
  const [retry, setRetry] = useState(0);
  const cursor = cursors[index] ?? null;
  const query = useQuery(reelsPageQuery({ username, cursor, index, retry }));
  const current = {
    loading: query.isPending,
    items: query.data?.items ?? [],
    next: query.data?.next ?? null,
    error: query.isError ? failureText(query.error, REELS_FAILED) : null,
  };
  // From the second page on the pager stays, even if that page is empty or failed, so there is a
  // way back. A single page with no next cursor has no pager.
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
              // Cursors beyond the current page are cut before the new one is added. With [null,
              // 'a', 'b'] and index 0, a next cursor of 'a' gives [null, 'a'], then index becomes
              // 1. React applies both updates in one render, so index does not point past the
              // stack.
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
