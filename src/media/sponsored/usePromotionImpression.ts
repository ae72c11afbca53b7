/*
 * Merges element visibility and app visibility with the caller's `active` into one flag, which is
 * returned and also drives the impression timer. When a condition falls away, the effect's cleanup
 * cancels the timer, so a card shown for 700 ms reports nothing and starts from zero next time.
 */
import { useEffect, useState, type RefObject } from 'react';
import { observeVisibility } from '../../platform/elementVisibility';
import { isAppHidden, onVisibilityChange } from '../../platform/visibility';
import { trackPromotionEvent } from './trackPromotionEvent';

export const IMPRESSION_RATIO = 0.5;
export const IMPRESSION_AFTER_MS = 1_000;

/**
 * Whether the card is shown (active, at least half in view and the app
 * visible), and an impression once each stretch of being shown lasts a second.
 */
export function usePromotionImpression(
  ref: RefObject<Element | null>,
  {
    promotionId,
    deliveryToken,
    active,
    enabled,
  }: { promotionId: string; deliveryToken?: string; active: boolean; enabled: boolean },
): boolean {
  const [inView, setInView] = useState(false);
  const [hidden, setHidden] = useState(isAppHidden);

  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    return observeVisibility(
      [element],
      { root: null, thresholds: [IMPRESSION_RATIO] },
      (reports) => {
        // Reports may arrive in batches; only the newest describes the present state, and an empty
        // batch leaves it unchanged.
        const last = reports[reports.length - 1];
        if (last) setInView(last.intersecting && last.ratio >= IMPRESSION_RATIO);
      },
    );
  }, [ref]);

  useEffect(() => onVisibilityChange(setHidden), []);

  const shown = active && inView && !hidden;
  useEffect(() => {
    if (!shown || !enabled || promotionId === '') return undefined;
    const timer = setTimeout(
      () => trackPromotionEvent(promotionId, 'IMPRESSION', undefined, deliveryToken),
      IMPRESSION_AFTER_MS,
    );
    // Also runs when the promotion or its token changes, so a pending impression cannot go out
    // with outdated values.
    return () => clearTimeout(timer);
  }, [shown, enabled, promotionId, deliveryToken]);
  return shown;
}
