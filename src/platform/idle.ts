// Work the first screen does not need waits for the page's first idle moment,
// or at most `longest` ms, so it stays out of the tasks that paint the feed.

/** Default ceiling: a busy phone may not go idle while a reel plays. */
export const IDLE_CEILING_MS = 3000;

/** Runs `work` once the page is idle; the returned function cancels it. */
export function whenIdle(work: () => void, longest = IDLE_CEILING_MS): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => work(), { timeout: longest });
    return () => window.cancelIdleCallback(handle);
  }
  // Without idle callbacks (older Safari), after the tasks already queued.
  const timer = window.setTimeout(work, 1);
  return () => window.clearTimeout(timer);
}
