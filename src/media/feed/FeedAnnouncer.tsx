import { useState } from 'react';
import { isSponsoredEntry, type FeedEntry } from '../records';
import { withoutAt } from './feedRules';

/** The line a screen reader hears when a reel becomes active. */
export function activeReelLine(entries: readonly FeedEntry[], activeId: string | null): string {
  const index = activeId === null ? -1 : entries.findIndex((entry) => entry.id === activeId);
  if (index < 0) return '';
  const entry = entries[index]!;
  const place = `Reel ${index + 1} of ${entries.length}`;
  if (isSponsoredEntry(entry)) {
    const business = entry.businessName?.trim() ?? '';
    return business ? `${place}, sponsored by ${business}` : `${place}, sponsored`;
  }
  const username = entry.creatorUsername?.trim() ?? '';
  if (username) return `${place} by @${withoutAt(username)}`;
  const name = withoutAt(entry.creatorName.trim());
  return name ? `${place} by ${name}` : place;
}

/**
 * Visually hidden; read out politely whenever the active reel changes. The
 * line is taken when a reel becomes active, so a page arriving meanwhile
 * (which changes the count) does not read it out again.
 */
export function FeedAnnouncer({
  entries,
  activeId,
}: {
  entries: readonly FeedEntry[];
  activeId: string | null;
}) {
  const [shown, setShown] = useState(() => ({
    id: activeId,
    line: activeReelLine(entries, activeId),
  }));
  const line = activeReelLine(entries, activeId);
  // A first page may arrive after the id was picked: the line fills in then.
  if (shown.id !== activeId || (shown.line === '' && line !== '')) setShown({ id: activeId, line });
  return (
    <p className="visually-hidden" aria-live="polite" aria-atomic="true">
      {shown.line}
    </p>
  );
}
