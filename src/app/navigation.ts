// The app's one way to move through the platform's history. Everything that
// changes the location goes through here so the root and the shell re-read it.

export type HistoryState = Record<string, unknown>;

export const LOCATION_CHANGE_EVENT = 'popstate';

export function currentState(): HistoryState {
  const state: unknown = window.history.state;
  return state !== null && typeof state === 'object' ? { ...(state as HistoryState) } : {};
}

/** Pushes `path` with an empty state record and notifies listeners, as back/forward would. */
export function navigateTo(path: string): void {
  window.history.pushState({}, '', path);
  notifyLocationChange();
}

/** Pushes a new entry without notifying (the caller updates its own screen). */
export function pushPath(path: string): void {
  window.history.pushState({}, '', path);
}

/** Rewrites the current entry: the location when `path` is given, and the state record. */
export function replaceEntry(path: string | null, state: HistoryState): void {
  window.history.replaceState(state, '', path ?? currentLocation());
}

/** Merges keys into the current entry's state record, keeping the location. */
export function patchState(patch: HistoryState): void {
  replaceEntry(null, { ...currentState(), ...patch });
}

export function currentLocation(): string {
  const { pathname, search, hash } = window.location;
  return `${pathname}${search}${hash}`;
}

export function notifyLocationChange(): void {
  const state: unknown = window.history.state;
  window.dispatchEvent(new PopStateEvent(LOCATION_CHANGE_EVENT, { state }));
}

export function onLocationChange(listener: () => void): () => void {
  window.addEventListener(LOCATION_CHANGE_EVENT, listener);
  return () => window.removeEventListener(LOCATION_CHANGE_EVENT, listener);
}
