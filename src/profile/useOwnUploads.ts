// The own-uploads source of the profile: the creator area's uploads loader.
// Until that loader is shared, a small stand-in with its polling rule.

import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../app/http';
import { fetchMyUploads, type MyUploadsPage } from '../media';
import type { OwnUploadsSource } from './OwnUploadsList';

const POLL_PROCESSING_MS = 10_000;
const POLL_IDLE_MS = 30_000;

export function useOwnUploads(enabled: boolean): OwnUploadsSource {
  const [page, setPage] = useState<MyUploadsPage | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const generation = useRef(0);
  const current = useRef(1);

  const run = useCallback((target: number) => {
    generation.current += 1;
    const mine = generation.current;
    fetchMyUploads(target).then(
      (next) => {
        if (mine !== generation.current) return;
        current.current = next.currentPage;
        setPage(next);
        setLoading(false);
      },
      (failure: unknown) => {
        if (mine !== generation.current) return;
        setError(failureText(failure, 'Unable to load your uploads.'));
        setLoading(false);
      },
    );
  }, []);

  const load = useCallback(
    (target: number, silent: boolean) => {
      if (!silent) setLoading(true);
      setError('');
      run(target);
    },
    [run],
  );

  useEffect(() => {
    if (!enabled) return;
    run(1);
    const counter = generation;
    return () => {
      counter.current += 1;
    };
  }, [enabled, run]);

  const processing = page?.media.some((item) => item.status === 'PROCESSING') ?? false;
  useEffect(() => {
    if (!enabled) return;
    const timer = setInterval(
      () => load(current.current, true),
      processing ? POLL_PROCESSING_MS : POLL_IDLE_MS,
    );
    return () => clearInterval(timer);
  }, [enabled, processing, load]);

  return {
    media: (page?.media ?? []).map((item) => ({
      id: item.id,
      title: item.title ?? item.caption,
      status: item.status,
      thumbnailUrl: item.thumbnailUrl,
      views: item.views,
      mediaType: item.mediaType,
    })),
    loading,
    error,
    currentPage: page?.currentPage ?? 1,
    totalPages: page?.totalPages ?? 0,
    totalPosts: page?.totalPosts ?? 0,
    refresh: () => load(current.current, true),
    goToPage: (target: number) => load(target, false),
  };
}
