// Browsers cap a timer at about 24.8 days; longer waits are chained.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Runs `fire` at the epoch time `at`; returns the cancel action. */
export function runAt(at: number, fire: () => void, now: () => number = Date.now): () => void {
  let timer: ReturnType<typeof setTimeout>;
  const arm = () => {
    const left = at - now();
    if (left <= 0) {
      fire();
      return;
    }
    timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
  };
  timer = setTimeout(arm, Math.min(Math.max(at - now(), 0), MAX_TIMER_MS));
  return () => clearTimeout(timer);
}
