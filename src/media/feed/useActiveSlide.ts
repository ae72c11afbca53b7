// ActiveSlideWatcher: which slide of the snapping player is more than half
// visible. Reports arrive only when a slide crosses a threshold, so scrolling
// itself costs no React work; only a change of pick re-renders the feed.

import { useEffect, type RefObject } from 'react';
import { useLatest } from '../../app/hooks';
import { observeVisibility } from '../../platform/elementVisibility';
import { isAppHidden, onVisibilityChange } from '../../platform/visibility';
import type { FeedEntry } from '../records';
import { pickVisible } from './feedRules';

export const SLIDE_RATIOS = [0, 0.5, 0.51, 0.6, 0.75, 1];
export const SLIDE_ID_ATTRIBUTE = 'data-slide-id';

export interface ActiveSlideOptions {
  rootRef: RefObject<HTMLElement | null>;
  armed: boolean;
  entries: readonly FeedEntry[];
  visibleId: string | null;
  pendingTarget: string | null;
  onTargetReached: () => void;
  onPick: (id: string | null) => void;
}

function slidesOf(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`[${SLIDE_ID_ATTRIBUTE}]`));
}

export function useActiveSlide(options: ActiveSlideOptions): void {
  const { rootRef, armed, entries } = options;
  const latest = useLatest(options);

  useEffect(() => {
    const root = rootRef.current;
    if (!armed || !root || entries.length === 0) return undefined;
    const slides = slidesOf(root);
    const { pendingTarget, onTargetReached } = latest.current;
    if (pendingTarget !== null) {
      const target = slides.find(
        (slide) => slide.getAttribute(SLIDE_ID_ATTRIBUTE) === pendingTarget,
      );
      if (target) {
        root.scrollTop = target.offsetTop;
        onTargetReached();
      }
    }

    // A slide still in the list keeps playing while the watcher re-arms (a page
    // was appended); only a vanished one is dropped at once.
    let pick = latest.current.visibleId;
    if (pick !== null && !entries.some((entry) => entry.id === pick)) {
      pick = null;
      latest.current.onPick(null);
    }

    const ratios = new Map<string, number>();
    for (const slide of slides) ratios.set(slide.getAttribute(SLIDE_ID_ATTRIBUTE) ?? '', 0);
    const evaluate = () => {
      const next = pickVisible(ratios, isAppHidden());
      if (next === pick) return;
      pick = next;
      latest.current.onPick(next);
    };
    const stopObserving = observeVisibility(
      slides,
      { root, thresholds: SLIDE_RATIOS },
      (reports) => {
        for (const report of reports) {
          const id = report.target.getAttribute(SLIDE_ID_ATTRIBUTE);
          if (id !== null) ratios.set(id, report.ratio);
        }
        evaluate();
      },
    );
    const stopVisibility = onVisibilityChange(evaluate);
    return () => {
      stopObserving();
      stopVisibility();
    };
  }, [armed, entries, rootRef, latest]);
}
