// The look-ahead: a sentinel after the last slide or tile, watched against the
// scroll area with its bottom edge pushed 200 px further down.

import { useEffect, type RefObject } from 'react';
import { useLatest } from '../../app/hooks';
import { observeVisibility } from '../../platform/elementVisibility';

export const LOOK_AHEAD_MARGIN = '0px 0px 200px 0px';

export function useLookAhead(
  sentinelRef: RefObject<HTMLElement | null>,
  /** The scroll area; null for the page itself. */
  rootRef: RefObject<HTMLElement | null> | null,
  armed: boolean,
  onEnter: () => void,
): void {
  const latest = useLatest(onEnter);
  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (!armed || !sentinel) return undefined;
    return observeVisibility(
      [sentinel],
      { root: rootRef?.current ?? null, rootMargin: LOOK_AHEAD_MARGIN, thresholds: [0] },
      (reports) => {
        if (reports.some((report) => report.intersecting)) latest.current();
      },
    );
  }, [armed, sentinelRef, rootRef, latest]);
}
