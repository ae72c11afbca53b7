import { useSyncExternalStore } from 'react';

export interface ViewportMeasure {
  /** Visible height in whole pixels, or null where the platform cannot tell. */
  height: number | null;
  keyboardOpen: boolean;
}

const KEYBOARD_THRESHOLD_PX = 150;
const NO_MEASURE: ViewportMeasure = { height: null, keyboardOpen: false };

let last: ViewportMeasure = NO_MEASURE;

function measure(): ViewportMeasure {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!vv) return NO_MEASURE;
  const height = Math.round(vv.height);
  const keyboardOpen = window.innerHeight - vv.height > KEYBOARD_THRESHOLD_PX;
  // Keep the same object while nothing changed, so subscribers do not re-render.
  if (last.height !== height || last.keyboardOpen !== keyboardOpen) {
    last = { height, keyboardOpen };
  }
  return last;
}

function subscribe(onChange: () => void): () => void {
  const vv = window.visualViewport;
  if (!vv) return () => undefined;
  vv.addEventListener('resize', onChange);
  vv.addEventListener('scroll', onChange);
  return () => {
    vv.removeEventListener('resize', onChange);
    vv.removeEventListener('scroll', onChange);
  };
}

/** The visible part of the screen and the on-screen keyboard state, re-measured on every change. */
export const VisibleViewport = { measure, subscribe };

export function useVisibleViewport(): ViewportMeasure {
  return useSyncExternalStore(subscribe, measure, () => NO_MEASURE);
}
