// MyUploadsLoader: one page of the creator's uploads with their totals. A
// generation counter drops every answer but the newest; silent loads (refresh,
// poll) are skipped while another load is in flight; the poll runs every 10 s
// while an upload is PROCESSING and every 30 s otherwise.

import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../app/http';
import { fetchMyUploads, UPLOADS_FAILED, type UploadsPage } from './uploads';

export const POLL_PROCESSING_MS = 10_000;
export const POLL_IDLE_MS = 30_000;

const EMPTY: UploadsPage = {
  media: [],
  metrics: { totalViews: 0, totalLikes: 0, publishedCount: 0 },
  followersCount: 0,
  currentPage: 1,
  totalPages: 0,
  totalPosts: 0,
};

export interface MyUploads extends UploadsPage {
  loading: boolean;
  error: string;
  polling: boolean;
  refresh: () => void;
  goToPage: (page: number) => void;
}

export function useMyUploads(): MyUploads {
  const [page, setPage] = useState<UploadsPage>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const generation = useRef(0);
  const inFlight = useRef(false);
  const current = useRef(1);

  // Sends the request; only the newest generation's answer is applied.
  const run = useCallback((target: number) => {
    generation.current += 1;
    const mine = generation.current;
    inFlight.current = true;
    fetchMyUploads(target)
      .then((next) => {
        if (mine !== generation.current) return;
        current.current = next.currentPage;
        setPage(next);
      })
      .catch((failure: unknown) => {
        if (mine === generation.current) setError(failureText(failure, UPLOADS_FAILED));
      })
      .finally(() => {
        if (mine !== generation.current) return;
        inFlight.current = false;
        setLoading(false);
      });
  }, []);

  const load = useCallback(
    (target: number, silent: boolean) => {
      if (silent && inFlight.current) return;
      if (!silent) setLoading(true);
      setError('');
      run(target);
    },
    [run],
  );

  // Opening loads page 1 from the initial state (loading, no error).
  useEffect(() => {
    run(1);
    const counter = generation;
    return () => {
      counter.current += 1;
      inFlight.current = false;
    };
  }, [run]);

  const polling = page.media.some((item) => item.status === 'PROCESSING');
  useEffect(() => {
    const timer = setInterval(
      () => load(current.current, true),
      polling ? POLL_PROCESSING_MS : POLL_IDLE_MS,
    );
    return () => clearInterval(timer);
  }, [polling, load]);

  const refresh = useCallback(() => load(current.current, true), [load]);
  const goToPage = useCallback((target: number) => load(target, false), [load]);
  return { ...page, loading, error, polling, refresh, goToPage };
}
