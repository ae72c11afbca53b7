// The waiting list's state: the first page when the screen opens, the first
// page again every 60 seconds once a load has succeeded, and further pages
// appended by "Show more". Loads may overlap (the periodic one and a manual
// one); the last answer to arrive wins. Answers after the screen closed are
// dropped.

import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../masterAdmin';
import { loadQueuePage, QUEUE_FALLBACK, type QueuedPost } from './queueApi';

export const REFRESH_MS = 60_000;

export interface EvergreenQueue {
  posts: QueuedPost[];
  pending: number | null;
  nextSkip: number;
  loadedOnce: boolean;
  loading: boolean;
  error: string;
  clearError: () => void;
  /** The first page, replacing the list. */
  reload: () => Promise<void>;
  /** The page at `nextSkip`, appended. */
  more: () => Promise<void>;
}

export function useEvergreenQueue(token: string): EvergreenQueue {
  const [posts, setPosts] = useState<QueuedPost[]>([]);
  const [pending, setPending] = useState<number | null>(null);
  const [nextSkip, setNextSkip] = useState(0);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [running, setRunning] = useState(token === '' ? 0 : 1);
  const [error, setError] = useState('');
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const fetchPage = useCallback(
    (skip: number): Promise<void> =>
      loadQueuePage(skip)
        .then(
          (page) => {
            if (!alive.current) return;
            setPending(page.pending);
            setPosts((current) => (skip === 0 ? page.posts : [...current, ...page.posts]));
            setNextSkip(page.nextSkip);
            setLoadedOnce(true);
            setError('');
          },
          (failure: unknown) => {
            if (alive.current) setError(messageOf(failure, QUEUE_FALLBACK));
          },
        )
        .finally(() => {
          if (alive.current) setRunning((count) => Math.max(0, count - 1));
        }),
    [],
  );

  const load = useCallback(
    (skip: number) => {
      setRunning((count) => count + 1);
      return fetchPage(skip);
    },
    [fetchPage],
  );

  // The opening load was counted in the initial state.
  useEffect(() => {
    if (token !== '') void fetchPage(0);
  }, [token, fetchPage]);

  useEffect(() => {
    if (!loadedOnce) return;
    const timer = setInterval(() => void load(0), REFRESH_MS);
    return () => clearInterval(timer);
  }, [loadedOnce, load]);

  return {
    posts,
    pending,
    nextSkip,
    loadedOnce,
    loading: running > 0,
    error,
    clearError: useCallback(() => setError(''), []),
    reload: useCallback(() => load(0), [load]),
    more: useCallback(() => load(nextSkip), [load, nextSkip]),
  };
}
