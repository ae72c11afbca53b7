// App foreground/background. The resume delay is shared by everything that
// restarts work when the app comes back (feed reload, live connection, uploads).

export function isAppHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function onVisibilityChange(listener: (hidden: boolean) => void): () => void {
  const handler = () => listener(isAppHidden());
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

export const RESUME_DELAY_MIN_MS = 250;
export const RESUME_DELAY_SPREAD_MS = 750;

/** 250 ms plus a random share of 750 ms, so returning devices do not all reconnect at once. */
export function resumeDelayMs(random: () => number = Math.random): number {
  return RESUME_DELAY_MIN_MS + random() * RESUME_DELAY_SPREAD_MS;
}

/**
 * Runs `onResume` after the resume delay each time the app returns to the
 * foreground; a new visibility change cancels a pending run.
 */
export function onForegroundResume(onResume: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const stop = onVisibilityChange((hidden) => {
    cancel();
    if (hidden) return;
    timer = setTimeout(() => {
      timer = null;
      if (!isAppHidden()) onResume();
    }, resumeDelayMs());
  });
  return () => {
    cancel();
    stop();
  };
}
