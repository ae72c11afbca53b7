// Drives the snapping player from the keyboard. Moving scrolls the next slide
// into place, so snapping and the active-slide watcher pick it exactly as
// after a swipe; the other keys press the active slide's own controls, so a
// guest's like meets the same sign-in prompt as a tap.

import { useEffect, useRef, type RefObject } from 'react';
import { useLatest } from '../../app/hooks';
import { matchesMediaQuery } from '../../platform/mediaQuery';
import { feedKeyAction } from './feedKeys';
import { SLIDE_ID_ATTRIBUTE } from './useActiveSlide';

export interface FeedKeysOptions {
  enabled: boolean;
  /** The scroll area holding the slides. */
  rootRef: RefObject<HTMLElement | null>;
  activeIndex: number;
  onToggleMute: () => void;
}

/** A move not yet reflected in the active index still counts for this long. */
const AIM_KEPT_MS = 1000;
const OPEN_MODAL = '[aria-modal="true"], dialog[open]';

function press(slide: Element | undefined, label: string): void {
  slide?.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)?.click();
}

function togglePlay(slide: Element | undefined): void {
  const video = slide?.querySelector('video');
  if (!video) return;
  if (video.paused) void video.play()?.catch(() => undefined);
  else video.pause();
}

export function useFeedKeys({ enabled, rootRef, activeIndex, onToggleMute }: FeedKeysOptions) {
  const latest = useLatest({ activeIndex, onToggleMute });
  const aimed = useRef<{ index: number; at: number } | null>(null);

  useEffect(() => {
    if (!enabled) return undefined;
    const onKey = (event: KeyboardEvent) => {
      const action = feedKeyAction(event, event.target);
      const root = rootRef.current;
      if (!action || !root || document.querySelector(OPEN_MODAL)) return;
      const slides = root.querySelectorAll(`[${SLIDE_ID_ATTRIBUTE}]`);
      const { activeIndex: current, onToggleMute: toggleMute } = latest.current;
      event.preventDefault();
      if (action === 'next' || action === 'previous') {
        const aim = aimed.current;
        const from =
          aim !== null && aim.index !== current && event.timeStamp - aim.at < AIM_KEPT_MS
            ? aim.index
            : current;
        const to = Math.min(Math.max(from + (action === 'next' ? 1 : -1), 0), slides.length - 1);
        if (to === from || to < 0) return;
        aimed.current = { index: to, at: event.timeStamp };
        const smooth = !matchesMediaQuery('(prefers-reduced-motion: reduce)');
        slides[to]!.scrollIntoView({ block: 'start', behavior: smooth ? 'smooth' : 'auto' });
        return;
      }
      const slide = slides[current];
      if (action === 'togglePlay') togglePlay(slide);
      else if (action === 'toggleSound') toggleMute();
      else if (action === 'like') press(slide, 'Like video');
      else press(slide, 'Open comments');
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [enabled, rootRef, latest]);
}
