import { notifyManager, QueryClient } from '@tanstack/react-query';

// Answers reach the screens in the same turn they arrive (React batches the
// renders itself), not one timer later: an answer that paints the first screen
// is not held behind a timer.
notifyManager.setScheduler(queueMicrotask);

/** Answers are shown as the service gave them: no silent retries, no refetch on focus. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}
