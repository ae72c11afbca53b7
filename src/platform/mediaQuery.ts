// Media queries of the screen (width bands). Screens ask here and never call
// window.matchMedia themselves, so a platform without it, or a test, decides.

import { useCallback, useSyncExternalStore } from 'react';

function list(query: string): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(query);
}

/** Whether the query holds now; false where the platform cannot tell. */
export function matchesMediaQuery(query: string): boolean {
  return list(query)?.matches === true;
}

/** Calls `listener` whenever the query starts or stops holding. */
export function onMediaQueryChange(query: string, listener: () => void): () => void {
  const watched = list(query);
  if (!watched) return () => undefined;
  watched.addEventListener('change', listener);
  return () => watched.removeEventListener('change', listener);
}

/** The query followed live; with `watch` off it reads false and nothing is watched. */
export function useMediaQuery(query: string, watch = true): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => (watch ? onMediaQueryChange(query, onChange) : () => undefined),
    [query, watch],
  );
  return useSyncExternalStore(
    subscribe,
    () => watch && matchesMediaQuery(query),
    () => false,
  );
}
