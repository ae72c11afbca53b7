// The page is going away (closed, reloaded, navigated off). `pagehide` rather
// than `beforeunload`, which would keep the page out of the back-forward cache.

export function onPageLeave(listener: () => void): () => void {
  window.addEventListener('pagehide', listener);
  return () => window.removeEventListener('pagehide', listener);
}
